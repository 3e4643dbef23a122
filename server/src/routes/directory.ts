// The business directory: search, categories and cities, one business, and adding, updating and deleting
// the member's own businesses.

import type { FastifyInstance } from 'fastify';
import { limits } from '../config.js';
import { endpoint, type Deps, type MemberCtx } from '../http/context.js';
import { forbidden, invalid, notFound } from '../http/errors.js';
import { FileChanges, checkMedia, keepAsPictures, type PictureOfForm } from '../http/files.js';
import type { Form, FormFile, FormRules } from '../http/forms.js';
import { EMAIL_PATTERN, TEXT_LIMITS, pageOf, parseId, pathId, totalPages } from '../http/validate.js';
import { MAX_SERVICES } from '../../../shared/input_rules.js';
import { fullName, type BusinessRow } from '../records.js';
import { RecordParts, arrayText, objectText } from '../record_parts.js';
import { BusinessStatus, reviewedChanges, type BusinessFace } from '../services/reviews.js';
import { checkQuota } from '../services/storage_quota.js';
import { isoTime } from '../time.js';

const REPRESENTATIVE_TYPES = ['Owner', 'Sales Agent'];
/**
 * The captured digits are the image's position. The form rules use this pattern to accept uploads
 * and readBusinessForm uses it to read the position back; it has no global flag, so repeated exec
 * calls keep no state between files.
 */
const FEATURED_FILE = /^featured_image\[file\]\[(\d{1,3})\]$/;

/** Logo, banner and the product images; categories and image entries make the form long. */
const BUSINESS_FORM: FormRules = {
  files: [
    { name: 'logo', accepts: ['image'], what: 'business image' },
    { name: 'banner', accepts: ['image'], what: 'banner image' },
    { name: FEATURED_FILE, accepts: ['image'], what: 'product image' },
  ],
  maxFiles: 2 + limits.maxFeaturedImages,
  maxFields: 200,
};

/**
 * An entry is either a fresh upload (file) or an image already stored (name), told apart with the
 * in operator. The position comes from the form and only sets the order; writeImages numbers the
 * rows anew.
 */
type ImageEntry = { position: number; file: FormFile } | { position: number; name: string };

/**
 * An undefined field means the form did not carry it, and the update route then writes the stored
 * value back. In add mode readBusinessForm has thrown before returning if a required field is
 * missing.
 */
interface BusinessInput {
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
  /**
   * Each link has three states: an absent key keeps the stored link, null clears it and a string
   * replaces it.
   */
  social: Partial<Record<'instagram' | 'facebook' | 'site' | 'whatsapp', string | null>>;
  logo?: FormFile;
  banner?: FormFile;
  /** The whole new list of featured images, or undefined to keep the stored one. */
  images?: ImageEntry[];
}

/**
 * The literal texts null and NULL count as empty, so a client that turns a missing value into text
 * does not get it stored as a name or an address.
 */
function blank(v: string | undefined): boolean {
  return v === undefined || v.trim() === '' || v === 'null' || v === 'NULL';
}

/**
 * Reads the business form. In add mode every required field must be there; in update mode a field the
 * form does not carry keeps its stored value, and one it carries is checked as in add mode.
 */
function readBusinessForm(form: Form, deps: Deps, adding: boolean, existingImages: Set<string>): BusinessInput {
  const { db } = deps;
  const input: BusinessInput = { social: {} };
  // Shared reader for the required texts. A field that is absent in update mode gives undefined,
  // while one that is present but blank is refused in both modes, so an update cannot empty a
  // required column.
  const text = (name: string, message: string, max: number): string | undefined => {
    const value = form.get(name);
    if (value === undefined && !adding) return undefined;
    if (blank(value)) throw invalid(message);
    const t = (value as string).trim();
    // The length is measured after trimming. The message is built from the prompt: "Please enter
    // your pincode" becomes "The pincode is too long", followed by the limit.
    if (t.length > max)
      throw invalid(`${message.replace(/^Please enter your /, 'The ')} is too long (at most ${max} characters).`);
    return t;
  };

  const logo = form.file('logo');
  if (logo) checkMedia(logo, ['image'], 'business image');
  else if (adding) throw invalid('Please select business image');
  input.logo = logo;

  const rep = form.get('representative_type');
  if (rep !== undefined || adding) {
    // Leaving the field out when adding means Owner. A field sent blank is not given that default:
    // it trims to an empty string, which is not in the list, and is refused.
    const value = (rep ?? 'Owner').trim();
    if (!REPRESENTATIVE_TYPES.includes(value))
      throw invalid('Please choose whether you are the Owner or a Sales Agent.');
    input.representativeType = value;
  }

  input.companyName = text('company_name', 'Please enter your business name', TEXT_LIMITS.companyName);

  // Accepts the field name with or without brackets and ignores blank values. An update carrying
  // only blanks therefore keeps the stored categories, while adding with only blanks fails below.
  const categoryValues = [...form.all('category_ids[]'), ...form.all('category_ids')].filter((v) => v.trim() !== '');
  if (categoryValues.length > 0 || adding) {
    // Repeats collapse and first-seen order stays: 8, 3, 8 becomes 8, 3, and writeCategories
    // stores that order as positions 0 and 1. A value parseId cannot read becomes undefined and
    // refuses the whole list.
    const ids = [...new Set(categoryValues.map((v) => parseId(v)))];
    if (ids.length === 0 || ids.some((id) => id === undefined)) throw invalid('Please select business category');
    for (const id of ids) {
      // An id has to exist and be active. The category list route filters on the same status, so
      // what it offers is what this accepts.
      if (!db.prepare(`SELECT 1 FROM categories WHERE id = ? AND status = 1`).get(id)) {
        throw invalid('Please select business category');
      }
    }
    input.categoryIds = ids as number[];
  }

  const servicesText = form.get('sub_category');
  // A blank value is treated like a missing field: an update keeps the stored services and a new
  // business starts with none. Clearing them on update takes an explicit empty array.
  if (servicesText !== undefined && servicesText.trim() !== '') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(servicesText);
    } catch {
      throw invalid('The services could not be read. Please enter them again.');
    }
    if (!Array.isArray(parsed)) throw invalid('The services could not be read. Please enter them again.');
    const services = new Set<string>();
    for (const item of parsed) {
      // An item may be a plain string or an object with a value property. The optional chaining
      // lets a null item reach the type check and be refused there instead of throwing a
      // TypeError.
      const value = typeof item === 'string' ? item : (item as { value?: unknown } | null)?.value;
      if (typeof value !== 'string') throw invalid('The services could not be read. Please enter them again.');
      const t = value.trim();
      if (t === '') continue;
      if (t.length > TEXT_LIMITS.service)
        throw invalid(`Each service can be at most ${TEXT_LIMITS.service} characters.`);
      // The set removes repeats after trimming, so "Repair" and " Repair " count as one service
      // towards the maximum below.
      services.add(t);
    }
    if (services.size > MAX_SERVICES) throw invalid(`Please enter at most ${MAX_SERVICES} services.`);
    // The form shows the stored services and sends the whole list: "[]" is a business without any.
    input.services = [...services];
  } else if (adding) {
    input.services = [];
  }

  input.contactName = text('contact_name', 'Please enter your contact name', TEXT_LIMITS.contactName);
  input.contactPhone = text('contact_phone', 'Please enter your phone number', TEXT_LIMITS.phone);
  // Applies to the trimmed text and to its characters and length only: 6 to 20 digits, plus signs,
  // brackets, hyphens or spaces. "12345" is one character short and is refused.
  if (input.contactPhone !== undefined && !/^[0-9+()\-\s]{6,20}$/.test(input.contactPhone)) {
    throw invalid('Please enter a valid phone number');
  }
  input.contactEmail = text('contact_email', 'Please enter your email address', TEXT_LIMITS.email);
  if (input.contactEmail !== undefined && !EMAIL_PATTERN.test(input.contactEmail))
    throw invalid('Please enter valid email');
  input.about = text('about', 'Please enter your about', TEXT_LIMITS.about);
  input.addressLine1 = text('address_line_1', 'Please enter your address', TEXT_LIMITS.addressLine);
  const line2 = form.get('address_line_2');
  // Unlike the first address line this one is optional, so it bypasses the text helper. A blank
  // value becomes an empty string, which the ?? in the update keeps, and so clears the stored
  // line.
  if (line2 !== undefined) {
    if (line2.trim().length > TEXT_LIMITS.addressLine)
      throw invalid(`The second address line is too long (at most ${TEXT_LIMITS.addressLine} characters).`);
    input.addressLine2 = line2.trim();
  } else if (adding) {
    input.addressLine2 = '';
  }
  input.landmark = text('landmark', 'Please enter your landmark', TEXT_LIMITS.landmark);
  input.pincode = text('pincode', 'Please enter your pincode', TEXT_LIMITS.pincode);
  // Letters are allowed beside digits, spaces and hyphens, 3 to 12 characters in all, so "AB1 2CD"
  // passes and "12" does not.
  if (input.pincode !== undefined && !/^[0-9A-Za-z -]{3,12}$/.test(input.pincode)) {
    throw invalid('Please enter a valid pincode');
  }

  const cityText = form.get('city_id');
  // A missing city when adding takes the same path as an unreadable one: parseId yields undefined
  // and the form is refused before the database is asked.
  if (cityText !== undefined || adding) {
    const cityId = parseId(cityText);
    if (cityId === undefined || !db.prepare(`SELECT 1 FROM cities WHERE id = ?`).get(cityId)) {
      throw invalid('Please select your city');
    }
    input.cityId = cityId;
  }

  const banner = form.file('banner');
  if (banner) checkMedia(banner, ['image'], 'banner image');
  else if (adding) throw invalid('Please select banner image');
  input.banner = banner;

  for (const key of ['instagram', 'facebook', 'site', 'whatsapp'] as const) {
    const value = form.get(`social_links[${key}]`);
    if (value === undefined) continue;
    // A link sent blank is stored as null, which the update route can tell from a link that was
    // not sent at all.
    const t = value.trim();
    if (t.length > TEXT_LIMITS.socialLink)
      throw invalid(
        `The ${key === 'site' ? 'website' : key} link is too long (at most ${TEXT_LIMITS.socialLink} characters).`,
      );
    input.social[key] = t === '' ? null : t;
  }

  // The app always sends the whole image list with the whole form; a partial form leaves the images alone.
  const entries: ImageEntry[] = [];
  // Records that the form mentioned product images in some way, even if no entry results. That
  // difference decides below between an empty list, which removes the images, and undefined, which
  // keeps them.
  let anyImageKey = false;
  const positions = new Set<number>();
  for (const f of form.files) {
    // form.files holds the logo and banner too; they do not match the pattern and are skipped
    // here.
    const m = FEATURED_FILE.exec(f.field);
    if (!m) continue;
    anyImageKey = true;
    checkMedia(f, ['image'], 'product image');
    entries.push({ position: Number(m[1]), file: f });
    positions.add(Number(m[1]));
  }
  // The set makes a key that occurs several times count once; its values are looked at together
  // below.
  const urlKeys = new Set(form.fields.map(([k]) => k).filter((k) => /^featured_image\[url\]\[\d{1,3}\]$/.test(k)));
  for (const key of urlKeys) {
    anyImageKey = true;
    const position = Number(/\[(\d+)\]$/.exec(key)?.[1]);
    // The text "url" among the values is passed over as a marker, and the first other value is the
    // name of the stored image.
    const name = form.all(key).find((v) => v !== 'url');
    // A form may only name images this business already has. Otherwise it could claim another
    // business's file, which a later edit or deletion would then remove. When adding, the set is
    // empty, so a form that names a stored image is refused.
    if (!name || !existingImages.has(name)) {
      throw invalid('One of the product images is no longer available. Please open the form again.');
    }
    // An upload wins over a stored image at the same position. With a new file at 2 and a stored
    // name at 2, the name is left out of the list, and writeImages then drops the old file.
    if (positions.has(position)) continue;
    entries.push({ position, name });
    positions.add(position);
  }
  // A plain text field under an upload's name brings no file but still shows that the image list
  // was sent.
  if (form.fields.some(([k]) => /^featured_image\[file\]\[\d{1,3}\]$/.test(k))) anyImageKey = true;
  // A form with company_name is taken as the whole form. If it has no image entries the list
  // becomes empty and the update removes the stored images; a form with just a new phone number
  // leaves images undefined.
  if (anyImageKey || adding || form.has('company_name')) {
    if (entries.length > limits.maxFeaturedImages) {
      throw invalid(`You can add at most ${limits.maxFeaturedImages} product images.`);
    }
    // Gaps in the positions do no harm: entries at 7, 0 and 4 are sorted to 0, 4, 7 and stored as
    // 0, 1, 2.
    input.images = entries.sort((a, b) => a.position - b.position);
  }
  return input;
}

/** The files a form brings, to be kept. */
function newFiles(input: BusinessInput): FormFile[] {
  // Stored images listed by name are left out, so the quota check is asked about uploads only.
  const files = [input.logo, input.banner, ...(input.images ?? []).map((e) => ('file' in e ? e.file : undefined))];
  return files.filter((f): f is FormFile => f !== undefined);
}

/** The form's new pictures as they are kept: the logo as a mark, the banner and product images as photos. */
async function keepBusinessPictures(input: BusinessInput): Promise<void> {
  const pictures: PictureOfForm[] = [];
  if (input.logo) pictures.push([input.logo, 'mark', 'business image']);
  if (input.banner) pictures.push([input.banner, 'photo', 'banner image']);
  // Entries that name a stored image are skipped, as they bring no new file to convert.
  for (const entry of input.images ?? []) if ('file' in entry) pictures.push([entry.file, 'photo', 'product image']);
  await keepAsPictures(pictures);
}

export function directoryRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, uploads } = deps;
  // A business's text is the same for every member but for the viewer's conversation and review history.
  const businessParts = new RecordParts(db, ['conversation_id', 'businessreview']);

  // Applies no status or ownership filter, so callers decide who may see or change the row:
  // ownBusiness by owner, the detail route through isVisible.
  const getBusiness = (id: number) =>
    db.prepare(`SELECT * FROM businesses WHERE id = ?`).get(id) as BusinessRow | undefined;

  // The guard for update and delete, called before either touches anything. It tells a missing
  // business from someone else's, and returns the row so callers need not load it again.
  function ownBusiness(ctx: MemberCtx, id: number): BusinessRow {
    const b = getBusiness(id);
    if (!b) throw notFound('This business no longer exists.');
    if (b.user_id !== ctx.member.id) throw forbidden('Only the owner can change this business.');
    return b;
  }

  function ownList(ctx: MemberCtx) {
    // Lists the member's businesses in every review state, newest first, with the id settling
    // equal times. The result is one page however many there are; the write routes call this after
    // their commit, so the answer includes the change.
    const rows = db
      .prepare(`SELECT * FROM businesses WHERE user_id = ? ORDER BY created_at DESC, id DESC`)
      .all(ctx.member.id) as BusinessRow[];
    return {
      total_page: 1,
      current_page: 1,
      businesses: ctx.records.businesses(rows, ctx.member.id, ctx.member.row.role),
    };
  }

  endpoint(app, deps, 'POST', '/business', {}, async (ctx) => {
    const form = await ctx.form();
    const page = pageOf(form);
    const search = (form.get('search') ?? '').trim();
    if (search.length > 100) throw invalid('Please search with at most 100 characters.');
    const categoryText = (form.get('category') ?? '').trim();
    const cityText = (form.get('city_id') ?? '').trim();
    // Three outcomes are kept apart: null means no filter (blank or 0), a number filters, and
    // undefined means unreadable and is refused just below.
    const category = categoryText === '' || categoryText === '0' ? null : parseId(categoryText);
    const city = cityText === '' || cityText === '0' ? null : parseId(cityText);
    if (category === undefined) throw invalid('Please choose a valid category.');
    if (city === undefined) throw invalid('Please choose a valid city.');
    // The LIKE wildcards in the search are escaped so that they match literally: 50%_a becomes
    // %50\%\_a%. Backslash is in the same character class, so one pass escapes it without doubling
    // the backslashes it adds.
    const params = {
      me: ctx.member.id,
      search,
      like: `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`,
      category,
      city,
    };
    // The member's own businesses show in every review state; everyone else's only once approved.
    const where = `WHERE (b.status = 1 OR b.user_id = @me)
      AND (@search = '' OR b.company_name LIKE @like ESCAPE '\\')
      AND (@category IS NULL OR EXISTS (SELECT 1 FROM business_categories bc WHERE bc.business_id = b.id AND bc.category_id = @category))
      AND (@city IS NULL OR b.city_id = @city)`;
    const size = limits.pageSize.businesses;
    // The count and the page query share the same conditions and parameters, so the page total
    // fits the list.
    const { n } = db.prepare(`SELECT COUNT(*) AS n FROM businesses b ${where}`).get(params) as { n: number };
    // Fetches just the ids and owners in order; full rows are loaded below for the ids that need
    // them. Names can be equal, so the id settles ties and a business does not move between pages
    // from one request to the next.
    const rows = db
      .prepare(
        `SELECT b.id, b.user_id FROM businesses b ${where} ORDER BY b.company_name COLLATE NOCASE, b.id LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, limit: size, offset: (page - 1) * size }) as Array<Pick<BusinessRow, 'id' | 'user_id'>>;
    const ids = rows.map((b) => b.id);
    // The callback is handed the ids for which a template has to be built. They travel as one JSON
    // parameter, so the statement text stays the same for any number of ids. Records are paired
    // with rows by index, which relies on businesses() keeping the order of its input.
    const templates = businessParts.of(ids, ctx.origin, (missing) => {
      const full = db
        .prepare(`SELECT * FROM businesses WHERE id IN (SELECT value FROM json_each(?))`)
        .all(JSON.stringify(missing)) as BusinessRow[];
      const records = ctx.records.businesses(full, ctx.member.id, ctx.member.row.role);
      return full.map((b, i) => [b.id, records[i] as object] as const);
    });
    // The parts that differ by viewer are worked out for every row on each request and filled into
    // the shared templates, so one member's conversation or reviews do not end up in another's
    // answer.
    const marks = ctx.records.businessMarks(rows, ctx.member.id, ctx.member.row.role);
    const list: string[] = [];
    // Walks the rows, not the template map, to keep the sorted order. A business lacking a
    // template or marks is left out of the page.
    for (const b of rows) {
      const template = templates.get(b.id);
      const mark = marks.get(b.id);
      if (template && mark) list.push(template.fill(mark));
    }
    // The entries are already JSON text, so the answer is joined from text under json instead of
    // data; serializing it again would turn each business into a quoted string.
    return {
      message: 'Businesses',
      json: objectText([
        ['total_page', JSON.stringify(totalPages(n, size))],
        ['current_page', JSON.stringify(page)],
        ['businesses', arrayText(list)],
      ]),
    };
  });

  endpoint(app, deps, 'GET', '/businesscategory', {}, () => ({
    message: 'Business categories',
    data: (
      db
        .prepare(`SELECT id, name, status, created_at, updated_at FROM categories WHERE status = 1 ORDER BY name`)
        .all() as Array<{
        id: number;
        name: string;
        status: number;
        created_at: number;
        updated_at: number;
      }>
    ).map((c) => ({ ...c, created_at: isoTime(c.created_at), updated_at: isoTime(c.updated_at) })),
  }));

  endpoint(app, deps, 'GET', '/cities', {}, () => ({
    message: 'Cities',
    data: db.prepare(`SELECT id, name FROM cities ORDER BY name`).all(),
  }));

  endpoint(app, deps, 'GET', '/business/:id', {}, (ctx) => {
    const b = getBusiness(pathId((ctx.req.params as { id: string }).id, 'business'));
    const me = ctx.member;
    // A missing business and one the viewer may not see get the same answer, so the reply does not
    // reveal that a hidden one exists.
    if (!b || !deps.reviews.isVisible(b, me.row)) throw notFound('This business is not available.');
    return { message: 'Business details', data: ctx.records.business(b, me.id, me.row.role) };
  });

  endpoint(app, deps, 'POST', '/user/business', {}, (ctx) => ({ message: 'Your businesses', data: ownList(ctx) }));

  endpoint(app, deps, 'POST', '/user/business/store', { form: BUSINESS_FORM, writesOnce: true }, async (ctx) => {
    // Add mode with an empty set of existing images: required fields must all be present, and
    // product images can only be uploads.
    const input = readBusinessForm(await ctx.form(), deps, true, new Set());
    // An early check, ahead of the picture work; the limit itself is spent around the commit, so a
    // form that fails in between costs the member nothing.
    deps.limits.check('businesses', ctx.member.id);
    await keepBusinessPictures(input);
    // Runs after the pictures are converted, so the quota is worked out on the files as they will
    // be kept.
    checkQuota(deps, ctx.member.id, newFiles(input));
    const changes = new FileChanges(uploads);
    const owner = ctx.member.row;
    const now = Date.now();
    // Three layers: the limit is spent around the file change, which wraps the database
    // transaction. An error inside rolls back the rows and passes out through the other two. The
    // callbacks contain no await, so the transaction is not left open across other requests.
    const { id, reviewers } = deps.limits.spend('businesses', owner.id, () => changes.commit(() =>
      db.transaction(() => {
        // The status is written as 0, and the directory search shows others only status 1, so the
        // new business stays visible to its owner alone there. Links not given are stored as null.
        const info = db
          .prepare(
            `INSERT INTO businesses (user_id, representative_type, company_name, sub_category, status, contact_name,
               contact_phone, contact_email, about, logo, banner, address_line_1, address_line_2, landmark, pincode,
               city_id, instagram, facebook, site, whatsapp, created_at, updated_at)
             VALUES (@user, @rep, @name, @services, 0, @contactName, @contactPhone, @contactEmail, @about, @logo, @banner,
               @line1, @line2, @landmark, @pincode, @city, @instagram, @facebook, @site, @whatsapp, @now, @now)`,
          )
          .run({
            user: owner.id,
            rep: input.representativeType,
            name: input.companyName,
            services: JSON.stringify(input.services ?? []),
            contactName: input.contactName,
            contactPhone: input.contactPhone,
            contactEmail: input.contactEmail,
            about: input.about,
            logo: changes.store(input.logo as FormFile),
            banner: changes.store(input.banner as FormFile),
            line1: input.addressLine1,
            line2: input.addressLine2 ?? '',
            landmark: input.landmark,
            pincode: input.pincode,
            city: input.cityId,
            instagram: input.social.instagram ?? null,
            facebook: input.social.facebook ?? null,
            site: input.social.site ?? null,
            whatsapp: input.social.whatsapp ?? null,
            now,
          });
        // The category and image rows refer to the business, so they can be written only once the
        // insert has produced its id.
        const id = Number(info.lastInsertRowid);
        writeCategories(id, input.categoryIds ?? []);
        writeImages(id, input.images ?? [], changes);
        return { id, reviewers: deps.reviews.requestReviews(id, owner.id, now) };
      })(),
    ));
    // Sent after the commit, so reviewers are not told of a business whose insert was rolled back.
    deps.reviews.notifyReviewRequested(id, reviewers, input.companyName as string, fullName(owner));
    return { message: 'Your business has been submitted for review.', data: ownList(ctx) };
  });

  /** What members see of a business as it is stored. */
  function faceOf(row: BusinessRow): BusinessFace {
    // Categories and images are queried at the moment of the call, so calling this before and
    // after the writes in one transaction gives two snapshots to compare.
    return {
      companyName: row.company_name,
      about: row.about,
      logo: row.logo,
      banner: row.banner,
      socialLinks: { instagram: row.instagram, facebook: row.facebook, site: row.site, whatsapp: row.whatsapp },
      // Statements are shared by their text (db.ts): read as rows, never switched to plucking.
      categoryIds: (
        db.prepare(`SELECT category_id FROM business_categories WHERE business_id = ?`).all(row.id) as Array<{
          category_id: number;
        }>
      ).map((r) => r.category_id),
      images: (
        db.prepare(`SELECT name FROM business_images WHERE business_id = ?`).all(row.id) as Array<{ name: string }>
      ).map((r) => r.name),
    };
  }

  function writeCategories(businessId: number, ids: number[]): void {
    // The list is replaced whole, and each position is the index in ids. Callers run this inside a
    // transaction, so a failed insert does not leave the business without categories.
    db.prepare(`DELETE FROM business_categories WHERE business_id = ?`).run(businessId);
    const insert = db.prepare(`INSERT INTO business_categories (business_id, category_id, position) VALUES (?, ?, ?)`);
    ids.forEach((id, i) => insert.run(businessId, id, i));
  }

  /** Replaces the image list; stored images left out of it are freed once the change commits. */
  function writeImages(businessId: number, entries: ImageEntry[], changes: FileChanges): void {
    // Has to be read before the delete below, or the names of the images to free would be lost.
    const before = db.prepare(`SELECT name FROM business_images WHERE business_id = ?`).all(businessId) as Array<{
      name: string;
    }>;
    const kept = new Set(entries.flatMap((e) => ('name' in e ? [e.name] : [])));
    // With a, b and c stored and a new list of c plus an upload, a and b are dropped, c gets
    // position 0 and the upload position 1.
    for (const { name } of before) if (!kept.has(name)) changes.drop(name);
    db.prepare(`DELETE FROM business_images WHERE business_id = ?`).run(businessId);
    const insert = db.prepare(`INSERT INTO business_images (business_id, name, position) VALUES (?, ?, ?)`);
    entries.forEach((e, i) => insert.run(businessId, 'name' in e ? e.name : changes.store(e.file), i));
  }

  // Fastify matches a fixed path segment before a parameter, so a request to /user/business/store
  // reaches the add route and not this one.
  endpoint(app, deps, 'POST', '/user/business/:id', { form: BUSINESS_FORM, writesOnce: true }, async (ctx) => {
    const b = ownBusiness(ctx, pathId((ctx.req.params as { id: string }).id, 'business'));
    // These names are the only stored images the form may refer to.
    const stored = db.prepare(`SELECT name FROM business_images WHERE business_id = ?`).all(b.id) as Array<{
      name: string;
    }>;
    const input = readBusinessForm(await ctx.form(), deps, false, new Set(stored.map((s) => s.name)));
    await keepBusinessPictures(input);
    checkQuota(deps, ctx.member.id, newFiles(input));
    const changes = new FileChanges(uploads);
    // The result is the reviewers to notify, or undefined when the edit needs no new review.
    const reviewers = changes.commit(() =>
      db.transaction(() => {
        // Read again inside the change: what it is compared with is what it replaces.
        const current = getBusiness(b.id) ?? b;
        const before = faceOf(current);
        // The replacement is stored and the old file dropped within the same change, so the row
        // and the files move together. Without an upload the stored name is written back.
        const logo = input.logo ? changes.store(input.logo) : b.logo;
        if (input.logo) changes.drop(b.logo);
        const banner = input.banner ? changes.store(input.banner) : b.banner;
        if (input.banner) changes.drop(b.banner);
        // Every editable column is set, with the stored value standing in for what the form left
        // out. The links are tested with in and not ??, because null is a real value there: it
        // clears the link, while ?? would bring the old one back.
        db.prepare(
          `UPDATE businesses SET representative_type = @rep, company_name = @name, sub_category = @services,
             contact_name = @contactName, contact_phone = @contactPhone, contact_email = @contactEmail, about = @about,
             logo = @logo, banner = @banner, address_line_1 = @line1, address_line_2 = @line2, landmark = @landmark,
             pincode = @pincode, city_id = @city, instagram = @instagram, facebook = @facebook, site = @site,
             whatsapp = @whatsapp, updated_at = @now WHERE id = @id`,
        ).run({
          id: b.id,
          rep: input.representativeType ?? b.representative_type,
          name: input.companyName ?? b.company_name,
          services: input.services ? JSON.stringify(input.services) : b.sub_category,
          contactName: input.contactName ?? b.contact_name,
          contactPhone: input.contactPhone ?? b.contact_phone,
          contactEmail: input.contactEmail ?? b.contact_email,
          about: input.about ?? b.about,
          logo,
          banner,
          line1: input.addressLine1 ?? b.address_line_1,
          line2: input.addressLine2 ?? b.address_line_2,
          landmark: input.landmark ?? b.landmark,
          pincode: input.pincode ?? b.pincode,
          city: input.cityId ?? b.city_id,
          instagram: 'instagram' in input.social ? input.social.instagram : b.instagram,
          facebook: 'facebook' in input.social ? input.social.facebook : b.facebook,
          site: 'site' in input.social ? input.social.site : b.site,
          whatsapp: 'whatsapp' in input.social ? input.social.whatsapp : b.whatsapp,
          now: Date.now(),
        });
        // An undefined list leaves its table alone, whereas an empty image list is still truthy
        // and removes the images.
        if (input.categoryIds) writeCategories(b.id, input.categoryIds);
        if (input.images) writeImages(b.id, input.images, changes);
        // Conversations carry their own copy of the business name, so a rename has to reach them
        // in the same transaction.
        if (input.companyName) {
          db.prepare(`UPDATE conversations SET company_name = ? WHERE business_id = ?`).run(input.companyName, b.id);
        }
        // Approved once is not approved for whatever it shows next: a new name, pictures or links are reviewed.
        const changed = reviewedChanges(before, faceOf(getBusiness(b.id) as BusinessRow));
        // Only a business that was approved before this edit goes back to review. One still
        // waiting returns undefined here, as does an edit that changes nothing reviewers look at,
        // such as the phone number.
        if (current.status !== BusinessStatus.approved || changed.length === 0) return undefined;
        return deps.reviews.reopen(b.id, ctx.member.id);
      })(),
    );
    // Outside the commit for the same reason as when adding: the notice follows a change that is
    // already stored.
    if (reviewers) {
      deps.reviews.notifyReviewRequested(b.id, reviewers, input.companyName ?? b.company_name);
      return {
        message: 'Your business has been updated. It will be listed again once it has been reviewed.',
        data: ownList(ctx),
      };
    }
    return { message: 'Your business has been updated.', data: ownList(ctx) };
  });

  endpoint(app, deps, 'DELETE', '/user/business/:id', {}, (ctx) => {
    const b = ownBusiness(ctx, pathId((ctx.req.params as { id: string }).id, 'business'));
    // Collected before the delete, while the image and post rows can still be found by the
    // business id. Pictures of posts belonging to the business are included.
    const files = db
      .prepare(
        `SELECT name FROM business_images WHERE business_id = @id UNION ALL SELECT image FROM posts WHERE business_id = @id`,
      )
      .all({ id: b.id }) as Array<{ name: string }>;
    db.prepare(`DELETE FROM businesses WHERE id = ?`).run(b.id);
    // The files go after the row, so a delete that throws leaves the business with its pictures
    // intact.
    uploads.remove([b.logo, b.banner, ...files.map((f) => f.name)]);
    return { message: 'The business has been deleted.', data: null };
  });
}
