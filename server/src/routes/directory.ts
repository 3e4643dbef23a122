// The business directory: search, categories and cities, one business, and adding, updating and deleting
// the member's own businesses.

import type { FastifyInstance } from 'fastify';
import { limits } from '../config.js';
import { endpoint, type Deps, type MemberCtx, type TextAnswer } from '../http/context.js';
import { forbidden, invalid, notFound } from '../http/errors.js';
import { FileChanges } from '../http/files.js';
import type { FormFile } from '../http/forms.js';
import { pageOf, parseId, pathId, totalPages } from '../http/validate.js';
import type { BusinessRow } from '../queries/businesses.js';
import { fullName } from '../records.js';
import { RecordParts, arrayText, objectText } from '../record_parts.js';
import { BusinessStatus, reviewedChanges, type BusinessFace } from '../services/reviews.js';
import { checkQuota } from '../services/storage_quota.js';
import { isoTime } from '../time.js';
import {
  BUSINESS_FORM,
  NO_BUSINESS,
  fieldsAfter,
  keepBusinessPictures,
  newFiles,
  readBusinessForm,
  type BusinessInput,
  type FormLookups,
  type ImageEntry,
} from './business_form.js';

const idParam = (ctx: MemberCtx) => (ctx.req.params as { id: string }).id;

export function directoryRoutes(app: FastifyInstance, deps: Deps): void {
  listingRoutes(app, deps);
  ownBusinessRoutes(app, deps);
}

/** The member's own businesses, as the own-business list and the form's answers carry them. */
function ownList(deps: Deps, ctx: MemberCtx) {
  const rows = deps.queries.businesses.ownedBy(ctx.member.id);
  return {
    total_page: 1,
    current_page: 1,
    businesses: ctx.records.businesses(rows, ctx.member.id, ctx.member.row.role),
  };
}

function listingRoutes(app: FastifyInstance, deps: Deps): void {
  const { businesses } = deps.queries;
  // A business's text is the same for every member but for the viewer's conversation and review history.
  const businessParts = new RecordParts(deps.queries, ['conversation_id', 'businessreview']);

  endpoint(app, deps, 'POST', '/business', {}, async (ctx) => searchPage(deps, businessParts, ctx));

  endpoint(app, deps, 'GET', '/businesscategory', {}, () => ({
    message: 'Business categories',
    data: businesses
      .openCategories()
      .map((c) => ({ ...c, created_at: isoTime(c.created_at), updated_at: isoTime(c.updated_at) })),
  }));

  endpoint(app, deps, 'GET', '/cities', {}, () => ({ message: 'Cities', data: businesses.cities() }));

  endpoint(app, deps, 'GET', '/business/:id', {}, (ctx) => {
    const b = businesses.byId(pathId(idParam(ctx), 'business'));
    const me = ctx.member;
    if (!b || !deps.reviews.isVisible(b, me.row)) throw notFound('This business is not available.');
    return { message: 'Business details', data: ctx.records.business(b, me.id, me.row.role) };
  });

  endpoint(app, deps, 'POST', '/user/business', {}, (ctx) => ({ message: 'Your businesses', data: ownList(deps, ctx) }));
}

/** One page of the directory for the form's search, category and city. */
async function searchPage(deps: Deps, businessParts: RecordParts, ctx: MemberCtx): Promise<TextAnswer> {
  const form = await ctx.form();
  const page = pageOf(form);
  const search = (form.get('search') ?? '').trim();
  if (search.length > 100) throw invalid('Please search with at most 100 characters.');
  const categoryText = (form.get('category') ?? '').trim();
  const cityText = (form.get('city_id') ?? '').trim();
  const categoryId = categoryText === '' || categoryText === '0' ? null : parseId(categoryText);
  const cityId = cityText === '' || cityText === '0' ? null : parseId(cityText);
  if (categoryId === undefined) throw invalid('Please choose a valid category.');
  if (cityId === undefined) throw invalid('Please choose a valid city.');
  const { businesses } = deps.queries;
  const size = limits.pageSize.businesses;
  const { count, rows } = businesses.search(
    { viewerId: ctx.member.id, search, categoryId, cityId },
    size,
    (page - 1) * size,
  );
  const templates = businessParts.of(
    rows.map((b) => b.id),
    ctx.origin,
    (missing) => {
      const full = businesses.byIds(missing);
      const records = ctx.records.businesses(full, ctx.member.id, ctx.member.row.role);
      return full.map((b, i) => [b.id, records[i] as object] as const);
    },
  );
  const marks = ctx.records.businessMarks(rows, ctx.member.id, ctx.member.row.role);
  const list: string[] = [];
  for (const b of rows) {
    const template = templates.get(b.id);
    const mark = marks.get(b.id);
    if (template && mark) list.push(template.fill(mark));
  }
  return {
    message: 'Businesses',
    json: objectText([
      ['total_page', JSON.stringify(totalPages(count, size))],
      ['current_page', JSON.stringify(page)],
      ['businesses', arrayText(list)],
    ]),
  };
}

function ownBusinessRoutes(app: FastifyInstance, deps: Deps): void {
  const { businesses } = deps.queries;
  const lookups = (existingImages: ReadonlySet<string>): FormLookups => ({
    isOpenCategory: (id) => businesses.isOpenCategory(id),
    isCity: (id) => businesses.isCity(id),
    existingImages,
  });

  function ownBusiness(ctx: MemberCtx): BusinessRow {
    const b = businesses.byId(pathId(idParam(ctx), 'business'));
    if (!b) throw notFound('This business no longer exists.');
    if (b.user_id !== ctx.member.id) throw forbidden('Only the owner can change this business.');
    return b;
  }

  endpoint(app, deps, 'POST', '/user/business/store', { form: BUSINESS_FORM, writesOnce: true }, async (ctx) => {
    const input = readBusinessForm(await ctx.form(), true, lookups(new Set()));
    deps.limits.check('businesses', ctx.member.id);
    await keepBusinessPictures(input);
    checkQuota(deps, ctx.member.id, newFiles(input));
    const owner = ctx.member.row;
    const { id, reviewers } = deps.limits.spend('businesses', owner.id, () => addBusiness(deps, owner.id, input));
    deps.reviews.notifyReviewRequested(id, reviewers, input.companyName as string, fullName(owner));
    return { message: 'Your business has been submitted for review.', data: ownList(deps, ctx) };
  });

  endpoint(app, deps, 'POST', '/user/business/:id', { form: BUSINESS_FORM, writesOnce: true }, async (ctx) => {
    const b = ownBusiness(ctx);
    const stored = new Set(businesses.imageNamesOf(b.id));
    const input = readBusinessForm(await ctx.form(), false, lookups(stored));
    await keepBusinessPictures(input);
    checkQuota(deps, ctx.member.id, newFiles(input));
    const reviewers = updateBusiness(deps, b, input);
    if (reviewers) {
      deps.reviews.notifyReviewRequested(b.id, reviewers, input.companyName ?? b.company_name);
      return {
        message: 'Your business has been updated. It will be listed again once it has been reviewed.',
        data: ownList(deps, ctx),
      };
    }
    return { message: 'Your business has been updated.', data: ownList(deps, ctx) };
  });

  endpoint(app, deps, 'DELETE', '/user/business/:id', {}, (ctx) => {
    const b = ownBusiness(ctx);
    const files = businesses.filesGoingWith(b.id);
    businesses.remove(b.id);
    deps.uploads.remove([b.logo, b.banner, ...files]);
    return { message: 'The business has been deleted.', data: null };
  });
}

/** Stores a new business in review with its files; returns its id and the reviewers asked to verify it. */
function addBusiness(deps: Deps, ownerId: number, input: BusinessInput): { id: number; reviewers: number[] } {
  const { businesses } = deps.queries;
  const changes = new FileChanges(deps.uploads);
  const now = Date.now();
  return changes.commit(() =>
    deps.queries.transaction(() => {
      // A new business's form carries both pictures.
      const pictures = { logo: changes.store(input.logo as FormFile), banner: changes.store(input.banner as FormFile) };
      const id = businesses.add(ownerId, fieldsAfter(input, NO_BUSINESS, pictures), now);
      businesses.setCategories(id, input.categoryIds ?? []);
      writeImages(deps, changes, id, input.images ?? []);
      return { id, reviewers: deps.reviews.requestReviews(id, ownerId, now) };
    }),
  );
}

/**
 * Writes the form over a stored business with its files. An approved business whose members would see
 * something new goes back to review: answers the reviewers to ask then, once it has committed.
 */
function updateBusiness(deps: Deps, b: BusinessRow, input: BusinessInput): number[] | undefined {
  const { businesses, chat } = deps.queries;
  const changes = new FileChanges(deps.uploads);
  return changes.commit(() =>
    deps.queries.transaction(() => {
      // Read again inside the change: what it is compared with is what it replaces.
      const current = businesses.byId(b.id) ?? b;
      const before = faceOf(deps, current);
      const logo = input.logo ? changes.store(input.logo) : b.logo;
      if (input.logo) changes.drop(b.logo);
      const banner = input.banner ? changes.store(input.banner) : b.banner;
      if (input.banner) changes.drop(b.banner);
      businesses.update(b.id, fieldsAfter(input, b, { logo, banner }), Date.now());
      if (input.categoryIds) businesses.setCategories(b.id, input.categoryIds);
      if (input.images) writeImages(deps, changes, b.id, input.images);
      if (input.companyName) chat.renameBusiness(b.id, input.companyName);
      // Approved once is not approved for whatever it shows next: a new name, pictures or links are reviewed.
      const changed = reviewedChanges(before, faceOf(deps, businesses.byId(b.id) as BusinessRow));
      if (current.status !== BusinessStatus.approved || changed.length === 0) return undefined;
      return deps.reviews.reopen(b.id, b.user_id);
    }),
  );
}

/** What members see of a business as it is stored. */
function faceOf(deps: Deps, row: BusinessRow): BusinessFace {
  const { businesses } = deps.queries;
  return {
    companyName: row.company_name,
    about: row.about,
    logo: row.logo,
    banner: row.banner,
    socialLinks: { instagram: row.instagram, facebook: row.facebook, site: row.site, whatsapp: row.whatsapp },
    categoryIds: businesses.categoryIdsOf(row.id),
    images: businesses.imageNamesOf(row.id),
  };
}

/** Replaces the image list; stored images left out of it are freed once the change commits. */
function writeImages(deps: Deps, changes: FileChanges, businessId: number, entries: readonly ImageEntry[]): void {
  const kept = new Set(entries.flatMap((e) => ('name' in e ? [e.name] : [])));
  for (const name of deps.queries.businesses.imageNamesOf(businessId)) if (!kept.has(name)) changes.drop(name);
  deps.queries.businesses.setImages(
    businessId,
    entries.map((e) => ('name' in e ? e.name : changes.store(e.file))),
  );
}
