/*
 * Exercises BusinessDetailsController through the real navigator and registry, with server
 * answers, platform calls and dialogs replaced by fakes. A case first sets its answers, then opens
 * the page, takes that page's controller and checks requests, records, the page stack and the
 * snack bar. The fakes have to be in place before the step that uses them, and settle() lets
 * pending work finish before the outcome is read. Business 17 is the one opened throughout, and
 * ownership is varied through user_id alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { registry } from '~/framework/controller';
import { appNavigator } from '~/framework/navigator';
import { overlays } from '~/framework/overlays';
import { ValueHolder } from '~/framework/text_holder';
import type { NewContact } from '~/platform/contacts';
import { isSafeOutsideUrl } from '~/platform/outside_url';
import { setPlatform, type PlatformServices } from '~/platform/platform';
import { fakeChannelService } from '~/test_support/fake_channel';
import { blankRoute, fakeViewPorts, serve, settle, type Answer, signedInAppPerTest } from '~/test_support/fakes';
import { Routes } from '~/app/routes/route_names';
import { AllBusinessListController } from '~/app/modules/all_business_list/controllers/all_business_list_controller';
import { BusinessListController } from '~/app/modules/business_list/controllers/business_list_controller';
import { HomeController } from '~/app/modules/home/controllers/home_controller';
import { ChatMessageData, NOT_AVAILABLE } from '~/records/chat_records';
import { BusinessDetailsController } from './business_details_controller';

/**
 * Must be the id of the stored user in the sign-in setup below; the default business belongs to
 * user 4, so it is another member's unless a case overrides user_id with ME.
 */
const ME = 9;
/**
 * The extra fields are spread last and so win over the defaults. The merge is shallow: passing
 * social_links replaces the whole set of links, not a single entry.
 */
const businessJson = (extra: Record<string, unknown> = {}) => ({
  id: 17,
  user_id: 4,
  company_name: 'Annapurna',
  contact_name: 'Sai Joshi',
  contact_phone: '+91 98750 76142',
  contact_email: 'hello@x.in',
  status: 1,
  logo: 'http://x/l.png',
  conversation_id: 31,
  social_links: { instagram: 'https://instagram.com/a', facebook: null, site: 'javascript:alert(1)', whatsapp: '98750 76142' },
  ...extra,
});
/**
 * The 200 sits inside the body, where the controller's success check finds it; the failed-load
 * case below changes only that body status.
 */
const found = (extra: Record<string, unknown> = {}): Answer => ({ body: { status: 200, message: 'Business details', data: businessJson(extra) } });

/** The platform as the controller sees it: addresses are refused by the same rule as on a device. */
function fakePlatform(contact: { granted: boolean; id?: string } = { granted: true }) {
  // Collects what the controller asked of the platform, in call order, so a case can compare whole
  // arrays and also notice calls that should not have happened.
  const done = { opened: [] as string[], called: [] as string[], contacts: [] as NewContact[] };
  // Only three services are supplied and the cast hides the rest, so a controller path that starts
  // using another one needs it added here. openUrl records the address before judging it, which is
  // why refused addresses also appear in opened. For addContact, saved follows from whether an id
  // was given.
  setPlatform({
    openUrl: async (url: string) => (done.opened.push(url), isSafeOutsideUrl(url)),
    callNumber: async (n: string) => void done.called.push(n),
    addContact: async (c: NewContact) => (done.contacts.push(c), { granted: contact.granted, saved: contact.id !== undefined, id: contact.id }),
  } as unknown as PlatformServices);
  return done;
}

/** Opens the details page the way a tap does (with the id 17 unless told), and its controller as the page's view would. */
async function open(...arg: [] | [unknown]) {
  // The rest tuple tells open() from open(undefined): no argument gives id 17, while an explicit
  // undefined is passed on as it is. A default parameter would turn both into 17.
  void appNavigator.toNamed(Routes.BUSINESS_DETAILS, ...(arg.length ? arg : [17]));
  // Read straight after the push, without awaiting toNamed, so this relies on the new page being
  // current as soon as the call returns.
  const page = appNavigator.current;
  const c = registry.obtain(BusinessDetailsController, page);
  await settle();
  return { c, page };
}

/**
 * Folds colour and text into one string, such as "red: message", so a single comparison checks
 * both; undefined means that no bar is showing.
 */
const snack = () => (overlays.snackBar ? `${overlays.snackBar.isOk ? 'green' : 'red'}: ${overlays.snackBar.message}` : undefined);

signedInAppPerTest([Routes.BUSINESS_LIST, Routes.BUSINESS_DETAILS], { stored: { user: { id: ME, full_name: 'Me' } }, snackBars: 'shown' });

describe('loading', () => {
  it('asks for "business/" and the id under the overlay and keeps the record; without an argument it asks nothing', async () => {
    const asked = serve({ 'business/17': () => found() });
    const { c } = await open();
    expect(asked.map((r) => `${r.method} ${new URL(r.url).pathname}`)).toEqual(['GET /api/v1/business/17']);
    expect(c.businesses?.companyName).toBe('Annapurna');
    // Of the four links in the sample, facebook is null and is not counted, which leaves
    // instagram, site and whatsapp. The count does not look at whether an address can be opened.
    expect(c.socialLinkCount).toBe(3);
    const none = await open(undefined);
    // Still the single request of the first page, so opening without an id sent nothing.
    expect(asked).toHaveLength(1);
    expect(none.c.businesses).toBeUndefined();
    expect(none.c.socialLinkCount).toBe(0);
  });

  it('an answer other than 200 leaves the screen without a business, silently; the contact button is then inert', async () => {
    serve({ 'business/17': () => ({ body: { status: 404, message: 'This business is not available.' } }) });
    fakePlatform();
    const { c } = await open();
    expect(c.businesses).toBeUndefined();
    expect(snack()).toBeUndefined();
    c.toggleFab();
    expect(c.isFabOpen).toBe(false);
  });
});

describe('owner and review state', () => {
  // Each row gives a title, the overridden fields, the expected isOtherMembers and the expected
  // badge. Status 0 shows its badge to everyone, while status 2 shows one only when isOtherMembers
  // is false. A null user_id counts as not another member's, so that rejected business does show
  // its badge.
  it.each([
    ["another member's approved business", { user_id: 4, status: 1 }, true, undefined],
    ["another member's business in review", { user_id: 4, status: 0 }, true, 'IN PROGRESS'],
    ["another member's rejected business", { user_id: 4, status: 2, status_change_user: 'Diya' }, true, undefined],
    ['my business in review', { user_id: ME, status: 0 }, false, 'IN PROGRESS'],
    ['my rejected business, with who decided', { user_id: ME, status: 2, status_change_user: 'Diya Mehta' }, false, 'REJECTED by Diya Mehta'],
    ['my rejected business, nobody named', { user_id: ME, status: 2 }, false, 'REJECTED'],
    ['my approved business', { user_id: ME, status: 1 }, false, undefined],
    ['a business without an owner', { user_id: null, status: 2 }, false, 'REJECTED'],
  ])('%s', async (_n, extra, other, badge) => {
    serve({ 'business/17': () => found(extra) });
    const { c } = await open();
    expect(c.isOtherMembers).toBe(other);
    const b = c.reviewBadge;
    // filter(Boolean) drops a missing name before the join, so the text is "REJECTED" and not
    // "REJECTED by ".
    expect(b ? [b.text, b.by].filter(Boolean).join(' by ') : undefined).toBe(badge);
  });
});

describe('deleting', () => {
  it('asks first; on "Delete" it removes the business from the own list, closes the screen and shows the message in green', async () => {
    const asked = serve({
      'user/business': () => ({ body: { status: 200, message: '', data: { businesses: [businessJson({ user_id: ME }), businessJson({ id: 18, user_id: ME })] } } }),
      'business/17': () => found({ user_id: ME }),
      'user/business/17': () => ({ body: { status: 200, message: 'The business has been deleted.', data: null } }),
    });
    const ports = fakeViewPorts({ confirm: [true] });
    // The own list is opened first so that it lies below the details page and already holds
    // businesses 17 and 18 when the delete runs.
    void appNavigator.toNamed(Routes.BUSINESS_LIST);
    const list = registry.obtain(BusinessListController, appNavigator.current);
    await settle();
    const { c } = await open();
    await c.showDeleteBusinessDialog();
    await settle();
    expect(ports[0].request).toMatchObject({ title: 'Delete Business?', confirmText: 'Delete' });
    // The DELETE is the last request even after settling, so the list below loses business 17
    // without being loaded again.
    expect(asked.at(-1)?.method).toBe('DELETE');
    expect(new URL(asked.at(-1)!.url).pathname).toBe('/api/v1/user/business/17');
    expect(list.arrBusiness.map((b) => b.id)).toEqual([18]);
    expect(appNavigator.stack.map((e) => e.name)).toEqual([Routes.BUSINESS_LIST]);
    expect(snack()).toBe('green: The business has been deleted.');
  });

  it('the business leaves every screen that shows it, and its posts with it: the directory, the feed\'s sponsored cards and posts', async () => {
    // Posts are tied to a business only by business_id: posts 1 and 3 belong to business 17 and
    // should go, post 2 belongs to 18 and should stay.
    const post = (id: number, businessId: number) => ({ id, business_id: businessId, likes_count: 0 });
    serve({
      business: () => ({ body: { status: 200, message: '', data: { total_page: 1, current_page: 1, businesses: [businessJson({ user_id: ME }), businessJson({ id: 18 })] } } }),
      featuredbusiness: () => ({ body: { status: 200, message: '', data: [businessJson({ user_id: ME }), businessJson({ id: 18 })] } }),
      posts: () => ({ body: { status: 200, message: '', data: { total_page: 1, current_page: 1, posts: { Today: [post(1, 17), post(2, 18)], Yesterday: [post(3, 17)] } } } }),
      'business/17': () => found({ user_id: ME }),
      'user/business/17': () => ({ body: { status: 200, message: 'The business has been deleted.', data: null } }),
    });
    fakeViewPorts({ confirm: [true] });
    appNavigator.setRoutes([blankRoute(Routes.HOME), blankRoute(Routes.ALL_BUSINESS_LIST), blankRoute(Routes.BUSINESS_DETAILS)]);
    void appNavigator.toNamed(Routes.HOME);
    const feed = registry.obtain(HomeController, appNavigator.current);
    void appNavigator.toNamed(Routes.ALL_BUSINESS_LIST);
    const directory = registry.obtain(AllBusinessListController, appNavigator.current);
    await settle();
    const { c } = await open();
    // toBe compares identity: the details page and the directory hold the same object for id 17,
    // not two equal copies.
    expect(c.businesses).toBe(directory.arrBusiness.at(0));
    await c.showDeleteBusinessDialog();
    await settle();
    expect(directory.arrBusiness.map((b) => b.id)).toEqual([18]);
    expect(feed.arrBusiness.map((b) => b.id)).toEqual([18]);
    // Posts are removed inside their day sections; Yesterday loses its only post, yet its header
    // stays with an empty list.
    expect(feed.arrPosts.map((s) => [s.header, s.posts.map((p) => p.id)])).toEqual([
      ['Today', [2]],
      ['Yesterday', []],
    ]);
  });

  it('a member who went back while the delete ran keeps the page below', async () => {
    serve({
      'business/17': () => found({ user_id: ME }),
      'user/business/17': () => ({ body: { status: 200, message: 'Deleted.' } }),
    });
    fakeViewPorts({ confirm: [true] });
    void appNavigator.toNamed(Routes.BUSINESS_LIST);
    const { c } = await open();
    // Deliberately not awaited, so that back() takes the details page off the stack while the
    // delete is still under way.
    const deleting = c.showDeleteBusinessDialog();
    appNavigator.back();
    await deleting;
    await settle();
    // The finished delete must close the details page only if it is still there; an unconditional
    // back would take the business list away too. The message is shown either way.
    expect(appNavigator.stack.map((e) => e.name)).toEqual([Routes.BUSINESS_LIST]);
    expect(snack()).toBe('green: Deleted.');
  });

  it('"Cancel" sends nothing; a refused delete shows the server\'s message in red and stays', async () => {
    const answer: Answer = { body: { status: 403, message: 'Only the owner can change this business.' } };
    const asked = serve({ 'business/17': () => found({ user_id: ME }), 'user/business/17': () => answer });
    // The answers are used in order: the first dialog is cancelled and the second confirmed, so
    // the same controller goes through both paths.
    fakeViewPorts({ confirm: [false, true] });
    const { c } = await open();
    await c.showDeleteBusinessDialog();
    expect(asked.filter((r) => r.method === 'DELETE')).toHaveLength(0);
    await c.showDeleteBusinessDialog();
    await settle();
    expect(snack()).toBe('red: Only the owner can change this business.');
    expect(appNavigator.current?.name).toBe(Routes.BUSINESS_DETAILS);
  });
});

describe('contact actions', () => {
  it('a link closes the fan; WhatsApp opens the click-to-chat address; a refused address only writes the debug line', async () => {
    serve({ 'business/17': () => found() });
    const done = fakePlatform();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { c } = await open();
    c.toggleFab();
    expect(c.isFabOpen).toBe(true);
    // The fan is open at this point, so the check that follows shows that following a link closes
    // it.
    await c.btnLinkClk('98750 76142', 'whatsapp');
    expect(c.isFabOpen).toBe(false);
    await c.btnLinkClk('https://instagram.com/a', 'instagram');
    await c.btnLinkClk('javascript:alert(1)', 'site');
    await c.btnLinkClk('   ', 'facebook');
    // The WhatsApp number loses its space and gains 91 in front: "98750 76142" becomes
    // 919875076142. The blank facebook link is missing because it never reaches openUrl, whereas
    // the javascript: address does reach it, is refused there and leads to the debug line.
    expect(done.opened).toEqual(['https://wa.me/919875076142', 'https://instagram.com/a', 'javascript:alert(1)']);
    expect(debug.mock.calls.map((a) => a[0])).toContain('Could not launch: javascript:alert(1)');
    expect(snack()).toBeUndefined();
  });

  it('the call image dials the contact phone, or an empty number before the business has loaded', async () => {
    serve({ 'business/17': () => found() });
    const done = fakePlatform();
    const none = await open(undefined);
    none.c.btnCallClk();
    const { c } = await open();
    c.btnCallClk();
    // The empty string comes from the page opened without an id. The second number is passed on
    // exactly as the record has it, spaces and plus sign included.
    expect(done.called).toEqual(['', '+91 98750 76142']);
  });

  // Each row gives the fake's contact result and the debug lines expected from it. Without an id
  // the fake reports saved as false, which covers both the closed editor and the refused
  // permission.
  it.each([
    ['a saved contact writes its id to the debug log', { granted: true, id: '42' }, ['Contact saved: 42']],
    ['a closed editor writes nothing', { granted: true }, []],
    ['a refused permission ends it silently', { granted: false }, []],
  ])('%s', async (_n, result, lines) => {
    serve({ 'business/17': () => found({ social_links: { whatsapp: '98750' } }) });
    const done = fakePlatform(result);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { c } = await open();
    await c.btnSaveContact();
    // The contact takes contactName, not the company name, and the WhatsApp number goes over as
    // stored, without the 91 that the chat link adds.
    expect(done.contacts).toEqual([{ name: 'Sai Joshi', phone: '+91 98750 76142', email: 'hello@x.in', whatsapp: '98750' }]);
    expect(debug.mock.calls.map((a) => a[0]).filter((l) => String(l).startsWith('Contact saved'))).toEqual(lines);
  });

  // The columns are the owner, whether a chat route is registered, and whether the chat should
  // open; both conditions have to hold.
  it.each([
    ["another member's business opens the conversation", 4, true, true],
    ['my own business does nothing', ME, true, false],
    ['nothing opens before chat is part of the app', 4, false, false],
  ])('the mail image: %s', async (_n, owner, chatRoute, opens) => {
    const { clients } = fakeChannelService();
    serve({ 'business/17': () => found({ user_id: owner }) });
    // Without this the routes from the setup apply, and they have no CHAT_VIEW, which is the state
    // the third row needs.
    if (chatRoute) appNavigator.setRoutes([blankRoute(Routes.BUSINESS_DETAILS), blankRoute(Routes.CHAT_VIEW)]);
    const { c } = await open();
    await c.btnChatClk();
    expect(appNavigator.current?.name).toBe(opens ? Routes.CHAT_VIEW : Routes.BUSINESS_DETAILS);
    if (opens) {
      const holder = appNavigator.current?.args as ValueHolder<unknown>;
      expect(holder).toBeInstanceOf(ValueHolder);
      expect(holder.value).toBeInstanceOf(ChatMessageData);
      // The chat page receives its data wrapped in a ValueHolder, filled from the loaded business;
      // conversation 31 comes from the sample record.
      expect(holder.value).toMatchObject({ businessID: 17, name: 'Annapurna', img: 'http://x/l.png', conversationId: 31 });
    }
    // The conversation's connection is opened on the way, once.
    expect(clients.length).toBe(opens ? 1 : 0);
  });

  // In the conversationId column null means that no chat opens, while undefined means that one
  // opens without a conversation yet; the check at the end branches on exactly null, so the two
  // must not be swapped.
  it.each([
    ['the chat has begun since the business was loaded: it opens on its conversation', found({ conversation_id: 58 }), 58, undefined],
    ['the chat has still not begun: it opens as a new chat', found({ conversation_id: null }), undefined, undefined],
    ['the business is gone: a red message, nothing opens', { status: 404, body: { status: 404, message: 'This business no longer exists.' } }, null, `red: ${NOT_AVAILABLE}`],
  ])('the mail image without a conversation id asks again: %s', async (_n, second, conversationId, told) => {
    fakeChannelService();
    let asked = 0;
    // The counter is compared before it is raised: the page load gets a business without a
    // conversation id, and later requests get the row's second answer.
    serve({ 'business/17': () => (asked++ === 0 ? found({ conversation_id: null }) : second) });
    appNavigator.setRoutes([blankRoute(Routes.BUSINESS_DETAILS), blankRoute(Routes.CHAT_VIEW)]);
    const { c } = await open();
    await c.btnChatClk();
    await settle();
    // Exactly two requests: the page load and one more when the mail image is tapped.
    expect(asked).toBe(2);
    expect(snack()).toBe(told);
    if (conversationId === null) expect(appNavigator.current?.name).toBe(Routes.BUSINESS_DETAILS);
    else expect((appNavigator.current?.args as ValueHolder<ChatMessageData>).value.conversationId).toBe(conversationId);
  });
});

describe('the carousel', () => {
  it('the page in view is the scroll offset over the page width, rounded', async () => {
    serve({ 'business/17': () => found() });
    const { c } = await open();
    // With a page width of 390, offset 170 gives 0.44 and rounds to 0, 200 gives 0.51 and rounds
    // to 1, and 780 gives exactly 2. The index therefore changes once half a page has been passed.
    for (const [offset, index] of [
      [0, 0],
      [170, 0],
      [200, 1],
      [780, 2],
    ]) {
      c.scrollController.report(offset, 1170, 390);
      expect(c.currentIndex).toBe(index);
    }
  });
});
