import { observer } from 'mobx-react-lite';
import { Virtuoso } from 'react-virtuoso';
import { CommonAppBar } from '~/common_widget/app_bar';
import { useExitOnBack } from '~/common_widget/app_dialog';
import { AppImage } from '~/common_widget/app_image';
import { AddIcon, ClockIcon } from '~/common_widget/icons';
import { ListErrorBoundary } from '~/common_widget/list_error_boundary';
import { PullToRefresh } from '~/common_widget/pull_to_refresh';
import { useScrollReport } from '~/common_widget/use_scroll_report';
import { useController } from '~/framework/use_controller';
import type { ChatList } from '~/records/chat_records';
import type { OutgoingMessage } from '~/app/modules/chat_view/controllers/chat_outbox';
import { ChatListController } from '~/app/modules/chat_list/controllers/chat_list_controller';
import './chat_list.css';

/**
 * Also stands below a filled list, not just an empty one, whenever no further page is being
 * loaded.
 */
export const EMPTY_HINT = 'Search for business which you like to chat.';

/** What the member wrote and the server has not got yet: its text (or what it is), with the clock. */
function pendingText(item: OutgoingMessage): string {
  if (item.text !== '') return item.text;
  return item.attachmentType === 'video' ? 'Video' : 'Photo';
}

const ChatRow = observer(function ChatRow({ c, entry }: { c: ChatListController; entry: ChatList }) {
  const unread = entry.unreadCount ?? 0;
  const pending = c.pendingOf(entry);
  return (
    <button type="button" className="chat-row" data-unread={unread >= 1} onClick={() => c.btnChatClk(entry)}>
      <AppImage url={entry.img ?? ''} fit="cover" width={50} height={50} radius={25} alt={entry.name ?? ''} className="chat-row-picture" />
      <span className="chat-row-text">
        <span className="chat-row-name">{entry.name ?? ''}</span>
        {entry.companyName ? <span className="chat-row-line">{entry.companyName}</span> : null}
        {pending ? (
          <span className="chat-row-line chat-row-pending">
            <span role="img" aria-label="Sending">
              <ClockIcon size={11} />
            </span>
            {pendingText(pending)}
          </span>
        ) : (
          <span className="chat-row-line">{entry.lastMessage ?? ''}</span>
        )}
      </span>
      {unread > 0 ? (
        <span className="chat-row-badge" role="img" aria-label={`${unread} unread`}>
          {unread}
        </span>
      ) : null}
    </button>
  );
});

/** The item after the last entry: the spinner while a page loads, otherwise the hint. */
const ListEnd = observer(function ListEnd({ context: c }: { context?: ChatListController }) {
  // Virtuoso renders the footer itself, so the controller arrives through its `context` prop and
  // may be undefined by type. Reading the flag here redraws the footer alone when loading starts
  // or ends.
  if (c?.isMainLoadMore) {
    return (
      <div className="chat-list-more" role="progressbar" aria-label="Loading more chats">
        <span className="chat-spinner" />
      </div>
    );
  }
  return <div className="chat-list-hint">{EMPTY_HINT}</div>;
});

export const ChatListView = observer(function ChatListView() {
  const c = useController(ChatListController);
  useExitOnBack();
  const { scrollerRef, scroller } = useScrollReport(c.scrollController);
  return (
    <main className="tab-screen chat-list">
      <CommonAppBar titleTxt="Chats" />
      <PullToRefresh onRefresh={() => c.refresh()} scroller={scroller}>
        <ListErrorBoundary name="chat list">
          <Virtuoso
            className="chat-list-scroll"
            data={c.arrChatList.records}
            computeItemKey={(i, entry) => entry.id ?? `i${i}`}
            itemContent={(_i, entry) => <ChatRow c={c} entry={entry} />}
            context={c}
            components={{ Footer: ListEnd }}
            scrollerRef={scrollerRef}
            increaseViewportBy={{ top: 200, bottom: 400 }}
          />
        </ListErrorBoundary>
      </PullToRefresh>
      <button type="button" className="chat-new" aria-label="New chat" onClick={() => c.btnNewChatClk()}>
        <AddIcon size={26} color="#FFFFFF" />
      </button>
    </main>
  );
});
