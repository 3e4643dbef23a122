import { observer } from 'mobx-react-lite';
import { memo } from 'react';
import { AppImage } from '~/common_widget/app_image';
import { ChevronRightIcon } from '~/common_widget/icons';
import type { BusinessesList } from '~/records/business_records';
import { FeedItemType, type FeedItem } from '~/records/feed_items';
import type { AllPosts } from '~/records/post_records';
import type { HomeController } from '~/app/modules/home/controllers/home_controller';
import { LikeAction, PostHeaderLine, PostImage, postImageRatio, SaveAction, timeAgo } from '~/common_widget/post_parts';

/** What a post row draws around its picture (the line above it, the actions and the space below), in px; kept in step with home.css. */
const POST_CHROME_PX = 126;
/** A sponsored row's height, and a section header's (a 1-px line whose chip floats over the rows). */
const SPONSORED_PX = 116;
const HEADER_PX = 1;

/**
 * The height of every row of the list, section headers included, as it will be drawn at `width`: the
 * list places its first screen with these before it has measured anything, so nothing moves once it
 * has.
 */
export function rowHeightEstimates(sections: readonly FeedItem[][], width: number): number[] {
  const heights: number[] = [];
  for (const rows of sections) {
    heights.push(HEADER_PX);
    for (const item of rows) {
      if (item.type === FeedItemType.business) heights.push(SPONSORED_PX);
      else heights.push(POST_CHROME_PX + width / postImageRatio(item.post?.image, item.post?.imageRatio));
    }
  }
  return heights;
}

/** A section's header chip; it stays pinned while its section scrolls and shows only while `isShowHeader`. */
export const DateHeader = observer(function DateHeader({ c, header }: { c: HomeController; header: string }) {
  return (
    <div className="date-header" role="heading" aria-level={2}>
      {c.isShowHeader ? <span className="date-header-chip">{header}</span> : <span className="sr-only">{header}</span>}
    </div>
  );
});

/** One post of the feed: who published it, the picture, the heart, the count, the bookmark and the time. It draws again when the store's post changes. */
export const CellPost = observer(function CellPost({ c, header, post, first }: { c: HomeController; header: string; post: AllPosts; first?: boolean }) {
  const id = post.id;
  return (
    <article className="post-cell" aria-label={`Post by ${post.business?.companyName ?? ''}`}>
      <PostHeaderLine
        logo={post.business?.logo}
        companyName={post.business?.companyName}
        fullName={post.user?.fullName}
        onTap={() => c.btnBusinessClk(post.businessId)}
      />
      <PostImage url={post.image} alt={post.business?.companyName ?? 'Post'} ratio={post.imageRatio} priority={first} />
      <div className="post-actions">
        <LikeAction post={post} onTap={() => id !== undefined && void c.apiCallLikeUnlike(header, id)} />
        <SaveAction post={post} onTap={() => id !== undefined && void c.apiCallSaveUnSavePost(header, id)} />
        <span className="post-time">{timeAgo(post.createdAt)}</span>
      </div>
    </article>
  );
});

/** A sponsored business between posts; the whole row opens the business. */
export const CellBusiness = observer(function CellBusiness({ c, business }: { c: HomeController; business: BusinessesList }) {
  return (
    <button type="button" className="sponsored-cell" onClick={() => c.btnBusinessClk(business.id)}>
      <span className="sponsored-logo">
        {business.logo ? <AppImage url={business.logo} fit="cover" width={90} height={90} radius={8} alt={business.companyName ?? ''} /> : null}
      </span>
      <span className="sponsored-text">
        <span className="sponsored-label">Sponsored</span>
        <span className="sponsored-name">{business.companyName ?? ''}</span>
        <span>{business.contactName ?? ''}</span>
        <span>{business.contactPhone ?? ''}</span>
        <span>{business.address?.city?.name ?? ''}</span>
      </span>
      <ChevronRightIcon size={22} color="var(--grey)" />
    </button>
  );
});

interface FeedRowProps {
  c: HomeController;
  header: string;
  item: FeedItem | undefined;
  /** The first row of the list: its picture is fetched first. */
  first?: boolean;
}

/** Rows are worked out afresh on each drawing; the same post or business under the same header is the same row. */
const sameRow = (a: FeedRowProps, b: FeedRowProps) =>
  a.c === b.c && a.header === b.header && a.first === b.first && a.item?.type === b.item?.type && a.item?.post === b.item?.post && a.item?.business === b.item?.business;

/** One row; drawn again only when its post or business or its section changes (a like draws only its heart). */
export const FeedRow = memo(function FeedRow({ c, header, item, first }: FeedRowProps) {
  if (!item) return null;
  if (item.type === FeedItemType.business && item.business) return <CellBusiness c={c} business={item.business} />;
  if (item.post) return <CellPost c={c} header={header} post={item.post} first={first} />;
  return null;
}, sameRow);
