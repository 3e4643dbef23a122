import { observer } from 'mobx-react-lite';
import { memo } from 'react';
import { AppImage } from '../../../../common_widget/app_image';
import { ChevronRightIcon } from '../../../../common_widget/icons';
import type { BusinessesList } from '../../all_business_list/controllers/business_list_model';
import { FeedItemType, type AllPosts, type FeedItem } from '../controllers/all_post_model';
import type { HomeController } from '../controllers/home_controller';
import { LikeAction, PostHeaderLine, PostImage, SaveAction, timeAgo } from '../../../../common_widget/post_parts';

/** A section's header chip; it stays pinned while its section scrolls and shows only while `isShowHeader`. */
export const DateHeader = observer(function DateHeader({ c, header }: { c: HomeController; header: string }) {
  return (
    <div className="date-header" role="heading" aria-level={2}>
      {c.isShowHeader ? <span className="date-header-chip">{header}</span> : <span className="sr-only">{header}</span>}
    </div>
  );
});

/** One post of the feed: who published it, the picture, the heart, the count, the bookmark and the time. */
export function CellPost({ c, header, post }: { c: HomeController; header: string; post: AllPosts }) {
  const id = post.id;
  return (
    <article className="post-cell" aria-label={`Post by ${post.business?.companyName ?? ''}`}>
      <PostHeaderLine
        logo={post.business?.logo}
        companyName={post.business?.companyName}
        fullName={post.user?.fullName}
        onTap={() => c.btnBusinessClk(post.businessId)}
      />
      <PostImage url={post.image} alt={post.business?.companyName ?? 'Post'} />
      <div className="post-actions">
        <LikeAction post={post} onTap={() => id !== undefined && void c.apiCallLikeUnlike(header, id)} />
        <SaveAction post={post} onTap={() => id !== undefined && void c.apiCallSaveUnSavePost(header, id)} />
        <span className="post-time">{timeAgo(post.createdAt)}</span>
      </div>
    </article>
  );
}

/** A sponsored business between posts; the whole row opens the business. */
export function CellBusiness({ c, business }: { c: HomeController; business: BusinessesList }) {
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
}

interface FeedRowProps {
  c: HomeController;
  header: string;
  item: FeedItem | undefined;
}

/** Rows are worked out afresh on each drawing; the same post or business under the same header is the same row. */
const sameRow = (a: FeedRowProps, b: FeedRowProps) =>
  a.c === b.c && a.header === b.header && a.item?.type === b.item?.type && a.item?.post === b.item?.post && a.item?.business === b.item?.business;

/** One row; drawn again only when its post or business or its section changes (a like draws only its heart). */
export const FeedRow = memo(function FeedRow({ c, header, item }: FeedRowProps) {
  if (!item) return null;
  if (item.type === FeedItemType.business && item.business) return <CellBusiness c={c} business={item.business} />;
  if (item.post) return <CellPost c={c} header={header} post={item.post} />;
  return null;
}, sameRow);
