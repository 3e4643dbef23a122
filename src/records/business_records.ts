import { answer, int, many, one, page, record, text, texts } from './record';

/** One city, in the city list and inside an address. */
export class CityData extends record({ id: int('id'), name: text('name') }) {}

export class Address extends record({
  addressLine1: text('address_line_1'),
  addressLine2: text('address_line_2'),
  landmark: text('landmark'),
  pincode: text('pincode'),
  city: one('city', CityData),
}) {}

export class SocialLinks extends record({ instagram: text('instagram'), facebook: text('facebook'), site: text('site'), whatsapp: text('whatsapp') }) {}

export class FeaturedImages extends record({ name: text('name'), url: text('url') }) {}

/** A category attached to a business. */
export class BusinessCategories extends record({ id: int('id'), name: text('name') }) {}

/** The member inside a review entry of a business; it has no id. */
export class BusinessReviewer extends record({ fullName: text('full_name'), email: text('email'), phone: text('phone'), image: text('image') }) {}

export class BusinessReview extends record({ id: int('id'), status: text('status'), reviewedAt: text('reviewed_at'), user: one('user', BusinessReviewer) }) {}

/**
 * One business, as the business store holds it for every screen that lists, shows or edits it.
 * "company_name" is written before "sub_category".
 */
export class BusinessesList extends record(
  {
    id: int('id'),
    userID: int('user_id'),
    representativeType: text('representative_type'),
    companyName: text('company_name'),
    subCategory: texts('sub_category'),
    statusChangeUser: text('status_change_user'),
    categories: many('categories', BusinessCategories),
    contactName: text('contact_name'),
    contactPhone: text('contact_phone'),
    contactEmail: text('contact_email'),
    /** 0 under review, 1 approved, any other value rejected. */
    status: int('status'),
    about: text('about'),
    logo: text('logo'),
    banner: text('banner'),
    conversationID: int('conversation_id'),
    socialLinks: one('social_links', SocialLinks),
    featuredImages: many('featured_images', FeaturedImages),
    address: one('address', Address),
    businessReview: many('businessreview', BusinessReview),
  },
  { observable: true },
) {}

/** One page of businesses. */
export class BusinessListData extends page({ businesses: many('businesses', BusinessesList) }) {}

/**
 * A business list answer: "data" is a page (`data`) or, for the featured businesses, a plain list
 * (`dataList`); any other value leaves both empty.
 */
export class BusinessListModel extends answer({
  data: one('data', BusinessListData, { lenient: true }),
  dataList: many('data', BusinessesList, { lenient: true }),
}) {}

/** The answer of "business/" + id: one business as "data". */
export class BusinessModel extends answer({ data: one('data', BusinessesList) }) {}

/** One category the member can filter or file a business by. */
export class BusinessCategoryData extends record({
  id: int('id'),
  name: text('name'),
  /** The category's state on the server; the app does not use it. */
  status: int('status'),
  createdAt: text('created_at'),
  updatedAt: text('updated_at'),
}) {}

/** The answer of "businesscategory". */
export class BusinessCategoryModel extends answer({ data: many('data', BusinessCategoryData) }) {}

/** The answer of "cities". */
export class CityModel extends answer({ data: many('data', CityData) }) {}
