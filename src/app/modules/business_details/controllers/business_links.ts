import type { NewContact } from '~/platform/contacts';
import type { BusinessesList, SocialLinks } from '~/records/business_records';

/** The public click-to-chat address of WhatsApp; the number's digits follow it. */
export const WHATSAPP_CHAT_BASE = 'https://wa.me/';
/** Numbers shorter than this are taken as national numbers of the network's home country. */
const FULL_NUMBER_DIGITS = 11;
const HOME_COUNTRY_CODE = '91';
/** Each link after the first widens the fan by this much, up to a half circle. */
const FAN_STEP_DEGREES = 30;
const FAN_MAX_DEGREES = 180;

/** The digits of a WhatsApp number or link, with the home country code in front of a national number. */
export function whatsappDigits(value: string): string {
  const digits = value.replace(/[^0-9]/g, '');
  return digits.length < FULL_NUMBER_DIGITS ? HOME_COUNTRY_CODE + digits : digits;
}

export function whatsappChatUrl(value: string): string {
  return WHATSAPP_CHAT_BASE + whatsappDigits(value);
}

export type LinkKind = 'instagram' | 'facebook' | 'whatsapp' | 'site';

export interface LinkButton {
  kind: LinkKind;
  /** The accessible name of its button. */
  label: string;
  address: string;
}

const LINK_ORDER: readonly { kind: LinkKind; label: string }[] = [
  { kind: 'instagram', label: 'Instagram' },
  { kind: 'facebook', label: 'Facebook' },
  { kind: 'whatsapp', label: 'WhatsApp' },
  { kind: 'site', label: 'Website' },
];

/** The link buttons of the fan, in their order, one for each link the business has. */
export function linkButtons(links: SocialLinks | undefined): LinkButton[] {
  return LINK_ORDER.flatMap(({ kind, label }) => {
    const address = links?.[kind];
    return address ? [{ kind, label, address }] : [];
  });
}

/** The angle the fan of `count` link buttons opens over, in degrees. */
export function fanAngle(count: number): number {
  return count > 1 ? Math.min((count - 1) * FAN_STEP_DEGREES, FAN_MAX_DEGREES) : 0;
}

/**
 * Where each of `count` buttons sits, `distance` from the centre: spread evenly over the fan angle,
 * symmetric about straight up, the first on the left. Screen coordinates (y grows downwards).
 */
export function fanOffsets(count: number, distance: number): { x: number; y: number }[] {
  const angle = fanAngle(count);
  const step = count > 1 ? angle / (count - 1) : 0;
  return Array.from({ length: count }, (_, i) => {
    const rad = ((90 + angle / 2 - i * step) * Math.PI) / 180;
    return { x: Math.round(Math.cos(rad) * distance * 100) / 100, y: -Math.round(Math.sin(rad) * distance * 100) / 100 };
  });
}

/** The new address-book entry for a business: only the values it has, under the editor's labels. */
export function newContactFor(business: BusinessesList): NewContact {
  const contact: NewContact = { name: business.contactName ?? '' };
  const links = business.socialLinks;
  if (business.contactPhone) contact.phone = business.contactPhone;
  if (business.contactEmail) contact.email = business.contactEmail;
  if (links?.site) contact.website = links.site;
  if (links?.instagram) contact.instagram = links.instagram;
  if (links?.facebook) contact.facebook = links.facebook;
  if (links?.whatsapp) contact.whatsapp = links.whatsapp;
  return contact;
}

/** The one address text of a business, each missing part as an empty text. */
export function addressText(business: BusinessesList): string {
  const a = business.address;
  return (
    `${a?.addressLine1 ?? ''} ${a?.addressLine2 ?? ''},\n${a?.landmark ?? ''},\n${a?.city?.name ?? ''} - ${a?.pincode ?? ''}` +
    `\n\n${business.contactEmail ?? ''}\n${business.contactPhone ?? ''}`
  );
}
