import { followLink } from './web_links';

/** What a new address-book entry is filled with; empty or missing values are left out. */
export interface NewContact {
  /** Stored as the contact's first name; no other name parts. */
  name: string;
  /** Labelled mobile. */
  phone?: string;
  /** Labelled work. */
  email?: string;
  /** Labelled home page. */
  website?: string;
  /** Each stored as a web address under the label "Instagram", "Facebook" or "Whatsapp". */
  instagram?: string;
  facebook?: string;
  whatsapp?: string;
}

export interface AddContactResult {
  /** False when the member refused access to the address book; nothing was opened then. */
  granted: boolean;
  /** True when the member saved the contact in the editor. */
  saved: boolean;
  /** The saved contact's identifier, when the editor returned one. */
  id?: string;
}

/** The custom labels of the social addresses, as the address book shows them. */
export const SOCIAL_LABELS = [
  ['instagram', 'Instagram'],
  ['facebook', 'Facebook'],
  ['whatsapp', 'Whatsapp'],
] as const;

/** A text value of a vCard line: backslashes, commas, semicolons and line breaks escaped. */
function vText(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/,/g, '\\,').replace(/;/g, '\\;').replace(/\r\n|\r|\n/g, '\\n');
}

/** An address value: taken as it is, only kept on its one line. */
function vUri(value: string): string {
  return value.replace(/[\r\n]+/g, '');
}

/**
 * The contact as a vCard 3.0 text, which address books import as a new entry. Custom labels use the
 * grouped X-ABLabel lines that the common address books read; the home page has their built-in label.
 */
export function vCardFor(contact: NewContact): string {
  const lines = ['BEGIN:VCARD', 'VERSION:3.0', `N:;${vText(contact.name)};;;`, `FN:${vText(contact.name)}`];
  if (contact.phone) lines.push(`TEL;TYPE=CELL:${vText(contact.phone)}`);
  if (contact.email) lines.push(`EMAIL;TYPE=INTERNET,WORK:${vText(contact.email)}`);
  let item = 0;
  const labelled = (url: string, label: string) => {
    item++;
    lines.push(`item${item}.URL:${vUri(url)}`, `item${item}.X-ABLabel:${label}`);
  };
  if (contact.website) labelled(contact.website, '_$!<HomePage>!$_');
  for (const [key, label] of SOCIAL_LABELS) {
    const value = contact[key];
    if (value) labelled(value, label);
  }
  lines.push('END:VCARD');
  return `${lines.join('\r\n')}\r\n`;
}

/** A file name for the download: the contact's name without characters file systems refuse. */
export function vCardFileName(contact: NewContact): string {
  const printable = [...contact.name].map((ch) => (ch.charCodeAt(0) < 0x20 ? ' ' : ch)).join('');
  const base = printable.replace(/[\\/:*?"<>|]+/g, ' ').trim().slice(0, 60);
  return `${base || 'contact'}.vcf`;
}

const REVOKE_AFTER_MS = 10_000;

/** The browser's stand-in for the contact editor: the vCard is downloaded for the address book to import. */
export function downloadVCard(contact: NewContact): void {
  const url = URL.createObjectURL(new Blob([vCardFor(contact)], { type: 'text/vcard;charset=utf-8' }));
  followLink(url, vCardFileName(contact));
  // Freed once the download has surely taken the bytes.
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}
