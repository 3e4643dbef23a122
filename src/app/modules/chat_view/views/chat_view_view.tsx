/*
 * Lays out the chat screen: the other side's name and presence in the app bar, the messages
 * grouped by day, and the input row. ChatViewView gets one ChatViewController and shares it with
 * Header and MessageList, so taps and typing go to the controller and its observable changes come
 * back as redraws. On each render MessageList builds rows from the confirmed and pending messages,
 * then hands them through the list's context to renderers defined once outside the component.
 * Those renderers turn the list's indexes back into positions in the rows.
 */
import { observer } from 'mobx-react-lite';
import { useRef, type MouseEvent } from 'react';
import { GroupedVirtuoso, type GroupedVirtuosoHandle } from 'react-virtuoso';
import { CommonAppBar } from '~/common_widget/app_bar';
import { AppImage } from '~/common_widget/app_image';
import { AppTextField } from '~/common_widget/app_textfield';
import { PaperclipIcon, PhoneIcon, SendIcon } from '~/common_widget/icons';
import { ListErrorBoundary } from '~/common_widget/list_error_boundary';
import { useScrollReport } from '~/common_widget/use_scroll_report';
import { useController } from '~/framework/use_controller';
import { utils } from '~/helper/utils';
import { clock } from '~/helper/time_texts';
import { chatRows, dayOfDate, getHeader, type ChatRows } from '~/app/modules/chat_view/controllers/chat_sections';
import { ChatViewController } from '~/app/modules/chat_view/controllers/chat_view_controller';
import { DateChip, MessageCell, PendingCell } from './chat_cells';
import './chat_view.css';

const Header = observer(function Header({ c }: { c: ChatViewController }) {
  // Both parts must hold: while the member's own link is down, the other side is not marked
  // online, whatever isOtherOnline last said.
  const online = c.isLinkUp && c.isOtherOnline;
  const img = c.data?.img ?? '';
  const name = c.data?.name ?? '';
  return (
    <div className="chat-header">
      {c.isHeaderPicture ? <AppImage url={img} fit="cover" width={40} height={40} radius={20} alt={name} className="chat-header-picture" /> : null}
      <div className="chat-header-text">
        <h1 className="chat-header-name">{name}</h1>
        <div className="chat-presence" data-online={online} aria-live="polite">
          <span className="chat-presence-dot" aria-hidden="true" />
          <span>{c.presenceText}</span>
        </div>
      </div>
    </div>
  );
});

/** Taps on the body outside its controls put the keyboard away. */
function hideKeyboardOnTap(e: MouseEvent) {
  // closest walks up from the tapped element, so a tap on the icon inside a button counts as the
  // button and leaves the keyboard up. Pictures and videos in the list are buttons too, so they
  // are spared as well.
  if (!(e.target as HTMLElement).closest('input, textarea, button')) utils.hideKeyboard();
}

/**
 * Values from a single render of MessageList. rows and first belong together, since an index from
 * the list means something only against the pair.
 */
interface ListContext {
  c: ChatViewController;
  rows: ChatRows;
  /**
   * The list's number for its first message. Lowering it by the count of older messages put in
   * front keeps the others' indexes: going from 1000 to 990 with ten added, the message at
   * position 3 moves to 13 and is still 1003.
   */
  first: number;
  now: Date;
}

// Given once to the list: what changes reaches them through the list's context.
const groupContent = (i: number, { rows, now }: ListContext) => <DateChip header={rows.days[i] === undefined ? '' : getHeader(rows.days[i], now)} />;
const itemContent = (index: number, _group: number, _data: unknown, { c, rows, first }: ListContext) => {
  // With first at 1000, index 1002 reads rows.rows[2]. This array counts messages only, while
  // rows.keys counts date chips too: with sections of 2 and 3 messages, the third message is
  // rows.rows[2] but rows.keys[4].
  const row = rows.rows[index - first];
  // An index outside the current rows draws nothing instead of failing on an undefined row.
  if (!row) return null;
  return row.item ? <PendingCell c={c} item={row.item} /> : <MessageCell c={c} message={row.message} />;
};
// The list asks for the key of every row it draws, date chips counted, so a message keeps its cell as rows are added.
const itemKey = (index: number, _data: unknown, { rows, first }: ListContext) => rows.keys[index - first] ?? `i${index}`;

/** The messages in their date sections; a new message redraws this list alone, not the header or the input. */
const MessageList = observer(function MessageList({ c }: { c: ChatViewController }) {
  const virtuoso = useRef<GroupedVirtuosoHandle>(null);
  // Lets the controller's scrollController drive the list through the ref: one callback brings a
  // given index to the bottom edge, the other goes to the last row. Before the list mounts the ref
  // is null, and both do nothing.
  const { scrollerRef } = useScrollReport(
    c.scrollController,
    'vertical',
    (index) => virtuoso.current?.scrollToIndex({ index, align: 'end' }),
    (smooth) => virtuoso.current?.scrollToIndex({ index: 'LAST', align: 'end', behavior: smooth ? 'smooth' : 'auto' }),
  );

  // Read once per render, so the sections and the chip labels are worked out from the same moment
  // even if midnight passes in between.
  const now = clock.now();
  // slice reads the whole array during render, which makes this observer redraw when messages are
  // added, removed or replaced, and gives chatRows plain copies to work from.
  const rows = chatRows(c.arrMsg.slice(), c.pending.slice(), dayOfDate(now));
  const context: ListContext = { c, rows, first: c.firstItemIndex, now };
  // data-shown only marks the wrapper. The list is mounted either way, so it can be scrolled into
  // place before it is shown.
  return (
    <div className="chat-messages" data-shown={c.isListShown}>
      <ListErrorBoundary name="conversation">
        <GroupedVirtuoso
          ref={virtuoso}
          className="chat-scroll"
          context={context}
          firstItemIndex={context.first}
          groupCounts={rows.counts}
          groupContent={groupContent}
          itemContent={itemContent}
          computeItemKey={itemKey}
          scrollerRef={scrollerRef}
          // At the end already, the list follows a new message by itself.
          followOutput="auto"
          increaseViewportBy={{ top: 300, bottom: 300 }}
          defaultItemHeight={56}
        />
      </ListErrorBoundary>
    </div>
  );
});

export const ChatViewView = observer(function ChatViewView() {
  const c = useController(ChatViewController);
  // Send passes no text along, because the field is bound to c.txtMsg, which the controller owns.
  return (
    <div className="chat-view">
      <CommonAppBar
        titleView={<Header c={c} />}
        actions={
          <button type="button" className="icon-button" aria-label="Call" onClick={() => c.btnCallClk()}>
            <PhoneIcon size={22} />
          </button>
        }
      />
      <main className="chat-body" onClick={hideKeyboardOnTap}>
        <MessageList c={c} />
        <div className="chat-input">
          <button type="button" className="icon-button" aria-label="Attach" onClick={() => void c.imagePickerView()}>
            <PaperclipIcon size={22} />
          </button>
          <div className="chat-field">
            <AppTextField controller={c.txtMsg} hintText="Type Here..." keyboardType="multiline" minLines={1} maxLines={5} onChange={(text) => c.onTextChanged(text)} />
          </div>
          <button type="button" className="icon-button chat-send" aria-label="Send" onClick={() => c.btnSendClick()}>
            <SendIcon size={24} color="var(--accent)" />
          </button>
        </div>
      </main>
    </div>
  );
});
