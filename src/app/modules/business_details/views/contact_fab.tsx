import { observer } from 'mobx-react-lite';
import { useCallback, type CSSProperties } from 'react';
import { CloseIcon } from '~/common_widget/icons';
import { useIsDark } from '~/common_widget/use_theme';
import { ImagePath } from '~/helper/image_path';
import { useBackRule } from '~/framework/use_controller';
import type { BusinessDetailsController } from '~/app/modules/business_details/controllers/business_details_controller';
import { fanOffsets, type LinkKind } from '~/app/modules/business_details/controllers/business_links';
import { TintedImage } from './tinted_image';

/** How far the link buttons fan out from the centre of the contact button. */
export const FAN_DISTANCE = 100;

const LINK_IMAGES: Record<LinkKind, string> = {
  instagram: ImagePath.icInstagram,
  facebook: ImagePath.icFB,
  whatsapp: ImagePath.icWhatsapp,
  site: ImagePath.icWebsite,
};

/** While the fan is open, back closes it instead of leaving the screen. */
function FanBackRule({ c }: { c: BusinessDetailsController }) {
  const rule = useCallback(() => (c.closeFab(), true), [c]);
  useBackRule(rule);
  return null;
}

/**
 * The expandable contact button over the bottom bar: the menu image while closed (grey and inert when
 * the business has no links), a fan of the business's links when open, over a darkened, blurred screen.
 */
export const ContactFab = observer(function ContactFab({ c }: { c: BusinessDetailsController }) {
  const isDark = useIsDark();
  const links = c.linkButtons;
  const offsets = fanOffsets(links.length, FAN_DISTANCE);
  const disabled = c.socialLinkCount === 0;
  const open = c.isFabOpen && !disabled;
  return (
    <>
      {open ? (
        <>
          <FanBackRule c={c} />
          <div className="fab-backdrop" onClick={() => c.closeFab()} aria-hidden="true" />
        </>
      ) : null}
      <div className="contact-fab" data-open={open}>
        {open
          ? links.map((link, i) => (
              <button
                key={link.kind}
                type="button"
                className="fab-link"
                aria-label={link.label}
                style={{ '--x': `${offsets[i].x}px`, '--y': `${offsets[i].y}px` } as CSSProperties}
                onClick={() => void c.btnLinkClk(link.address, link.kind)}
              >
                <img src={LINK_IMAGES[link.kind]} alt="" width={26} height={26} />
              </button>
            ))
          : null}
        {open ? (
          <button type="button" className="fab-close" aria-label="Close" onClick={() => c.closeFab()}>
            <CloseIcon size={18} color="#0D0D0D" />
          </button>
        ) : (
          <button
            type="button"
            className="fab-menu"
            aria-label="Contact links"
            aria-expanded={false}
            disabled={disabled}
            onClick={() => c.toggleFab()}
          >
            {disabled ? (
              <TintedImage src={ImagePath.icMenu2} tint="rgba(117, 117, 117, 0.4)" size={44} />
            ) : (
              <img src={isDark ? ImagePath.icMenu : ImagePath.icMenu2} alt="" width={44} height={44} />
            )}
          </button>
        )}
      </div>
    </>
  );
});
