/*
 * Pins how the business records turn server JSON into objects and back. A shared sample business
 * is decoded with `fromJson`, then either its fields are read or it is written out again with
 * `toJson` and compared with the input. Key order is checked separately through `Object.keys`,
 * because `toEqual` ignores it. The remaining cases fix the border between input that is tolerated
 * (null, missing, unknown keys) and input that throws `DecodeError`.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '~/helper/json_reader';
import { BusinessCategoryModel, BusinessesList, BusinessListData, BusinessListModel, BusinessModel, CityModel } from './business_records';

/**
 * A complete business as the server sends it. `extra` is spread last, so a case can replace one
 * value, for instance `{ status: '1' }`, or add a key the record does not know.
 */
const business = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  user_id: 33,
  representative_type: 'Owner',
  sub_category: ['Thali', 'Filter coffee'],
  company_name: 'Annapurna Bhojanalay',
  status_change_user: 'Diya Mehta',
  categories: [{ id: 1, name: 'Restaurants' }],
  contact_name: 'Sai Joshi',
  contact_phone: '+91 98750 76142',
  contact_email: 'hello@x.in',
  status: 1,
  about: 'Home-style food',
  logo: 'http://x/l.png',
  banner: 'http://x/b.png',
  conversation_id: null,
  social_links: { instagram: 'https://i/x', facebook: null, site: null, whatsapp: '+91 9875076142' },
  featured_images: [{ name: 'a.png', url: 'http://x/a.png' }],
  address: { address_line_1: '1 Road', address_line_2: null, landmark: null, pincode: '411001', city: { id: 2, name: 'Pune' } },
  businessreview: [{ id: 5, status: 'approved', reviewed_at: '2025-01-02T10:00:00+05:30', user: { full_name: 'R', email: 'r@x', phone: '1', image: null } }],
  ...extra,
});

describe('BusinessListModel', () => {
  // `data` and `dataList` both read the key "data", and each stays undefined when the shape is not
  // its own. An array of two therefore gives a length of 2 and no page, while 'none' gives neither
  // and does not throw.
  it.each([
    ['a list', [business(1), business(2)], 2, false],
    ['a page', { current_page: 1, total_page: 3, businesses: [business(1)] }, undefined, true],
    ['null', null, undefined, false],
    ['text', 'none', undefined, false],
  ])('"data" as %s', (_n, data, listLength, hasPage) => {
    const m = BusinessListModel.fromJson({ status: 200, message: '', data });
    expect(m.dataList?.length).toBe(listLength);
    expect(m.data !== undefined).toBe(hasPage);
  });

  it('writes the page with "total_page" first, else the list, else no "data"', () => {
    // The input has "current_page" first, so the order asserted next comes from the record's field
    // order and not from the JSON that was read.
    const page = BusinessListModel.fromJson({ status: 200, message: 'm', data: { current_page: 2, total_page: 3 } });
    expect(Object.keys(page.toJson().data as object)).toEqual(['total_page', 'current_page']);
    const list = BusinessListModel.fromJson({ status: 200, message: 'm', data: [business(9)] });
    expect((list.toJson().data as unknown[]).length).toBe(1);
    // A missing message is written as null, but a missing "data" gets no key at all. `toEqual`
    // would also accept a "data" key holding undefined.
    expect(BusinessListModel.fromJson({ status: 200 }).toJson()).toEqual({ status: 200, message: null });
    expect(new BusinessListData({ totalPage: 1 }).toJson()).toEqual({ total_page: 1, current_page: null });
  });

  it('a wrong type inside a business fails the whole answer', () => {
    // Leniency covers only the outer shape of "data". Once it is an array its entries are decoded
    // strictly, so a text status in one business throws instead of leaving the list empty.
    expect(() => BusinessListModel.fromJson({ status: 200, data: [business(1, { status: '1' })] })).toThrow(DecodeError);
    expect(() => BusinessListModel.fromJson({ status: 200, data: [business(1, { sub_category: [1] })] })).toThrow(DecodeError);
  });
});

describe('BusinessesList', () => {
  it('reads the whole record and writes "company_name" before "sub_category"', () => {
    const b = BusinessesList.fromJson(business(4));
    expect(b.address?.city?.name).toBe('Pune');
    expect(b.socialLinks?.whatsapp).toBe('+91 9875076142');
    expect(b.businessReview?.[0].user?.fullName).toBe('R');
    const keys = Object.keys(b.toJson());
    expect(keys.slice(0, 6)).toEqual(['id', 'user_id', 'representative_type', 'company_name', 'sub_category', 'status_change_user']);
    // The sample lists "sub_category" before "company_name" and still matches, since `toEqual`
    // compares content only. The slice of six keys above is what guards the order.
    expect(b.toJson()).toEqual(business(4));
    // Keys without a field are dropped on reading: "rating" and "owner" are gone from the output,
    // and their values are not type checked.
    expect(BusinessesList.fromJson(business(4, { rating: '4.5', owner: { id: 'x' } })).toJson()).toEqual(business(4));
  });

  it('an empty logo is written as null; absent nested records are left out', () => {
    // Only two keys are given, which shows the two ways of writing an absence: plain fields such
    // as the logo and the text list become null, nested records and record lists lose their key.
    const b = BusinessesList.fromJson({ id: 1, status: 2 });
    expect(b.status).toBe(2);
    const out = b.toJson();
    expect(out.logo).toBeNull();
    expect(out.sub_category).toBeNull();
    for (const key of ['address', 'social_links', 'featured_images', 'categories', 'businessreview']) expect(out).not.toHaveProperty(key);
  });
});

describe('category and city lists', () => {
  // The last column is the key order expected of a written entry. City entries carry just an id
  // and a name, the same record an address uses for its city.
  it.each([
    ['categories', BusinessCategoryModel.fromJson, [{ id: 3, name: 'Sweets', status: 1, created_at: 'c', updated_at: 'u' }], ['id', 'name', 'status', 'created_at', 'updated_at']],
    ['cities', CityModel.fromJson, [{ id: 2, name: 'Pune' }], ['id', 'name']],
  ] as const)('%s: entries in order, written back in their key order', (_n, decode, data, keys) => {
    const model = decode({ status: 200, message: 'ok', data });
    expect(model.data?.map((d) => d.id)).toEqual([data[0].id]);
    expect(Object.keys(model.toJson())).toEqual(['status', 'message', 'data']);
    expect(Object.keys((model.toJson().data as Record<string, unknown>[])[0])).toEqual(keys);
  });

  // An empty list stays a list of length 0, so callers can tell it from an answer that brought no
  // list.
  it.each([
    ['an empty list', [], 0],
    ['null', null, undefined],
    ['no "data"', undefined, undefined],
  ])('"data" as %s', (_n, data, length) => {
    expect(BusinessCategoryModel.fromJson({ status: 200, data }).data?.length).toBe(length);
    expect(CityModel.fromJson({ status: 200, data }).data?.length).toBe(length);
  });

  // Unlike the business list, these answers are strict about "data": an object where the list
  // belongs throws. Each body goes through both decoders, so a row must be wrong for categories
  // and cities alike.
  it.each([
    ['a text id', { status: 200, data: [{ id: '3', name: 'Sweets' }] }],
    ['an object for the list', { status: 200, data: { id: 3 } }],
    ['a text status', { status: '200', data: [] }],
  ])('%s fails the whole answer', (_n, body) => {
    expect(() => BusinessCategoryModel.fromJson(body)).toThrow(DecodeError);
    expect(() => CityModel.fromJson(body)).toThrow(DecodeError);
  });
});

describe('one business answer', () => {
  it('reads "data" as the business, and nothing for null or a missing key', () => {
    expect(BusinessModel.fromJson({ status: 200, message: 'm', data: business(7) }).data?.companyName).toBe('Annapurna Bhojanalay');
    expect(BusinessModel.fromJson({ status: 404, message: 'gone', data: null }).data).toBeUndefined();
    expect(BusinessModel.fromJson({ status: 404 }).data).toBeUndefined();
    // A single business is not read out of an array, even one holding exactly one entry.
    expect(() => BusinessModel.fromJson({ status: 200, data: [business(7)] })).toThrow(DecodeError);
  });
});
