/*
 * Checks the app in a browser in four ways: axe findings in both themes, texts and controls at
 * other text and phone sizes, parts that must clear the floating bars, and work with the keyboard
 * alone. The first two share the same walks: a walk moves through the screens and calls back with
 * a name for each, and the callback measures whatever is showing at that moment. Those callbacks
 * use soft expectations, so one run can report several screens. The keyboard tests first move with
 * tabTo and then call expectFocusRing, which judges whatever has the focus.
 */
import { expect, test, type Page } from '@playwright/test';
import { blocking, describeFindings, inBothThemes, scan } from './accessibility';
import { layoutProblems, setTextSize } from './layout';
import { walkMember, walkReviewer, walkSignedOut, type Visit } from './screen_walk';
import { screen, signIn, tab } from './support';
import { chatPair, DEMO, memberWithBusiness, REVIEWER } from './fixtures';

/** The three walks that between them reach every screen. */
const WALKS: [string, (page: Page, visit: Visit) => Promise<void>][] = [
  ['a visitor who is not signed in', (page, visit) => walkSignedOut(page, visit)],
  ['a member with businesses, chats and saved posts', (page, visit) => walkMember(page, DEMO, visit)],
  ['a reviewer', (page, visit) => walkReviewer(page, REVIEWER, visit)],
];

test.describe('every screen, light and dark, as axe sees it', () => {
  for (const [who, walk] of WALKS) {
    test(`${who}: nothing serious or critical on any screen`, async ({ page }) => {
      // One test carries a whole walk and scans twice per visit, once in each theme, so it gets
      // four minutes.
      test.setTimeout(240_000);
      await walk(page, async (name) => {
        await inBothThemes(page, async (theme) => {
          const { findings } = await scan(page);
          // Only serious and critical findings count: a screen with a single moderate finding
          // gives an empty list and passes. A plain expectation would end the walk at the first
          // bad screen and leave the later ones unscanned.
          expect.soft(blocking(findings), `${name}, ${theme} theme:\n${describeFindings(blocking(findings))}`).toEqual([]);
        });
      });
    });
  }
});

/** The text sizes and phones at which every screen must keep its texts and controls. */
const LAYOUTS = [
  { name: 'twice the text size', textPx: 32, width: 390, height: 844 },
  { name: 'twice the text size on a 320-px phone', textPx: 32, width: 320, height: 640 },
  { name: 'a small phone (360 × 640)', textPx: 16, width: 360, height: 640 },
];

test.describe('texts whole or with an ellipsis, controls on the screen', () => {
  for (const layout of LAYOUTS) {
    // Three layouts times three walks make nine tests, each starting from a fresh page.
    for (const [who, walk] of WALKS) {
      test(`${layout.name}, ${who}`, async ({ page }) => {
        test.setTimeout(180_000);
        await page.setViewportSize({ width: layout.width, height: layout.height });
        // Only the 32 px layouts change the text size; the one listed with 16 runs at the size the
        // page starts with.
        if (layout.textPx !== 16) await setTextSize(page, layout.textPx);
        await walk(page, async (name) => {
          expect.soft(await layoutProblems(page), name).toEqual([]);
        });
      });
    }
  }

  test('the text size set in the browser reaches the app: twice the size, twice the type and the same pictures', async ({ page }) => {
    await signIn(page, DEMO);
    await tab(page, 'Profile').click();
    const picture = screen(page).locator('.avatar-disc');
    const name = screen(page).locator('.profile-name');
    await expect(picture).toBeVisible();
    const before = { type: await name.evaluate((el) => parseFloat(getComputedStyle(el).fontSize)), picture: await picture.boundingBox() };
    await setTextSize(page, 32);
    // Computed sizes come in pixels, so a name drawn at 20 px must reach exactly 40. Polling gives
    // the page time to take up the new size.
    await expect.poll(() => name.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBe(before.type * 2);
    // Measured only once the type has doubled; any earlier, an unchanged picture would prove
    // nothing. A picture sized in rem would grow with the type and fail the comparison.
    const after = (await picture.boundingBox())!;
    expect([after.width, after.height]).toEqual([before.picture!.width, before.picture!.height]);
  });
});

/** How far the element ends above the top of the floating bar (negative: it ends under it). */
async function clearance(page: Page, element: string, bar: string): Promise<number> {
  // The last match in document order stands for the end of the content, such as the bottom row of
  // a list.
  const el = (await screen(page).locator(element).last().boundingBox())!;
  const floating = (await screen(page).locator(bar).boundingBox())!;
  // With the bar's top at 560, an element at 500 that is 48 high ends at 548 and gives 12; one at
  // 530 ends at 578 and gives -18, so it lies partly under the bar.
  return floating.y - (el.y + el.height);
}

/** Scrolls the page's scrolling box to its very end. */
async function scrollToEnd(page: Page, scroller: string) {
  // scrollHeight is further than the box can scroll, so the browser stops at the end. The instant
  // behaviour overrides smooth scrolling from the styles, which would leave the box still moving
  // when it is measured.
  await screen(page).locator(scroller).first().evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }));
}

test.describe('a small phone (360 × 640)', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('the profile picture shows whole, and the end of every tab and of a business clears the floating bars', async ({ page }) => {
    await signIn(page, DEMO);
    await tab(page, 'Profile').click();
    const picture = (await screen(page).locator('.avatar-disc').boundingBox())!;
    expect([picture.width, picture.height]).toEqual([90, 90]);
    await scrollToEnd(page, '.profile-body');
    await expect.poll(() => clearance(page, '.profile-menu-item[data-danger="true"]', '.bottom-nav-bar')).toBeGreaterThanOrEqual(0);

    await tab(page, 'Chats').click();
    // Wait for a row before scrolling: a list still without rows has no real end to scroll to.
    await expect(screen(page).locator('.chat-row').first()).toBeVisible();
    await scrollToEnd(page, '.chat-list-scroll');
    await expect.poll(() => clearance(page, '.chat-row', '.bottom-nav-bar')).toBeGreaterThanOrEqual(0);

    await tab(page, 'Businesses').click();
    await screen(page).locator('.business-card .row-open').first().click();
    await expect(screen(page).getByRole('heading', { name: 'Business Description' })).toBeVisible();
    await scrollToEnd(page, '.details-body');
    // An opened business has its own bottom bar, so its last row is measured against that one and
    // not against the tab bar.
    await expect.poll(() => clearance(page, '.detail-row', '.details-bottom-bar')).toBeGreaterThanOrEqual(0);
  });
});

test('the Business List card of an approved business with a long approver\'s name shows its e-mail line whole or with an ellipsis', async ({ page, request }) => {
  const { member, id, companyName } = await memberWithBusiness(request, 'a11y-card');
  const approver = 'Venkataraghavan Subramaniam Ramachandran-Iyengar';
  // The status is set before signing in, so the list has the approver's name from its first load.
  expect((await request.post('/api/test/business-status', { data: { business_id: id, status: 1, by: approver } })).status()).toBe(200);
  await signIn(page, member);
  await tab(page, 'Profile').click();
  await screen(page).getByRole('button', { name: 'Manage Your Business', exact: true }).click();
  const card = screen(page).locator('.business-card').filter({ hasText: companyName });
  await expect(card.getByRole('button', { name: 'Manage Posts' })).toBeVisible();
  for (const textPx of [16, 32]) {
    await setTextSize(page, textPx);
    const email = card.locator('.business-card-line').last();
    // This compares the text in the document, which stays complete even when its drawing is cut.
    // What the member sees is decided by the measuring below.
    await expect(email).toHaveText('rhea@works.example.com');
    // Whole: nothing hidden; or folded: its own box shows the ellipsis. Either way its box lies inside the card.
    const fits = await email.evaluate((el) => {
      const s = getComputedStyle(el);
      // The scroll and client sizes are rounded to whole pixels, hence the 1 px of tolerance:
      // content 21 high in a box of 20 still counts as whole, 22 does not.
      const whole = el.scrollHeight <= el.clientHeight + 1 && el.scrollWidth <= el.clientWidth + 1;
      const folded = s.getPropertyValue('-webkit-line-clamp') !== 'none';
      const card = el.closest('.business-card')!.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      return { whole, folded, inside: box.top >= card.top && box.bottom <= card.bottom && box.right <= card.right };
    });
    expect(fits.inside, `text at ${textPx} px`).toBe(true);
    expect(fits.whole || fits.folded, `text at ${textPx} px`).toBe(true);
    // The badge keeps "by <name>" to one line that ends in an ellipsis.
    const by = card.locator('.status-badge-by');
    await expect(by).toHaveText(`by ${approver}`);
    // The height divided by the line height gives the number of lines: 18 / 18 is 1, 36 / 18 is 2.
    // This needs a line height in pixels, since "normal" parses to NaN and fails. The cut flag
    // proves that the long name really overflows, so the ellipsis is in use.
    const line = await by.evaluate((el) => ({ lines: Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)), ellipsis: getComputedStyle(el).textOverflow, cut: el.scrollWidth > el.clientWidth }));
    expect(line).toEqual({ lines: 1, ellipsis: 'ellipsis', cut: true });
    expect(await layoutProblems(page)).toEqual([]);
  }
});

/** The focused element draws a ring of at least 2 px in the theme's focus colour (on itself or on its field's box). */
async function expectFocusRing(page: Page, what: string) {
  const ring = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // With nothing focused the style is returned as "none", so the first expectation fails with a
    // message that says so.
    if (!el || el === document.body) return { on: 'nothing', width: 0, style: 'none', colour: '', expected: '' };
    // A field inside one of these boxes shows its ring on the box, so the box is measured; other
    // elements, and fields without such a box, are measured themselves.
    const box = el.matches('input, textarea, select') ? (el.closest('.app-field, .app-dropdown-box, .tag-field-box') as HTMLElement | null) ?? el : el;
    const s = getComputedStyle(box);
    // Reading the variable directly would give its text as written in the styles. Setting it as
    // the colour of a temporary element makes the browser resolve it to the same form as
    // outlineColor, so the two strings can be compared.
    const probe = document.createElement('span');
    probe.style.color = 'var(--focus-ring)';
    document.body.append(probe);
    const expected = getComputedStyle(probe).color;
    probe.remove();
    return { on: el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.textContent?.trim() ?? el.tagName, width: parseFloat(s.outlineWidth), style: s.outlineStyle, colour: s.outlineColor, expected };
  });
  expect(ring.style, `${what}: focus on ${ring.on}`).toBe('solid');
  expect(ring.width, `${what}: focus on ${ring.on}`).toBeGreaterThanOrEqual(2);
  expect(ring.colour, `${what}: focus on ${ring.on}`).toBe(ring.expected);
}

/** Presses Tab (or Shift+Tab) until the focused element matches, as a keyboard user would look for it. */
async function tabTo(page: Page, matches: (el: { label: string; tag: string; type: string; placeholder: string }) => boolean, backwards = false, limit = 60) {
  for (let i = 0; i < limit; i++) {
    // The key is pressed before the first look, so an element that already has the focus is not
    // accepted until Tab comes round to it again.
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    const el = await page.evaluate(() => {
      const a = document.activeElement as HTMLElement;
      return { label: (a.getAttribute('aria-label') ?? a.textContent ?? '').trim(), tag: a.tagName.toLowerCase(), type: a.getAttribute('type') ?? '', placeholder: a.getAttribute('placeholder') ?? '' };
    });
    if (matches(el)) return;
  }
  // Giving up with an error stops the test here, before later key presses go to the wrong control.
  throw new Error('Tab never reached the control');
}

test.describe('with the keyboard only', () => {
  test('sign in, open a conversation and send, the focus ring showing at each step', async ({ page, request }) => {
    const { guest } = await chatPair(request, 'a11y-keys');
    await page.goto('/');
    await expect(screen(page).getByPlaceholder('Email Address')).toBeVisible();
    await tabTo(page, (el) => el.placeholder === 'Email Address');
    await expectFocusRing(page, 'e-mail field');
    await page.keyboard.type(guest.email);
    await tabTo(page, (el) => el.placeholder === 'Password');
    await expectFocusRing(page, 'password field');
    await page.keyboard.type(guest.password);
    // Enter in the password field submits the form, so no Tab to the login button is needed.
    await page.keyboard.press('Enter');
    await expect(tab(page, 'Home')).toBeVisible();

    // The feed's endless list does not keep the focus from the tab bar.
    await tabTo(page, (el) => el.label === 'Chats');
    await expectFocusRing(page, 'Chats tab');
    await page.keyboard.press('Enter');
    await expect(screen(page).getByRole('heading', { name: 'Chats' })).toBeVisible();
        // The tag test matters: while the body has the focus, its label is the text of the whole
        // page, which also contains the row's words.
        await tabTo(page, (el) => el.tag === 'button' && el.label.includes('Print House'));
    await expectFocusRing(page, 'conversation row');
    await page.keyboard.press('Enter');
    const field = screen(page).getByPlaceholder('Type Here...');
    await expect(field).toBeVisible();
    await tabTo(page, (el) => el.placeholder === 'Type Here...');
    await expectFocusRing(page, 'message field');
    await page.keyboard.type('Sent without a finger');
    await tabTo(page, (el) => el.label === 'Send');
    await expectFocusRing(page, 'Send');
    await page.keyboard.press('Enter');
    await expect(screen(page).locator('.chat-bubble').filter({ hasText: 'Sent without a finger' })).toBeVisible();
    await expect(field).toHaveValue('');
  });

  test('fill the business form, and open the image-source sheet and close it with Escape', async ({ page, request }) => {
    const { member } = await memberWithBusiness(request, 'a11y-form');
    await signIn(page, member);
    await tab(page, 'Profile').click();
    await tabTo(page, (el) => el.label === 'Manage Your Business');
    await page.keyboard.press('Enter');
    await expect(screen(page).getByRole('heading', { name: 'Business List' })).toBeVisible();
    await tabTo(page, (el) => el.label === 'Add business');
    await expectFocusRing(page, 'Add business');
    await page.keyboard.press('Enter');
    await expect(screen(page).getByRole('heading', { name: 'Add Business' })).toBeVisible();

    // The logo's picture: the sheet takes the focus, keeps it, closes on Escape and gives it back.
    await tabTo(page, (el) => el.label === 'Choose logo');
    await expectFocusRing(page, 'Choose logo');
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog');
    await expect(sheet).toBeVisible();
    const inSheet = () => page.evaluate(() => !!document.activeElement?.closest('.dialog-layer'));
    // The focus may arrive a moment after the sheet is visible, so this polls; once it is inside,
    // the checks in the loop look only once per key press.
    await expect.poll(inSheet).toBe(true);
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      expect(await inSheet(), `Tab ${i + 1} stays in the sheet`).toBe(true);
      await expectFocusRing(page, 'a choice of the sheet');
    }
    // Going backwards must not lead out of the sheet either.
    await page.keyboard.press('Shift+Tab');
    expect(await inSheet()).toBe(true);
    await page.keyboard.press('Escape');
    await expect(page.locator('.dialog-layer')).toHaveCount(0);
    await expect(screen(page).getByRole('button', { name: 'Choose logo' })).toBeFocused();

    // The radio, a text field, the drop-down and the tag field, each reached and changed by keys.
    await tabTo(page, (el) => el.type === 'radio');
    await expectFocusRing(page, 'Owner radio');
    // The radios of a group share one Tab stop, so the arrow key moves between them and checks the
    // one it reaches.
    await page.keyboard.press('ArrowRight');
    await expect(screen(page).getByRole('radio', { name: 'Sales Agent' })).toBeChecked();
    await tabTo(page, (el) => el.placeholder === 'Business Name');
    await expectFocusRing(page, 'Business Name');
    await page.keyboard.type('Keys & Co');
    await tabTo(page, (el) => el.tag === 'select');
    await expectFocusRing(page, 'Business Category');
    await page.keyboard.press('ArrowDown');
    // A selection whose value is still "-1" does not count, so the key press must have reached
    // another option.
    await expect.poll(() => screen(page).locator('select').first().evaluate((s: HTMLSelectElement) => s.selectedIndex >= 0 && s.value !== '-1')).toBe(true);
    await tabTo(page, (el) => el.placeholder === 'Enter services separated by commas');
    await expectFocusRing(page, 'services');
    // The trailing comma turns the typed word into a chip, whose remove button is what the next
    // line waits for.
    await page.keyboard.type('Printing,');
    await expect(screen(page).getByRole('button', { name: 'Remove Printing' })).toBeVisible();
    // The chip is looked for with Shift+Tab, moving back from the services field.
    await tabTo(page, (el) => el.label === 'Remove Printing', true);
    await expectFocusRing(page, 'tag chip');
    await tabTo(page, (el) => el.placeholder === 'Contact Name');
    await page.keyboard.type('Rhea Joshi');
    // Both texts are read again at the end, which shows that the later changes to the form did not
    // wipe what was typed earlier.
    await expect(screen(page).getByPlaceholder('Business Name')).toHaveValue('Keys & Co');
    await expect(screen(page).getByPlaceholder('Contact Name')).toHaveValue('Rhea Joshi');
  });
});
