// The owner's business form: reading and checking it, in the order the app's own checks run (the first
// failure is the message), and what it changes of a stored business.

import { limits } from '../config.js';
import { invalid } from '../http/errors.js';
import { checkMedia, keepAsPictures, type PictureOfForm } from '../http/files.js';
import type { Form, FormFile, FormRules } from '../http/forms.js';
import { EMAIL_PATTERN, TEXT_LIMITS, parseId } from '../http/validate.js';
import { MAX_SERVICES } from '../../../shared/input_rules.js';
import type { BusinessFields } from '../queries/businesses.js';

const REPRESENTATIVE_TYPES = ['Owner', 'Sales Agent'];
const FEATURED_FILE = /^featured_image\[file\]\[(\d{1,3})\]$/;
const SOCIAL_KEYS = ['instagram', 'facebook', 'site', 'whatsapp'] as const;

/** Logo, banner and the product images; categories and image entries make the form long. */
export const BUSINESS_FORM: FormRules = {
  files: [
    { name: 'logo', accepts: ['image'], what: 'business image' },
    { name: 'banner', accepts: ['image'], what: 'banner image' },
    { name: FEATURED_FILE, accepts: ['image'], what: 'product image' },
  ],
  maxFiles: 2 + limits.maxFeaturedImages,
  maxFields: 200,
};

export type ImageEntry = { position: number; file: FormFile } | { position: number; name: string };

export interface BusinessInput {
  representativeType?: string;
  companyName?: string;
  categoryIds?: number[];
  services?: string[];
  contactName?: string;
  contactPhone?: string;
  contactEmail?: string;
  about?: string;
  addressLine1?: string;
  addressLine2?: string;
  landmark?: string;
  pincode?: string;
  cityId?: number;
  social: Partial<Record<(typeof SOCIAL_KEYS)[number], string | null>>;
  logo?: FormFile;
  banner?: FormFile;
  /** The whole new list of featured images, or undefined to keep the stored one. */
  images?: ImageEntry[];
}

/** What the form checks against what is stored. */
export interface FormLookups {
  isOpenCategory(id: number): boolean;
  isCity(id: number): boolean;
  /** Stored names of the business's product images (none when adding). */
  existingImages: ReadonlySet<string>;
}

function blank(v: string | undefined): boolean {
  return v === undefined || v.trim() === '' || v === 'null' || v === 'NULL';
}

/** A required text: in add mode it must be there; in update mode, when the form carries it. */
type TextReader = (name: string, message: string, max: number) => string | undefined;

function textReader(form: Form, adding: boolean): TextReader {
  return (name, message, max) => {
    const value = form.get(name);
    if (value === undefined && !adding) return undefined;
    if (blank(value)) throw invalid(message);
    const t = (value as string).trim();
    if (t.length > max)
      throw invalid(`${message.replace(/^Please enter your /, 'The ')} is too long (at most ${max} characters).`);
    return t;
  };
}

/**
 * Reads the business form. In add mode every required field must be there; in update mode a field the
 * form does not carry keeps its stored value, and one it carries is checked as in add mode.
 */
export function readBusinessForm(form: Form, adding: boolean, lookups: FormLookups): BusinessInput {
  const text = textReader(form, adding);
  const input: BusinessInput = { social: {} };
  input.logo = readPicture(form, 'logo', 'business image', adding, 'Please select business image');
  const rep = form.get('representative_type');
  if (rep !== undefined || adding) {
    const value = (rep ?? 'Owner').trim();
    if (!REPRESENTATIVE_TYPES.includes(value))
      throw invalid('Please choose whether you are the Owner or a Sales Agent.');
    input.representativeType = value;
  }
  input.companyName = text('company_name', 'Please enter your business name', TEXT_LIMITS.companyName);
  input.categoryIds = readCategories(form, adding, lookups);
  input.services = readServices(form, adding);
  readContactAndAddress(form, text, adding, input);
  const cityText = form.get('city_id');
  if (cityText !== undefined || adding) {
    const cityId = parseId(cityText);
    if (cityId === undefined || !lookups.isCity(cityId)) throw invalid('Please select your city');
    input.cityId = cityId;
  }
  input.banner = readPicture(form, 'banner', 'banner image', adding, 'Please select banner image');
  input.social = readSocialLinks(form);
  input.images = readImages(form, adding, lookups.existingImages);
  return input;
}

function readPicture(form: Form, name: string, what: string, adding: boolean, missing: string): FormFile | undefined {
  const file = form.file(name);
  if (file) checkMedia(file, ['image'], what);
  else if (adding) throw invalid(missing);
  return file;
}

function readCategories(form: Form, adding: boolean, lookups: FormLookups): number[] | undefined {
  const values = [...form.all('category_ids[]'), ...form.all('category_ids')].filter((v) => v.trim() !== '');
  if (values.length === 0 && !adding) return undefined;
  const ids = [...new Set(values.map((v) => parseId(v)))];
  if (ids.length === 0 || ids.some((id) => id === undefined)) throw invalid('Please select business category');
  for (const id of ids) if (!lookups.isOpenCategory(id as number)) throw invalid('Please select business category');
  return ids as number[];
}

function readServices(form: Form, adding: boolean): string[] | undefined {
  const servicesText = form.get('sub_category');
  if (servicesText === undefined || servicesText.trim() === '') return adding ? [] : undefined;
  const unreadable = () => invalid('The services could not be read. Please enter them again.');
  let parsed: unknown;
  try {
    parsed = JSON.parse(servicesText);
  } catch {
    throw unreadable();
  }
  if (!Array.isArray(parsed)) throw unreadable();
  const services = new Set<string>();
  for (const item of parsed) {
    const value = typeof item === 'string' ? item : (item as { value?: unknown } | null)?.value;
    if (typeof value !== 'string') throw unreadable();
    const t = value.trim();
    if (t === '') continue;
    if (t.length > TEXT_LIMITS.service) throw invalid(`Each service can be at most ${TEXT_LIMITS.service} characters.`);
    services.add(t);
  }
  if (services.size > MAX_SERVICES) throw invalid(`Please enter at most ${MAX_SERVICES} services.`);
  // The form shows the stored services and sends the whole list: "[]" is a business without any.
  return [...services];
}

function readContactAndAddress(form: Form, text: TextReader, adding: boolean, input: BusinessInput): void {
  input.contactName = text('contact_name', 'Please enter your contact name', TEXT_LIMITS.contactName);
  input.contactPhone = text('contact_phone', 'Please enter your phone number', TEXT_LIMITS.phone);
  if (input.contactPhone !== undefined && !/^[0-9+()\-\s]{6,20}$/.test(input.contactPhone)) {
    throw invalid('Please enter a valid phone number');
  }
  input.contactEmail = text('contact_email', 'Please enter your email address', TEXT_LIMITS.email);
  if (input.contactEmail !== undefined && !EMAIL_PATTERN.test(input.contactEmail))
    throw invalid('Please enter valid email');
  input.about = text('about', 'Please enter your about', TEXT_LIMITS.about);
  input.addressLine1 = text('address_line_1', 'Please enter your address', TEXT_LIMITS.addressLine);
  const line2 = form.get('address_line_2');
  if (line2 !== undefined) {
    if (line2.trim().length > TEXT_LIMITS.addressLine)
      throw invalid(`The second address line is too long (at most ${TEXT_LIMITS.addressLine} characters).`);
    input.addressLine2 = line2.trim();
  } else if (adding) {
    input.addressLine2 = '';
  }
  input.landmark = text('landmark', 'Please enter your landmark', TEXT_LIMITS.landmark);
  input.pincode = text('pincode', 'Please enter your pincode', TEXT_LIMITS.pincode);
  if (input.pincode !== undefined && !/^[0-9A-Za-z -]{3,12}$/.test(input.pincode)) {
    throw invalid('Please enter a valid pincode');
  }
}

function readSocialLinks(form: Form): BusinessInput['social'] {
  const social: BusinessInput['social'] = {};
  for (const key of SOCIAL_KEYS) {
    const value = form.get(`social_links[${key}]`);
    if (value === undefined) continue;
    const t = value.trim();
    if (t.length > TEXT_LIMITS.socialLink)
      throw invalid(
        `The ${key === 'site' ? 'website' : key} link is too long (at most ${TEXT_LIMITS.socialLink} characters).`,
      );
    social[key] = t === '' ? null : t;
  }
  return social;
}

/** The app always sends the whole image list with the whole form; a partial form leaves the images alone. */
function readImages(form: Form, adding: boolean, existingImages: ReadonlySet<string>): ImageEntry[] | undefined {
  const entries: ImageEntry[] = [];
  let anyImageKey = false;
  const positions = new Set<number>();
  for (const f of form.files) {
    const m = FEATURED_FILE.exec(f.field);
    if (!m) continue;
    anyImageKey = true;
    checkMedia(f, ['image'], 'product image');
    entries.push({ position: Number(m[1]), file: f });
    positions.add(Number(m[1]));
  }
  const urlKeys = new Set(form.fields.map(([k]) => k).filter((k) => /^featured_image\[url\]\[\d{1,3}\]$/.test(k)));
  for (const key of urlKeys) {
    anyImageKey = true;
    const position = Number(/\[(\d+)\]$/.exec(key)?.[1]);
    const name = form.all(key).find((v) => v !== 'url');
    if (!name || !existingImages.has(name)) {
      throw invalid('One of the product images is no longer available. Please open the form again.');
    }
    if (positions.has(position)) continue;
    entries.push({ position, name });
    positions.add(position);
  }
  if (form.fields.some(([k]) => /^featured_image\[file\]\[\d{1,3}\]$/.test(k))) anyImageKey = true;
  if (!anyImageKey && !adding && !form.has('company_name')) return undefined;
  if (entries.length > limits.maxFeaturedImages) {
    throw invalid(`You can add at most ${limits.maxFeaturedImages} product images.`);
  }
  return entries.sort((a, b) => a.position - b.position);
}

/** The files a form brings, to be kept. */
export function newFiles(input: BusinessInput): FormFile[] {
  const files = [input.logo, input.banner, ...(input.images ?? []).map((e) => ('file' in e ? e.file : undefined))];
  return files.filter((f): f is FormFile => f !== undefined);
}

/** The form's new pictures as they are kept: the logo as a mark, the banner and product images as photos. */
export async function keepBusinessPictures(input: BusinessInput): Promise<void> {
  const pictures: PictureOfForm[] = [];
  if (input.logo) pictures.push([input.logo, 'mark', 'business image']);
  if (input.banner) pictures.push([input.banner, 'photo', 'banner image']);
  for (const entry of input.images ?? []) if ('file' in entry) pictures.push([entry.file, 'photo', 'product image']);
  await keepAsPictures(pictures);
}

/** What a new business starts from: the form of a new one carries every required field. */
export const NO_BUSINESS: BusinessFields = {
  representative_type: '',
  company_name: '',
  sub_category: '[]',
  contact_name: '',
  contact_phone: '',
  contact_email: '',
  about: '',
  logo: null,
  banner: null,
  address_line_1: '',
  address_line_2: '',
  landmark: '',
  pincode: '',
  city_id: null,
  instagram: null,
  facebook: null,
  site: null,
  whatsapp: null,
};

/** The stored columns after the form: what it does not carry keeps its value in `base`. */
export function fieldsAfter(
  input: BusinessInput,
  base: BusinessFields,
  pictures: Pick<BusinessFields, 'logo' | 'banner'>,
): BusinessFields {
  const link = (key: (typeof SOCIAL_KEYS)[number]) => (key in input.social ? (input.social[key] ?? null) : base[key]);
  return {
    representative_type: input.representativeType ?? base.representative_type,
    company_name: input.companyName ?? base.company_name,
    sub_category: input.services ? JSON.stringify(input.services) : base.sub_category,
    contact_name: input.contactName ?? base.contact_name,
    contact_phone: input.contactPhone ?? base.contact_phone,
    contact_email: input.contactEmail ?? base.contact_email,
    about: input.about ?? base.about,
    ...pictures,
    address_line_1: input.addressLine1 ?? base.address_line_1,
    address_line_2: input.addressLine2 ?? base.address_line_2,
    landmark: input.landmark ?? base.landmark,
    pincode: input.pincode ?? base.pincode,
    city_id: input.cityId ?? base.city_id,
    instagram: link('instagram'),
    facebook: link('facebook'),
    site: link('site'),
    whatsapp: link('whatsapp'),
  };
}
