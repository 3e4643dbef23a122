// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { vCardFileName, vCardFor, type NewContact } from './contacts';
import { isSafeOutsideUrl } from './platform';
import { webPlatform } from './platform_web';
import { telHref } from './web_links';

/** The links the page followed (href and download name), as a tap would follow them. */
function followedLinks(): { href: string; download: string; attached: boolean }[] {
  // The caller gets this array before acting, and later clicks are added to it.
  const followed: { href: string; download: string; attached: boolean }[] = [];
  // Replacing click on the prototype catches links the code under test creates itself, and keeps
  // jsdom from trying to navigate.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    // The raw attribute is read because the href property would give a resolved address.
    // Attachment is noted at the moment of the click, since the link may be gone from the page
    // afterwards.
    followed.push({ href: this.getAttribute('href') ?? '', download: this.download, attached: this.isConnected });
  });
  return followed;
}

// Puts the real click and window.open back, so each test counts calls from zero.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('outside addresses', () => {
  it.each([
    ['https://instagram.com/annapurna', true],
    ['HTTP://example.com', true],
    ['  https://example.com', true],
    ['tel:+919875076142', true],
    ['mailto:hello@x.in', true],
    ['https://wa.me/919875076142', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan#Intent;scheme=zxing;end', false],
    ['whatsapp://send?phone=91', false],
    ['instagram.com/annapurna', false],
    ['', false],
  ])('%s opens: %s', async (url, opens) => {
    // Null is also what a browser returns under noopener, so openUrl has to report true without a
    // window to go by.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    expect(isSafeOutsideUrl(url)).toBe(opens);
    expect(await webPlatform.openUrl(url)).toBe(opens);
    // The address is passed on as given: the one with leading spaces passes the trimmed check but
    // reaches window.open with its spaces. A refused address must not reach it at all.
    expect(open.mock.calls).toEqual(opens ? [[url, '_blank', 'noopener,noreferrer']] : []);
  });
});

// Spaces are dropped, brackets and hyphens stay, and # becomes %23, because a bare # would start
// the address's fragment: "*#21#" gives "tel:*%2321%23". Markup after the digits is cut off,
// leaving "tel:9875".
describe('calls', () => {
  it.each([
    ['+91 98750 76142', 'tel:+919875076142'],
    ['(020) 2553-1234', 'tel:(020)2553-1234'],
    ['*#21#', 'tel:*%2321%23'],
    ['9875"><img src=x>', 'tel:9875'],
    ['', 'tel:'],
  ])('%s is dialled as %s', async (number, href) => {
    expect(telHref(number)).toBe(href);
    const followed = followedLinks();
    await webPlatform.callNumber(number);
    expect(followed).toEqual([{ href, download: '', attached: true }]);
    // The link is in the document for the click only and must not stay behind.
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});

describe('new contacts', () => {
  const full: NewContact = {
    name: 'Sai Joshi',
    phone: '+91 98750 76142',
    email: 'hello@annapurna.in',
    website: 'https://annapurna.in',
    instagram: 'https://instagram.com/annapurna',
    facebook: 'https://facebook.com/annapurna',
    whatsapp: '+91 98750 76142',
  };

  it('every value under its label: mobile, work, home page and the three social labels', () => {
    // Each address shares an item prefix with its label, which is how a vCard ties the two lines
    // together. The empty last element shows that the card ends with a line break.
    expect(vCardFor(full).split('\r\n')).toEqual([
      'BEGIN:VCARD',
      'VERSION:3.0',
      'N:;Sai Joshi;;;',
      'FN:Sai Joshi',
      'TEL;TYPE=CELL:+91 98750 76142',
      'EMAIL;TYPE=INTERNET,WORK:hello@annapurna.in',
      'item1.URL:https://annapurna.in',
      'item1.X-ABLabel:_$!<HomePage>!$_',
      'item2.URL:https://instagram.com/annapurna',
      'item2.X-ABLabel:Instagram',
      'item3.URL:https://facebook.com/annapurna',
      'item3.X-ABLabel:Facebook',
      'item4.URL:+91 98750 76142',
      'item4.X-ABLabel:Whatsapp',
      'END:VCARD',
      '',
    ]);
  });

  it('only the values given: a WhatsApp value alone is one entry labelled "Whatsapp"', () => {
    const lines = vCardFor({ name: 'Sai', whatsapp: '98750' }).split('\r\n');
    // Numbering counts the entries written, not fixed slots: WhatsApp is item4 in the full card
    // and item1 here.
    expect(lines.filter((l) => /^(TEL|EMAIL|item)/.test(l))).toEqual(['item1.URL:98750', 'item1.X-ABLabel:Whatsapp']);
  });

  it('commas, semicolons, backslashes and line breaks stay inside their value; addresses are kept as they are, on one line', () => {
    const lines = vCardFor({ name: 'Joshi; Sons, Pune\nEast\\', website: 'https://x.in/a,b;c\r\nd' }).split('\r\n');
    // In the name, the line feed becomes a backslash and an n, and the single backslash at the end
    // is doubled. Unescaped semicolons would split the name into further N components.
    expect(lines[2]).toBe('N:;Joshi\\; Sons\\, Pune\\nEast\\\\;;;');
    expect(lines[4]).toBe('item1.URL:https://x.in/a,b;cd');
    // Begin, version, N, FN, address, label, end and the empty tail make eight; a line break let
    // through from either value would add a ninth.
    expect(lines).toHaveLength(8);
  });

  it.each([
    ['Sai Joshi', 'Sai Joshi.vcf'],
    ['a/b\\c:d*e?"f"<g>|h', 'a b c d e f g h.vcf'],
    ['   ', 'contact.vcf'],
    ['x\u0000y', 'x y.vcf'],
  ])('the download of %j is named %j', (name, file) => {
    // A run of characters unfit for a file name becomes one space, so the three between f and g
    // leave a single gap. A name of spaces alone falls back to "contact".
    expect(vCardFileName({ name })).toBe(file);
  });

  describe('on the web the editor is a vCard download', () => {
    let created: Blob[];
    beforeEach(() => {
      created = [];
      // Assigned rather than spied on, because jsdom has no such method to wrap. The comma
      // expression keeps the blob for inspection and returns a fixed address.
      URL.createObjectURL = vi.fn((b: Blob) => (created.push(b), 'blob:contact-1'));
      URL.revokeObjectURL = vi.fn();
    });

    it('downloads the card under the contact\'s name and reports no saved contact', async () => {
      // Faked before the download starts, so the timer that later releases the blob's address is
      // caught too.
      vi.useFakeTimers();
      try {
        const followed = followedLinks();
        expect(await webPlatform.addContact(full)).toEqual({ granted: true, saved: false });
        expect(followed).toEqual([{ href: 'blob:contact-1', download: 'Sai Joshi.vcf', attached: true }]);
        expect(await created[0].text()).toBe(vCardFor(full));
        expect(created[0].type).toBe('text/vcard;charset=utf-8');
        // Releasing the address at once could cut off a download that is still reading the blob,
        // so it has to wait for a timer.
        expect(URL.revokeObjectURL).not.toHaveBeenCalled();
        await vi.runAllTimersAsync();
        expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:contact-1');
      } finally {
        // Restoring mocks does not bring the real timers back, so this must run even when an
        // expectation fails.
        vi.useRealTimers();
      }
    });
  });
});
