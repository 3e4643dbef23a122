import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { AppImage } from './app_image';
import type { PostState } from '~/helper/post_actions';
import { getTimeAgo, getTimeAgoShort } from '~/helper/time_texts';
import { BookmarkFilledIcon, BookmarkIcon, HeartFilledIcon, HeartIcon } from './icons';
import { openImageViewer } from './open_image_viewer';

/** Learned shapes of post pictures, so a row that comes back into view is laid out at its final height at once. */
const aspectRatios = new Map<string, number>();
const DEFAULT_RATIO = 16 / 9;

/** The picture's shape: as the post tells it, else as it was seen, else a first guess. */
export function postImageRatio(url: string | undefined, told?: number): number {
  return told ?? (url ? aspectRatios.get(url) : undefined) ?? DEFAULT_RATIO;
}

/** The long time-ago text, or nothing for a missing or unreadable time. */
export function timeAgo(text: string | undefined, short = false): string {
  if (!text) return '';
  try {
    return short ? getTimeAgoShort(text) : getTimeAgo(text);
  } catch {
    return '';
  }
}

/** The business logo, its name and below it the publishing member; opens the business when given a tap, else opens nothing. */
export function PostHeaderLine({ logo, companyName, fullName, onTap }: { logo?: string; companyName?: string; fullName?: string; onTap?: () => void }) {
  const content = (
    <>
      <span className="post-logo">
        {logo ? <AppImage url={logo} fit="cover" width={50} height={50} radius={25} alt={companyName ?? ''} /> : null}
      </span>
      <span className="post-names">
        <span className="post-company">{companyName ?? ''}</span>
        <span className="post-member">{fullName ?? ''}</span>
      </span>
    </>
  );
  if (!onTap) return <div className="post-head post-head-static">{content}</div>;
  return (
    <button type="button" className="post-head" onClick={onTap}>
      {content}
    </button>
  );
}

/** Remembers the shape of a picture that has arrived and gives its box that shape at once, without drawing the row again. */
function learnRatio(url: string, img: HTMLImageElement): void {
  if (!img.naturalWidth || !img.naturalHeight) return;
  const ratio = img.naturalWidth / img.naturalHeight;
  aspectRatios.set(url, ratio);
  const box = img.closest<HTMLElement>('.post-image');
  if (box) box.style.aspectRatio = String(ratio);
}

/**
 * The post picture across the full width; a tap opens it full screen. `ratio` is the shape the post
 * tells, so the box is drawn at its final size before the picture arrives; `priority` fetches it ahead
 * of everything else on screen (the first post's picture is the largest thing on the first screen).
 */
export function PostImage({ url, alt, ratio, priority }: { url?: string; alt: string; ratio?: number; priority?: boolean }) {
  return (
    <button
      type="button"
      className="post-image"
      aria-label={`View image: ${alt}`}
      // Read from the learned shapes on every drawing, so a later drawing never undoes what a load set.
      style={{ aspectRatio: String(postImageRatio(url, ratio)) }}
      onClick={() => url && void openImageViewer([url], 0)}
    >
      {url ? (
        <AppImage url={url} fit="cover" width="100%" height="100%" radius={0} alt={alt} priority={priority} onLoad={(img) => learnRatio(url, img)} />
      ) : null}
    </button>
  );
}

/** An icon button of a post's action line. */
export function ActionButton({ label, pressed, onTap, children }: { label: string; pressed?: boolean; onTap: () => void; children: ReactNode }) {
  return (
    <button type="button" className="post-action" aria-label={label} aria-pressed={pressed} onClick={onTap}>
      {children}
    </button>
  );
}

/**
 * The heart and the count of a post. It reads the post's observable values itself, so a confirmed
 * like draws this heart again and nothing else on screen.
 */
export const LikeAction = observer(function LikeAction({ post, outline, onTap }: { post?: PostState; outline?: string; onTap: () => void }) {
  const liked = post?.liked === true;
  return (
    <>
      <ActionButton label="Like" pressed={liked} onTap={onTap}>
        {liked ? <HeartFilledIcon size={24} color="#E53935" /> : <HeartIcon size={24} color={outline} />}
      </ActionButton>
      <span className="post-count" data-testid="likes-count">
        {post?.likesCount ?? 0}
      </span>
    </>
  );
});

/** The bookmark of a post; like the heart, it draws again on its own. */
export const SaveAction = observer(function SaveAction({ post, onTap }: { post?: PostState; onTap: () => void }) {
  const saved = post?.savePost === true;
  return (
    <ActionButton label="Save" pressed={saved} onTap={onTap}>
      {saved ? <BookmarkFilledIcon size={23} /> : <BookmarkIcon size={23} />}
    </ActionButton>
  );
});
