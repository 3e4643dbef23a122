// Businesses with their categories, product images and city; the category and city lists; the
// directory's search.

import type { Db } from '../db.js';

export interface BusinessRow {
  id: number;
  user_id: number;
  representative_type: string;
  company_name: string;
  sub_category: string;
  status: number;
  status_change_user: string | null;
  contact_name: string;
  contact_phone: string;
  contact_email: string;
  about: string;
  logo: string | null;
  banner: string | null;
  address_line_1: string;
  address_line_2: string;
  landmark: string;
  pincode: string;
  city_id: number | null;
  instagram: string | null;
  facebook: string | null;
  site: string | null;
  whatsapp: string | null;
  featured: number;
  created_at: number;
  updated_at: number;
}

/** What most rules need of a business: whose it is, its name and its review state. */
export type BusinessRef = Pick<BusinessRow, 'id' | 'user_id' | 'company_name' | 'status'>;

/** What a review request shows of its business. */
export type BusinessCard = Pick<BusinessRow, 'id' | 'user_id' | 'company_name' | 'logo'>;

/** The columns the owner's form writes. */
export type BusinessFields = Pick<
  BusinessRow,
  | 'representative_type'
  | 'company_name'
  | 'sub_category'
  | 'contact_name'
  | 'contact_phone'
  | 'contact_email'
  | 'about'
  | 'logo'
  | 'banner'
  | 'address_line_1'
  | 'address_line_2'
  | 'landmark'
  | 'pincode'
  | 'city_id'
  | 'instagram'
  | 'facebook'
  | 'site'
  | 'whatsapp'
>;

export interface DirectoryFilter {
  /** The member's own businesses show in every review state; everyone else's only once approved. */
  viewerId: number;
  search: string;
  categoryId: number | null;
  cityId: number | null;
}

export interface CategoryRow {
  id: number;
  name: string;
  status: number;
  created_at: number;
  updated_at: number;
}

/** Rows of a related table, each with the business it belongs to. */
export type OfBusiness<R> = R & { business_id: number };

const DIRECTORY_WHERE = `WHERE (b.status = 1 OR b.user_id = @me)
      AND (@search = '' OR b.company_name LIKE @like ESCAPE '\\')
      AND (@category IS NULL OR EXISTS (SELECT 1 FROM business_categories bc WHERE bc.business_id = b.id AND bc.category_id = @category))
      AND (@city IS NULL OR b.city_id = @city)`;

/** The form's columns as named parameters, in the order both statements list them. */
const params = (f: BusinessFields) => ({
  rep: f.representative_type,
  name: f.company_name,
  services: f.sub_category,
  contactName: f.contact_name,
  contactPhone: f.contact_phone,
  contactEmail: f.contact_email,
  about: f.about,
  logo: f.logo,
  banner: f.banner,
  line1: f.address_line_1,
  line2: f.address_line_2,
  landmark: f.landmark,
  pincode: f.pincode,
  city: f.city_id,
  instagram: f.instagram,
  facebook: f.facebook,
  site: f.site,
  whatsapp: f.whatsapp,
});

export class BusinessQueries {
  constructor(private readonly db: Db) {}

  byId(id: number): BusinessRow | undefined {
    return this.db.prepare(`SELECT * FROM businesses WHERE id = ?`).get(id) as BusinessRow | undefined;
  }

  byIds(ids: readonly number[]): BusinessRow[] {
    return this.db
      .prepare(`SELECT * FROM businesses WHERE id IN (SELECT value FROM json_each(?))`)
      .all(JSON.stringify(ids)) as BusinessRow[];
  }

  ref(id: number): BusinessRef | undefined {
    return this.db.prepare(`SELECT id, user_id, company_name, status FROM businesses WHERE id = ?`).get(id) as
      BusinessRef | undefined;
  }

  card(id: number): BusinessCard | undefined {
    return this.db.prepare(`SELECT id, user_id, company_name, logo FROM businesses WHERE id = ?`).get(id) as
      BusinessCard | undefined;
  }

  nameOf(id: number): string | undefined {
    const row = this.db.prepare(`SELECT company_name FROM businesses WHERE id = ?`).get(id) as
      { company_name: string } | undefined;
    return row?.company_name;
  }

  /** The first `limit` businesses by id that are not the member's. */
  firstNotOwnedBy(userId: number, limit: number): number[] {
    const rows = this.db
      .prepare(`SELECT id FROM businesses WHERE user_id <> ? ORDER BY id LIMIT ?`)
      .all(userId, limit) as Array<{ id: number }>;
    return rows.map((r) => r.id);
  }

  featured(): BusinessRow[] {
    return this.db.prepare(`SELECT * FROM businesses WHERE featured = 1 AND status = 1 ORDER BY id`).all() as BusinessRow[];
  }

  /** The member's own businesses, newest first. */
  ownedBy(userId: number): BusinessRow[] {
    return this.db
      .prepare(`SELECT * FROM businesses WHERE user_id = ? ORDER BY created_at DESC, id DESC`)
      .all(userId) as BusinessRow[];
  }

  /** One page of the directory by name, and how many businesses match in all. */
  search(f: DirectoryFilter, limit: number, offset: number): { count: number; rows: Array<Pick<BusinessRow, 'id' | 'user_id'>> } {
    const named = {
      me: f.viewerId,
      search: f.search,
      like: `%${f.search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`,
      category: f.categoryId,
      city: f.cityId,
    };
    const { n } = this.db.prepare(`SELECT COUNT(*) AS n FROM businesses b ${DIRECTORY_WHERE}`).get(named) as { n: number };
    const rows = this.db
      .prepare(
        `SELECT b.id, b.user_id FROM businesses b ${DIRECTORY_WHERE} ORDER BY b.company_name COLLATE NOCASE, b.id LIMIT @limit OFFSET @offset`,
      )
      .all({ ...named, limit, offset }) as Array<Pick<BusinessRow, 'id' | 'user_id'>>;
    return { count: n, rows };
  }

  openCategories(): CategoryRow[] {
    return this.db
      .prepare(`SELECT id, name, status, created_at, updated_at FROM categories WHERE status = 1 ORDER BY name`)
      .all() as CategoryRow[];
  }

  isOpenCategory(id: number): boolean {
    return this.db.prepare(`SELECT 1 FROM categories WHERE id = ? AND status = 1`).get(id) !== undefined;
  }

  cities(): unknown[] {
    return this.db.prepare(`SELECT id, name FROM cities ORDER BY name`).all();
  }

  isCity(id: number): boolean {
    return this.db.prepare(`SELECT 1 FROM cities WHERE id = ?`).get(id) !== undefined;
  }

  categoryIdsOf(id: number): number[] {
    // Statements are shared by their text (db.ts): read as rows, never switched to plucking.
    const rows = this.db.prepare(`SELECT category_id FROM business_categories WHERE business_id = ?`).all(id) as Array<{
      category_id: number;
    }>;
    return rows.map((r) => r.category_id);
  }

  /** Stored names of the product images, in no particular order. */
  imageNamesOf(id: number): string[] {
    const rows = this.db.prepare(`SELECT name FROM business_images WHERE business_id = ?`).all(id) as Array<{
      name: string;
    }>;
    return rows.map((r) => r.name);
  }

  /** The categories of each business, in each one's order. */
  categoriesOf(ids: readonly number[]): Array<OfBusiness<{ id: number; name: string }>> {
    return this.db
      .prepare(
        `SELECT bc.business_id, c.id, c.name FROM business_categories bc JOIN categories c ON c.id = bc.category_id
         WHERE bc.business_id IN (SELECT value FROM json_each(?)) ORDER BY bc.business_id, bc.position`,
      )
      .all(JSON.stringify(ids)) as Array<OfBusiness<{ id: number; name: string }>>;
  }

  /** The product images of each business, in each one's order. */
  imagesOf(ids: readonly number[]): Array<OfBusiness<{ name: string }>> {
    return this.db
      .prepare(
        `SELECT business_id, name FROM business_images WHERE business_id IN (SELECT value FROM json_each(?))
           ORDER BY business_id, position`,
      )
      .all(JSON.stringify(ids)) as Array<OfBusiness<{ name: string }>>;
  }

  citiesById(ids: readonly number[]): Map<number, { id: number; name: string }> {
    const rows = this.db
      .prepare(`SELECT id, name FROM cities WHERE id IN (SELECT value FROM json_each(?))`)
      .all(JSON.stringify(ids)) as Array<{ id: number; name: string }>;
    return new Map(rows.map((c) => [c.id, c]));
  }

  /** A new business of `userId`, in review; returns its id. */
  add(userId: number, f: BusinessFields, now: number): number {
    const info = this.db
      .prepare(
        `INSERT INTO businesses (user_id, representative_type, company_name, sub_category, status, contact_name,
               contact_phone, contact_email, about, logo, banner, address_line_1, address_line_2, landmark, pincode,
               city_id, instagram, facebook, site, whatsapp, created_at, updated_at)
             VALUES (@user, @rep, @name, @services, 0, @contactName, @contactPhone, @contactEmail, @about, @logo, @banner,
               @line1, @line2, @landmark, @pincode, @city, @instagram, @facebook, @site, @whatsapp, @now, @now)`,
      )
      .run({ user: userId, ...params(f), now });
    return Number(info.lastInsertRowid);
  }

  update(id: number, f: BusinessFields, now: number): void {
    this.db
      .prepare(
        `UPDATE businesses SET representative_type = @rep, company_name = @name, sub_category = @services,
             contact_name = @contactName, contact_phone = @contactPhone, contact_email = @contactEmail, about = @about,
             logo = @logo, banner = @banner, address_line_1 = @line1, address_line_2 = @line2, landmark = @landmark,
             pincode = @pincode, city_id = @city, instagram = @instagram, facebook = @facebook, site = @site,
             whatsapp = @whatsapp, updated_at = @now WHERE id = @id`,
      )
      .run({ id, ...params(f), now });
  }

  /** The review state and who decided it (none while in review). */
  setStatus(id: number, status: number, decidedBy: string | null, now: number): void {
    this.db
      .prepare(`UPDATE businesses SET status = ?, status_change_user = ?, updated_at = ? WHERE id = ?`)
      .run(status, decidedBy, now, id);
  }

  setCategories(id: number, categoryIds: readonly number[]): void {
    this.db.prepare(`DELETE FROM business_categories WHERE business_id = ?`).run(id);
    const insert = this.db.prepare(`INSERT INTO business_categories (business_id, category_id, position) VALUES (?, ?, ?)`);
    categoryIds.forEach((categoryId, i) => insert.run(id, categoryId, i));
  }

  /** Replaces the product images by `names`, in their order. */
  setImages(id: number, names: readonly string[]): void {
    this.db.prepare(`DELETE FROM business_images WHERE business_id = ?`).run(id);
    const insert = this.db.prepare(`INSERT INTO business_images (business_id, name, position) VALUES (?, ?, ?)`);
    names.forEach((name, i) => insert.run(id, name, i));
  }

  /** Stored files that go with the business beyond its logo and banner: product images and posts' pictures. */
  filesGoingWith(id: number): string[] {
    const rows = this.db
      .prepare(
        `SELECT name FROM business_images WHERE business_id = @id UNION ALL SELECT image FROM posts WHERE business_id = @id`,
      )
      .all({ id }) as Array<{ name: string }>;
    return rows.map((r) => r.name);
  }

  /** Its posts, categories, images and reviews go with it by cascade; conversations keep its name. */
  remove(id: number): void {
    this.db.prepare(`DELETE FROM businesses WHERE id = ?`).run(id);
  }
}
