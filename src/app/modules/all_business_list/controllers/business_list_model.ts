/*
 * Turns the JSON of city, category and business answers into typed records and writes those
 * records back under the same snake_case keys. The answer decoders take an unknown value, narrow
 * it with `asObject` and pass nested parts down to the `fromJson` of the record concerned. Fields
 * are optional throughout, so readers must expect undefined. Writing treats gaps in two ways: a
 * missing plain value becomes null, while a missing nested record or list of records leaves its
 * key out.
 */
import {
  asObject,
  DecodeError,
  optInt,
  optList,
  optObject,
  optString,
  type Json,
} from '~/helper/json_reader';

/**
 * Reads a list of plain texts. A missing key and null both give undefined, while an empty list
 * stays an empty list. One wrong entry rejects the whole list: ["a", 3] throws instead of giving
 * ["a"], and nothing in these decoders catches the error.
 */
function optStrings(json: Json, key: string): string[] | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw new DecodeError(`"${key}" should be a list`);
  return v.map((s) => {
    if (typeof s !== 'string') throw new DecodeError(`"${key}" should hold texts`);
    return s;
  });
}

/** One city, in the city list and inside an address. */
export class CityData {
  /**
   * The directory's filter uses id 0 for its "Select City" placeholder and sends an empty value
   * for it, so a real city needs another id.
   */
  id?: number;
  name?: string;

  /**
   * Runs after the field declarations have taken effect, so the values given here stay. The copy
   * is shallow: a nested record or array in `init` is shared with the new object, and the other
   * constructors here work the same way.
   */
  constructor(init: Partial<CityData> = {}) {
    Object.assign(this, init);
  }

  /**
   * Passed on as a bare function, as in `optObject(json, 'city', CityData.fromJson)`, so it has to
   * name its class: `this` would not be bound. The same holds for the other `fromJson` methods
   * handed to `optObject` or `optList`.
   */
  static fromJson(json: Json): CityData {
    return new CityData({ id: optInt(json, 'id'), name: optString(json, 'name') });
  }

  /**
   * Null keeps the key in the written JSON, where an undefined value would be dropped by
   * `JSON.stringify`.
   */
  toJson(): Json {
    return { id: this.id ?? null, name: this.name ?? null };
  }
}

export class Address {
  addressLine1?: string;
  addressLine2?: string;
  landmark?: string;
  pincode?: string;
  city?: CityData;

  constructor(init: Partial<Address> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: Json): Address {
    return new Address({
      addressLine1: optString(json, 'address_line_1'),
      addressLine2: optString(json, 'address_line_2'),
      landmark: optString(json, 'landmark'),
      pincode: optString(json, 'pincode'),
      city: optObject(json, 'city', CityData.fromJson),
    });
  }

  toJson(): Json {
    const out: Json = {
      address_line_1: this.addressLine1 ?? null,
      address_line_2: this.addressLine2 ?? null,
      landmark: this.landmark ?? null,
      pincode: this.pincode ?? null,
    };
    // An address without a city has no "city" key at all, unlike its text fields, which are
    // written as null.
    if (this.city) out.city = this.city.toJson();
    return out;
  }
}

/**
 * Each link is optional on its own, so a business can have one and lack the others; a missing one
 * is written as null.
 */
export class SocialLinks {
  instagram?: string;
  facebook?: string;
  site?: string;
  whatsapp?: string;

  constructor(init: Partial<SocialLinks> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: Json): SocialLinks {
    return new SocialLinks({
      instagram: optString(json, 'instagram'),
      facebook: optString(json, 'facebook'),
      site: optString(json, 'site'),
      whatsapp: optString(json, 'whatsapp'),
    });
  }

  toJson(): Json {
    return {
      instagram: this.instagram ?? null,
      facebook: this.facebook ?? null,
      site: this.site ?? null,
      whatsapp: this.whatsapp ?? null,
    };
  }
}

/**
 * One picture, despite the plural name; a business holds a list of these.
 */
export class FeaturedImages {
  name?: string;
  url?: string;

  constructor(init: Partial<FeaturedImages> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: Json): FeaturedImages {
    return new FeaturedImages({ name: optString(json, 'name'), url: optString(json, 'url') });
  }

  toJson(): Json {
    return { name: this.name ?? null, url: this.url ?? null };
  }
}

/** A category attached to a business. */
export class BusinessCategories {
  id?: number;
  name?: string;

  constructor(init: Partial<BusinessCategories> = {}) {
    Object.assign(this, init);
  }

  /**
   * Reads only id and name, where `BusinessCategoryData` for the filter list also takes a state
   * and timestamps.
   */
  static fromJson(json: Json): BusinessCategories {
    return new BusinessCategories({ id: optInt(json, 'id'), name: optString(json, 'name') });
  }

  toJson(): Json {
    return { id: this.id ?? null, name: this.name ?? null };
  }
}

/** The member inside a review entry of a business; it has no id. */
export class BusinessReviewer {
  fullName?: string;
  email?: string;
  phone?: string;
  image?: string;

  constructor(init: Partial<BusinessReviewer> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: Json): BusinessReviewer {
    return new BusinessReviewer({
      fullName: optString(json, 'full_name'),
      email: optString(json, 'email'),
      phone: optString(json, 'phone'),
      image: optString(json, 'image'),
    });
  }

  toJson(): Json {
    return {
      full_name: this.fullName ?? null,
      email: this.email ?? null,
      phone: this.phone ?? null,
      image: this.image ?? null,
    };
  }
}

export class BusinessReview {
  id?: number;
  /**
   * A text, unlike the numeric `status` of the business the review belongs to, so the two cannot
   * be compared.
   */
  status?: string;
  /**
   * Kept as the text received, not parsed into a date.
   */
  reviewedAt?: string;
  user?: BusinessReviewer;

  constructor(init: Partial<BusinessReview> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: Json): BusinessReview {
    return new BusinessReview({
      id: optInt(json, 'id'),
      status: optString(json, 'status'),
      reviewedAt: optString(json, 'reviewed_at'),
      user: optObject(json, 'user', BusinessReviewer.fromJson),
    });
  }

  toJson(): Json {
    const out: Json = { id: this.id ?? null, status: this.status ?? null, reviewed_at: this.reviewedAt ?? null };
    if (this.user) out.user = this.user.toJson();
    return out;
  }
}

/** One business, as every screen that lists, shows or edits businesses keeps it. */
export class BusinessesList {
  id?: number;
  /**
   * The owner. The directory compares it with the signed-in member's id to decide whether a
   * business is the member's own; undefined never counts as own.
   */
  userID?: number;
  representativeType?: string;
  /**
   * Plain texts without ids, unlike `categories`, whose entries are records.
   */
  subCategory?: string[];
  companyName?: string;
  statusChangeUser?: string;
  categories?: BusinessCategories[];
  contactName?: string;
  contactPhone?: string;
  contactEmail?: string;
  /** 0 under review, 1 approved, any other value rejected. */
  status?: number;
  about?: string;
  logo?: string;
  banner?: string;
  conversationID?: number;
  socialLinks?: SocialLinks;
  featuredImages?: FeaturedImages[];
  address?: Address;
  /**
   * Its key is "businessreview", in one word, where the other compound keys have underscores.
   */
  businessReview?: BusinessReview[];

  constructor(init: Partial<BusinessesList> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: Json): BusinessesList {
    return new BusinessesList({
      id: optInt(json, 'id'),
      userID: optInt(json, 'user_id'),
      representativeType: optString(json, 'representative_type'),
      subCategory: optStrings(json, 'sub_category'),
      companyName: optString(json, 'company_name'),
      statusChangeUser: optString(json, 'status_change_user'),
      categories: optList(json, 'categories', BusinessCategories.fromJson),
      contactName: optString(json, 'contact_name'),
      contactPhone: optString(json, 'contact_phone'),
      contactEmail: optString(json, 'contact_email'),
      status: optInt(json, 'status'),
      about: optString(json, 'about'),
      logo: optString(json, 'logo'),
      banner: optString(json, 'banner'),
      conversationID: optInt(json, 'conversation_id'),
      socialLinks: optObject(json, 'social_links', SocialLinks.fromJson),
      featuredImages: optList(json, 'featured_images', FeaturedImages.fromJson),
      address: optObject(json, 'address', Address.fromJson),
      businessReview: optList(json, 'businessreview', BusinessReview.fromJson),
    });
  }

  /** "company_name" is written before "sub_category", unlike the reading order. */
  toJson(): Json {
    // The order of these keys is the order in the written JSON. `sub_category` is copied, so
    // changing the output does not touch the record, and a missing list is written as null,
    // whereas the lists of records below are left out.
    const out: Json = {
      id: this.id ?? null,
      user_id: this.userID ?? null,
      representative_type: this.representativeType ?? null,
      company_name: this.companyName ?? null,
      sub_category: this.subCategory ? [...this.subCategory] : null,
      status_change_user: this.statusChangeUser ?? null,
    };
    // Added between two groups of fixed keys to hold its place: after "status_change_user" and
    // before "contact_name". An empty list still counts as present and is written as [], while
    // undefined leaves the key out.
    if (this.categories) out.categories = this.categories.map((c) => c.toJson());
    out.contact_name = this.contactName ?? null;
    out.contact_phone = this.contactPhone ?? null;
    out.contact_email = this.contactEmail ?? null;
    out.status = this.status ?? null;
    out.about = this.about ?? null;
    out.logo = this.logo ?? null;
    out.banner = this.banner ?? null;
    out.conversation_id = this.conversationID ?? null;
    // From here on the nested parts follow the same rule as the categories: written when present,
    // otherwise no key. The order of the statements decides the order of the keys.
    if (this.socialLinks) out.social_links = this.socialLinks.toJson();
    if (this.featuredImages) out.featured_images = this.featuredImages.map((f) => f.toJson());
    if (this.address) out.address = this.address.toJson();
    if (this.businessReview) out.businessreview = this.businessReview.map((r) => r.toJson());
    return out;
  }
}

/** One page of businesses. */
export class BusinessListData {
  currentPage?: number;
  /**
   * The directory hands this to its paging as the number of pages. When it is missing, no further
   * page is asked for.
   */
  totalPage?: number;
  businesses?: BusinessesList[];

  constructor(init: Partial<BusinessListData> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: Json): BusinessListData {
    return new BusinessListData({
      currentPage: optInt(json, 'current_page'),
      totalPage: optInt(json, 'total_page'),
      businesses: optList(json, 'businesses', BusinessesList.fromJson),
    });
  }

  toJson(): Json {
    // "total_page" comes before "current_page" here, the reverse of the order in which they are
    // read.
    const out: Json = { total_page: this.totalPage ?? null, current_page: this.currentPage ?? null };
    if (this.businesses) out.businesses = this.businesses.map((b) => b.toJson());
    return out;
  }
}

/** One category the member can filter or file a business by. */
export class BusinessCategoryData {
  /**
   * Id 0 marks the "Select Category" placeholder that the directory puts in front of the list;
   * `filterValue` turns it into an empty text, and id 12 into "12".
   */
  id?: number;
  name?: string;
  /** The category's state on the server; the app does not use it. */
  status?: number;
  /**
   * Both timestamps stay texts as received.
   */
  createdAt?: string;
  updatedAt?: string;

  constructor(init: Partial<BusinessCategoryData> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: Json): BusinessCategoryData {
    return new BusinessCategoryData({
      id: optInt(json, 'id'),
      name: optString(json, 'name'),
      status: optInt(json, 'status'),
      createdAt: optString(json, 'created_at'),
      updatedAt: optString(json, 'updated_at'),
    });
  }

  toJson(): Json {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      status: this.status ?? null,
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
    };
  }
}

/** The answer of "businesscategory". */
export class BusinessCategoryModel {
  /**
   * The status inside the body. The directory takes the list only when this is exactly 200, so a
   * missing status counts as a failure.
   */
  status?: number;
  message?: string;
  data?: BusinessCategoryData[];

  constructor(init: Partial<BusinessCategoryModel> = {}) {
    Object.assign(this, init);
  }

  /**
   * Takes an unknown value because it is given to `apiCall` as the decoder of a whole answer,
   * unlike the record decoders, which receive an object already narrowed.
   */
  static fromJson(value: unknown): BusinessCategoryModel {
    const json = asObject(value);
    return new BusinessCategoryModel({
      status: optInt(json, 'status'),
      message: optString(json, 'message'),
      data: optList(json, 'data', BusinessCategoryData.fromJson),
    });
  }

  toJson(): Json {
    const out: Json = { status: this.status ?? null, message: this.message ?? null };
    if (this.data) out.data = this.data.map((c) => c.toJson());
    return out;
  }
}

/** The answer of "cities". */
export class CityModel {
  status?: number;
  message?: string;
  /**
   * May be undefined even with status 200; the directory then shows its placeholder as the only
   * entry.
   */
  data?: CityData[];

  constructor(init: Partial<CityModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): CityModel {
    const json = asObject(value);
    return new CityModel({
      status: optInt(json, 'status'),
      message: optString(json, 'message'),
      data: optList(json, 'data', CityData.fromJson),
    });
  }

  toJson(): Json {
    const out: Json = { status: this.status ?? null, message: this.message ?? null };
    if (this.data) out.data = this.data.map((c) => c.toJson());
    return out;
  }
}

/** The answer of "business/" + id: one business as "data". */
export interface BusinessAnswer {
  status?: number;
  message?: string;
  data?: BusinessesList;
}

/**
 * Decodes into a plain object without a `toJson`, as this answer is only read. A status of 200
 * does not promise a business, so `data` needs its own check.
 */
export function businessAnswer(value: unknown): BusinessAnswer {
  const json = asObject(value);
  return { status: optInt(json, 'status'), message: optString(json, 'message'), data: optObject(json, 'data', BusinessesList.fromJson) };
}

/** A business list answer: "data" is a page (`data`) or, for the featured businesses, a plain list (`dataList`). */
export class BusinessListModel {
  status?: number;
  message?: string;
  data?: BusinessListData;
  dataList?: BusinessesList[];

  /**
   * Nothing here stops a caller from setting both `data` and `dataList`; `fromJson` fills at most
   * one of them.
   */
  constructor(init: Partial<BusinessListModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): BusinessListModel {
    const json = asObject(value);
    const m = new BusinessListModel({ status: optInt(json, 'status'), message: optString(json, 'message') });
    // Looked at raw, because its shape decides which field is filled: {"data": [...]} goes to
    // `dataList`, {"data": {"total_page": 3}} to `data`.
    const data = json.data;
    // The list test has to come first, since `typeof` also gives "object" for an array; null does
    // so too and is therefore excluded by name below. Another value, such as a text, or a missing
    // key leaves both fields undefined without an error.
    if (Array.isArray(data)) m.dataList = optList(json, 'data', BusinessesList.fromJson);
    else if (typeof data === 'object' && data !== null) m.data = BusinessListData.fromJson(data as Json);
    return m;
  }

  toJson(): Json {
    const out: Json = { status: this.status ?? null, message: this.message ?? null };
    // Both shapes go back under the one key "data". If both fields are set, the page wins and the
    // plain list is not written.
    if (this.data) out.data = this.data.toJson();
    else if (this.dataList) out.data = this.dataList.map((b) => b.toJson());
    return out;
  }
}
