/*
 * Draws the pieces of a conversation: confirmed messages, outgoing ones and the date chips between
 * them. A confirmed message goes through MessageCell, which asks the controller whose it is and
 * passes an attachment on to Picture or Video. An outgoing one goes through PendingCell, which
 * picks its look from the item's state and draws from the item's own file. No cell keeps state of
 * its own, so what it shows follows from its props and from the controller.
 */
import { observer } from 'mobx-react-lite';
import { AppImage } from '~/common_widget/app_image';
import { EyeIcon } from '~/common_widget/eye_icons';
import { AlertCircleIcon, ClockIcon, PlayIcon } from '~/common_widget/icons';
import { openImageViewer } from '~/common_widget/open_image_viewer';
import { appNavigator } from '~/framework/navigator';
import { formatTime } from '~/helper/time_texts';
import { VideoPlayerScreen } from '~/helper/video_player';
import type { Messages } from '~/records/chat_records';
import type { OutgoingMessage } from '~/app/modules/chat_view/controllers/chat_outbox';
import type { ChatViewController } from '~/app/modules/chat_view/controllers/chat_view_controller';

/**
 * Gives an empty string both when createdAt is missing and when formatTime throws, so a bad
 * timestamp costs one label and not the render of the whole cell.
 */
function timeOf(message: Messages): string {
  try {
    return message.createdAt ? formatTime(message.createdAt) : '';
  } catch {
    return '';
  }
}

const Picture = ({ message, own }: { message: Messages; own: boolean }) => {
  // A missing attachment becomes an empty string, which the click guard treats as false: the
  // button is still drawn, but a tap opens nothing.
  const url = message.attachment ?? '';
  return (
    <button type="button" className="chat-media chat-picture" data-own={own} aria-label="Open picture" onClick={() => url && void openImageViewer([url], 0)}>
      <AppImage url={url} fit="cover" width="100%" height="100%" radius={0} alt="Picture" />
    </button>
  );
};

const Video = observer(function Video({ c, message }: { c: ChatViewController; message: Messages }) {
  // Asked for during render, so an observable thumbnail that arrives later redraws this cell
  // alone. Until there is one, the play mark stands without a picture behind it.
  const frame = c.thumbnailOf(message);
  const url = message.attachment ?? '';
  return (
    <button type="button" className="chat-media chat-video" aria-label="Play video" onClick={() => url && void appNavigator.push(VideoPlayerScreen, { videoUrl: url })}>
      {frame ? <img src={frame} alt="" /> : null}
      <span className="chat-play">
        <PlayIcon size={56} color="rgba(255, 255, 255, 0.7)" />
      </span>
    </button>
  );
});

/** One message: the member's own on the right with its read mark, the other side's on the left. */
export const MessageCell = observer(function MessageCell({ c, message }: { c: ChatViewController; message: Messages }) {
  // Decides the side and also guards the read mark: isRead is asked only about the member's own
  // messages.
  const own = c.isMine(message);
  // Text, image and video are tested separately, so a message with both text and a picture shows
  // the bubble above the picture. Empty text draws no bubble.
  return (
    <div className="chat-cell" data-own={own}>
      <div className="chat-cell-body">
        {message.message ? <div className="chat-bubble">{message.message}</div> : null}
        {message.isImage ? <Picture message={message} own={own} /> : null}
        {message.isVideo ? <Video c={c} message={message} /> : null}
        <div className="chat-status">
          <span>{timeOf(message)}</span>
          {own && c.isRead(message) ? (
            <span className="chat-read" role="img" aria-label="Read">
              <EyeIcon size={13} />
            </span>
          ) : null}
        </div>
      </div>
    </div>
  );
});

/**
 * One of the member's messages the server has not confirmed: the bubble as it will be, with a clock
 * in place of the time while it is on its way, or a red mark when it needs a tap to go again.
 */
export const PendingCell = observer(function PendingCell({ c, item }: { c: ChatViewController; item: OutgoingMessage }) {
  const file = item.file;
  // Shared by both states below, so only the wrapper and status differ between them. The media are
  // spans, not the buttons Picture and Video use, because the retry state wraps this in a button
  // and HTML does not allow one button inside another.
  const body = (
    <>
      {item.text ? <div className="chat-bubble">{item.text}</div> : null}
      {file && item.attachmentType === 'image' ? (
        <span className="chat-media chat-picture" data-own="true">
          <img src={file.previewUrl} alt="Picture" />
        </span>
      ) : null}
      {file && item.attachmentType === 'video' ? (
        <span className="chat-media chat-video">
          <span className="chat-play">
            <PlayIcon size={56} color="rgba(255, 255, 255, 0.7)" />
          </span>
        </span>
      ) : null}
    </>
  );
  // Here the whole cell is the button, so a tap on the text or the media retries too. Any other
  // state falls through to the clock.
  if (item.state === 'notSent') {
    return (
      <div className="chat-cell" data-own="true" data-state="notSent">
        <button type="button" className="chat-cell-body chat-retry" onClick={() => c.retryClk(item)}>
          {body}
          <span className="chat-status chat-not-sent">
            <span role="img" aria-label="Not sent">
              <AlertCircleIcon size={14} />
            </span>
            <span>Tap to retry</span>
          </span>
        </button>
      </div>
    );
  }
  return (
    <div className="chat-cell" data-own="true" data-state="sending">
      <div className="chat-cell-body">
        {body}
        <div className="chat-status">
          <span className="chat-sending" role="img" aria-label="Sending">
            <ClockIcon size={12} />
          </span>
        </div>
      </div>
    </div>
  );
});

/** The date chip over a section; it stays pinned while its section scrolls under it. */
export const DateChip = ({ header }: { header: string }) => (
  <div className="chat-date">
    <span>{header}</span>
  </div>
);
