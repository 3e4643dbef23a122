import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { AppImage } from '~/common_widget/app_image';
import type { BadgeTone } from '~/helper/review_badge';
import type { BusinessesList } from '~/records/business_records';
import './business_card.css';

/** A bold centred badge framed and tinted in its colour; "by" and the name on a second line when given. */
export function StatusBadge({ text, tone, by }: { text: string; tone: BadgeTone; by?: string }) {
  return (
    <span className="status-badge" data-tone={tone}>
      <span className="status-badge-state">{text}</span>
      {by !== undefined ? <span className="status-badge-by">by {by}</span> : null}
    </span>
  );
}

/** The small accent button of a business row that opens its posts. */
export function ManagePostsButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="manage-posts" onClick={onTap}>
      Manage Posts
    </button>
  );
}

/**
 * One business as the directory and the member's own list show it: a flat card with the logo on the
 * left, a square `logoWidth` wide (at most 120 px), four lines of text of at most two lines each, and
 * a footer of buttons and badges that wraps rather than covering the lines.
 */
export const BusinessCard = observer(function BusinessCard({
  business,
  logoWidth,
  footer,
  onTap,
}: {
  business: BusinessesList;
  logoWidth: string;
  footer: ReactNode;
  onTap: () => void;
}) {
  const name = business.companyName ?? '';
  return (
    <div className="business-card">
      {/* The whole card opens the business; the footer's buttons sit above it as taps of their own. */}
      <button type="button" className="row-open" aria-label={name} onClick={onTap} />
      <span className="business-card-logo" style={{ width: `min(${logoWidth}, 120px)` }}>
        <AppImage url={business.logo ?? ''} fit="cover" width="100%" height="100%" radius={8} alt={name} />
      </span>
      <span className="business-card-text">
        <span className="business-card-lines">
          <span className="business-card-name">{name}</span>
          <span className="business-card-line">{business.contactName ?? ''}</span>
          <span className="business-card-line grey">{business.contactPhone ?? ''}</span>
          <span className="business-card-line grey">{business.contactEmail ?? ''}</span>
        </span>
        <span className="business-card-footer">{footer}</span>
      </span>
    </div>
  );
});

/** The spinner row at the end of a list while a further page loads (one and a half times the usual size). */
export function LoadMoreRow({ loading }: { loading: boolean }) {
  return <div className="load-more-row">{loading ? <span className="load-more-spinner" role="progressbar" aria-label="Loading more" /> : null}</div>;
}
