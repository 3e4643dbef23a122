/*
 * Checks the pure helpers behind the contact buttons of a business: the WhatsApp address, the
 * fan's order and geometry, the address-book entry and the address text. Records are built in
 * memory and go straight into the helpers, so no controller, platform or network takes part. Most
 * cases sit at an edge, such as a digit count at the limit, a capped angle or an empty value.
 */
import { describe, expect, it } from 'vitest';
import { BusinessesList, SocialLinks } from '~/records/business_records';
import { addressText, fanAngle, fanOffsets, linkButtons, newContactFor, whatsappChatUrl, whatsappDigits } from './business_links';

describe('the WhatsApp address', () => {
  // Eleven digits is the limit: "98750 76142" strips to 10 digits and gets 91 in front, while "0
  // 98750 76142" strips to 11 and stays. Text without digits strips to nothing, which is also
  // shorter than 11, so the bare 91 comes out.
  it.each([
    ['a plus sign, spaces and 12 digits', '+91 98750 76142', '919875076142'],
    ['10 digits get the country code', '98750 76142', '919875076142'],
    ['exactly 11 digits are used as they are', '0 98750 76142', '09875076142'],
    ['a click-to-chat link is reduced to its digits', 'https://wa.me/919875076142', '919875076142'],
    ['no digits at all', 'call me', '91'],
  ])('%s', (_n, value, digits) => {
    expect(whatsappDigits(value)).toBe(digits);
    expect(whatsappChatUrl(value)).toBe(`https://wa.me/${digits}`);
  });
});

describe('the fan of link buttons', () => {
  // Fills the links in their fixed order up to `n`; Instagram is set whatever `n` is.
  const links = (n: number) =>
    new SocialLinks({ instagram: 'https://i', facebook: n > 1 ? 'https://f' : undefined, whatsapp: n > 2 ? '98750' : undefined, site: n > 3 ? 'https://s' : undefined });

  // The angle is (count - 1) * 30 with a cap of 180: 7 links just reach it, and 9 would give 240
  // without it.
  it.each([
    [0, 0],
    [1, 0],
    [2, 30],
    [3, 60],
    [4, 90],
    [7, 180],
    [9, 180],
  ])('%i links open over %i degrees', (count, angle) => {
    expect(fanAngle(count)).toBe(angle);
  });

  it('lists the links the business has, in their fixed order, skipping empty ones', () => {
    expect(linkButtons(links(4)).map((l) => l.label)).toEqual(['Instagram', 'Facebook', 'WhatsApp', 'Website']);
    expect(linkButtons(new SocialLinks({ site: 'https://s', instagram: '' })).map((l) => l.kind)).toEqual(['site']);
    expect(linkButtons(undefined)).toEqual([]);
  });

  it('one button sits straight up; four spread symmetrically from upper left to upper right', () => {
    expect(fanOffsets(1, 100)).toEqual([{ x: 0, y: -100 }]);
    const four = fanOffsets(4, 100);
    // Coordinates are rounded to two decimals, so the distance from the centre is rounded before
    // it is compared.
    expect(four.map((p) => Math.round(Math.hypot(p.x, p.y)))).toEqual([100, 100, 100, 100]);
    // Four buttons span 90 degrees and stand at 135, 105, 75 and 45; the cosine of 135 times 100
    // is -70.71.
    expect(four[0].x).toBeCloseTo(-70.71, 1);
    expect(four[3].x).toBeCloseTo(70.71, 1);
    expect(four[1].x).toBeCloseTo(-four[2].x, 5);
  });
});

describe('the contact for the address book', () => {
  it.each([
    [
      'every value',
      { contactName: 'Sai Joshi', contactPhone: '+91 98750', contactEmail: 'a@b.in', socialLinks: new SocialLinks({ instagram: 'https://i', facebook: 'https://f', whatsapp: '+91 98', site: 'https://s' }) },
      { name: 'Sai Joshi', phone: '+91 98750', email: 'a@b.in', website: 'https://s', instagram: 'https://i', facebook: 'https://f', whatsapp: '+91 98' },
    ],
    ['only a WhatsApp value', { contactName: 'Sai', socialLinks: new SocialLinks({ whatsapp: '98750', site: '' }) }, { name: 'Sai', whatsapp: '98750' }],
    ['no name and empty texts', { contactPhone: '', contactEmail: '' }, { name: '' }],
  ])('%s', (_n, business, contact) => {
    expect(newContactFor(new BusinessesList(business))).toEqual(contact);
  });
});

describe('the address text', () => {
  it('joins the parts with the city and the contacts, each missing part empty', () => {
    const b = BusinessesList.fromJson({
      contact_email: 'a@b.in',
      contact_phone: '1',
      address: { address_line_1: 'Shop 8', address_line_2: 'FC Road', landmark: 'Near Bank', pincode: '411004', city: { id: 1, name: 'Pune' } },
    });
    expect(addressText(b)).toBe('Shop 8 FC Road,\nNear Bank,\nPune - 411004\n\na@b.in\n1');
    // Separators and line breaks stay even when the parts around them are missing.
    expect(addressText(BusinessesList.fromJson({ address: { address_line_1: 'X' } }))).toBe('X ,\n,\n - \n\n\n');
  });
});
