/*
 * Draws the details screen of one business from its controller. The outer view obtains the
 * controller and reads the current record, then hands both down to the body, which passes them on
 * to the carousel when there are images. Taps go back as controller calls, and a changed record or
 * page index redraws the observers that read it. Whether the business belongs to another member
 * decides between the editing and deleting actions and the one that saves the contact. Until a
 * record is there, the space between the bars stays empty.
 */
import { observer } from 'mobx-react-lite';
import { CommonAppBar } from '~/common_widget/app_bar';
import { AppImage } from '~/common_widget/app_image';
import { ContactsIcon } from '~/common_widget/icons';
import { openImageViewer } from '~/common_widget/open_image_viewer';
import { useScrollReport } from '~/common_widget/use_scroll_report';
import { useIsDark } from '~/common_widget/use_theme';
import { DetailRowWithMoreButton } from '~/helper/detail_row_with_more_button';
import { ImagePath } from '~/helper/image_path';
import { useController } from '~/framework/use_controller';
import { StatusBadge } from '~/app/modules/all_business_list/views/business_card';
import type { BusinessesList } from '~/records/business_records';
import { BusinessDetailsController } from '~/app/modules/business_details/controllers/business_details_controller';
import { addressText } from '~/app/modules/business_details/controllers/business_links';
import { ContactFab } from './contact_fab';
import { TintedImage } from './tinted_image';
import './business_details.css';

/** One dot per page; the dot of the page in view is wide and in the accent colour. */
export const DotIndicator = observer(function DotIndicator({ length, c }: { length: number; c: BusinessDetailsController }) {
  // The page index is read here and not in the carousel, so a swipe to another page redraws the
  // dots but not the images. The row is hidden from screen readers, as each image button already
  // says "View image 2 of 5".
  return (
    <div className="dot-indicator" aria-hidden="true">
      {Array.from({ length }, (_, i) => (
        <span key={i} className="dot" data-current={i === c.currentIndex} />
      ))}
    </div>
  );
});

/**
 * A plain component, not an observer: it redraws when the body does. The viewer gets the
 * controller's address list, which keeps an entry for an image without an address, so index `i`
 * means the same image in both lists.
 */
function Carousel({ c, business }: { c: BusinessDetailsController; business: BusinessesList }) {
  // The dots depend on this scroll controller: the details controller divides its position by the
  // viewport width and rounds. With pages 300 wide, a position of 460 gives 1.53 and so index 2.
  // Each page must therefore be as wide as the viewport.
  const { scrollerRef } = useScrollReport(c.scrollController, 'horizontal');
  const images = business.featuredImages ?? [];
  const name = business.companyName ?? '';
  return (
    <div className="carousel">
      <div className="carousel-track" ref={scrollerRef}>
        {images.map((image, i) => (
          <div key={i} className="carousel-page">
            <button
              type="button"
              className="carousel-card"
              aria-label={`View image ${i + 1} of ${images.length}`}
              onClick={() => void openImageViewer(c.featuredImageUrls, i)}
            >
              <AppImage url={image.url ?? ''} fit="cover" width="100%" height={200} radius={10} alt={name} />
            </button>
          </div>
        ))}
      </div>
      <DotIndicator length={images.length} c={c} />
    </div>
  );
}

/**
 * Needs a loaded record, so the caller checks for one first. Saving the contact and deleting the
 * business never appear together, since both hang on the same ownership test.
 */
const Body = observer(function Body({ c, business }: { c: BusinessDetailsController; business: BusinessesList }) {
  // Undefined for an approved business, and for another member's business in any state but 0, so a
  // rejection shows only on the member's own.
  const badge = c.reviewBadge;
  const name = business.companyName ?? '';
  // A missing list counts as empty; without this test the heading would stand over a carousel with
  // no pages.
  const hasImages = (business.featuredImages?.length ?? 0) > 0;
  // The address section asks only whether the first address line is defined, so an empty line
  // still shows it, while the logo is left out for an empty address too.
  return (
    <main className="page-scroll details-body">
      <AppImage url={business.banner ?? ''} fit="cover" width="100%" height={150} radius={0} alt={name} className="details-banner" />
      <div className="details-head">
        {business.logo ? <AppImage url={business.logo} fit="cover" width={80} height={80} radius={40} alt={name} /> : null}
        <div className="details-names">
          <h2 className="details-company">{name}</h2>
          <span className="details-contact">{business.contactName ?? ''}</span>
        </div>
        {badge ? <StatusBadge text={badge.text} tone={badge.tone} by={badge.by} /> : null}
        {c.isOtherMembers ? (
          <button type="button" className="icon-button" aria-label="Save contact" onClick={() => void c.btnSaveContact()}>
            <ContactsIcon size={26} />
          </button>
        ) : null}
      </div>
      {hasImages ? (
        <section className="details-section">
          <h3 className="details-heading">Services / Products Images</h3>
          <Carousel c={c} business={business} />
        </section>
      ) : null}
      {business.address?.addressLine1 !== undefined ? (
        <section className="details-section">
          <h3 className="details-heading">Address</h3>
          <p className="details-address">{addressText(business)}</p>
        </section>
      ) : null}
      <section className="details-section">
        <h3 className="details-heading">Business Description</h3>
        <DetailRowWithMoreButton title="" detail={business.about ?? ''} />
      </section>
      {!c.isOtherMembers ? (
        <button type="button" className="details-delete" onClick={() => void c.showDeleteBusinessDialog()}>
          DELETE BUSINESS
        </button>
      ) : null}
    </main>
  );
});

export const BusinessDetailsView = observer(function BusinessDetailsView() {
  const c = useController(BusinessDetailsController);
  const isDark = useIsDark();
  // Undefined until the first load has put a record in the store's list; reading it inside the
  // observer makes the body appear then, and redraws it after an edit is saved.
  const business = c.businesses;
  // The app bar, bottom bar and contact button do not wait for the record. The contact button
  // stays disabled while the controller's link count is 0, which is also its value before loading
  // ends.
  return (
    <div className="business-details">
      <CommonAppBar
        titleTxt="Business Details"
        actions={
          !c.isOtherMembers ? (
            <button type="button" className="icon-button" aria-label="Edit" onClick={() => c.btnEditClk()}>
              <TintedImage src={ImagePath.icEdit} tint="var(--text)" size={22} />
            </button>
          ) : null
        }
      />
      {business ? <Body c={c} business={business} /> : <main className="page-scroll" />}
      <div className="details-bottom-bar">
        <button type="button" className="details-bar-button" aria-label="Chat" onClick={() => void c.btnChatClk()}>
          <img src={isDark ? ImagePath.icMail : ImagePath.icMail2} alt="" width={30} height={30} />
        </button>
        <span className="details-bar-gap" aria-hidden="true" />
        <button type="button" className="details-bar-button" aria-label="Call" onClick={() => c.btnCallClk()}>
          <img src={isDark ? ImagePath.icCall : ImagePath.icCall2} alt="" width={30} height={30} />
        </button>
      </div>
      <ContactFab c={c} />
    </div>
  );
});
