/*
 * Checks the path of a push from arrival to screen: reading its ids, choosing a route, deciding
 * whether to show it, and opening the page on top of the current one. The first suites call the
 * pure routing functions with tables of payloads and routes. The later ones run the real service
 * over a fake push platform, whose captured callbacks let a test deliver pushes, taps and token
 * refreshes. Navigator, controller registry and store are shared, so they are reset before each
 * test that navigates. Timers are faked there, and since the routing code is loaded on demand,
 * tests wait for dynamic imports before looking at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '~/framework/controller';
import { appNavigator } from '~/framework/navigator';
import { ValueHolder } from '~/framework/text_holder';
import { fakeChannelService } from '~/test_support/fake_channel';
import { blankRoute } from '~/test_support/fakes';
import { ChatMessageData } from '~/records/chat_records';
import type { LocalNotification, PushPermission, PushPlatform, PushSession, ReceivedPush } from '~/platform/push';
import { BottomNavigationController } from '~/app/modules/bottom_navigation/controllers/bottom_navigation_controller';
import { Routes } from '~/app/routes/route_names';
import { GetStorageData } from './get_storage_data';
import { foregroundDisplay, idFrom, notificationId, payloadData, tapRoute } from './notification_routes';
import { currentRouteName, HIGH_IMPORTANCE_CHANNEL, LAUNCH_PUSH_DELAY_MS, NotificationService } from './notification_service';

const ALL_ROUTES = Object.values(Routes);
/**
 * Carries no `messageId`, so a notification shown from it takes its id from the running count.
 */
const push = (data: Record<string, unknown>, title = 'Orvane', body = 'Something happened'): ReceivedPush => ({ title, body, data });

describe('ids from a push', () => {
  // Text must be one to fifteen digits: '007' becomes 7, while '9007199254740993' has sixteen
  // digits, stays text and so names no record. Numbers skip the pattern but must still be whole,
  // exact and above zero, which rules out 1.5.
  it.each<[unknown, number | undefined]>([
    ['12', 12],
    [12, 12],
    ['007', 7],
    ['0', undefined],
    ['-3', undefined],
    ['1.5', undefined],
    [1.5, undefined],
    ['12abc', undefined],
    [' 12', undefined],
    ['', undefined],
    ['9007199254740993', undefined],
    [undefined, undefined],
    [null, undefined],
    [{}, undefined],
  ])('%j reads as %j', (value, id) => {
    expect(idFrom(value)).toBe(id);
  });
});

describe('the route table of a tap', () => {
  // The columns are a label, the push data, the route the member is on and the expected target.
  // The current route holds back only messages and announcements; a review decision opens business
  // details even over business details. An id such as '8.0' or '4; drop' fails the digit pattern,
  // so the push leads nowhere. Types are matched exactly, so 'Message' is unknown, and a review
  // request needs no id at all.
  it.each<[string, Record<string, unknown>, string, unknown]>([
    ['a message', { type: 'message', conversation_id: '31' }, Routes.HOME, { name: Routes.CHAT_VIEW, conversationId: 31 }],
    ['a message on the chats tab', { type: 'message', conversation_id: '31' }, Routes.CHAT_LIST, undefined],
    ['a message in a conversation', { type: 'message', conversation_id: '31' }, Routes.CHAT_VIEW, undefined],
    ['a message without its conversation', { type: 'message' }, Routes.HOME, undefined],
    ['a message naming no integer', { type: 'message', conversation_id: 'abc' }, Routes.HOME, undefined],
    ['a new business', { type: 'newBusinessRegister', business_id: '8' }, Routes.HOME, { name: Routes.BUSINESS_DETAILS, businessId: 8 }],
    ['a review decision', { type: 'newBusinessStatus', business_id: '8' }, Routes.BUSINESS_DETAILS, { name: Routes.BUSINESS_DETAILS, businessId: 8 }],
    ['a review decision without a business', { type: 'newBusinessStatus', business_id: '8.0' }, Routes.HOME, undefined],
    ['a review request', { type: 'verifyBusiness', business_id: '8' }, Routes.PROFILE, { name: Routes.BUSINESS_REVIEW }],
    ['a review request naming nothing', { type: 'verifyBusiness' }, Routes.BUSINESS_REVIEW, { name: Routes.BUSINESS_REVIEW }],
    ['an announcement', { type: 'adminNotification', notification_id: '4' }, Routes.NOTIFICATION, { name: Routes.NOTIFICATION_DETAILS, notiID: 4 }],
    ['an announcement over the details of another', { type: 'adminNotification', notification_id: '5' }, Routes.NOTIFICATION_DETAILS, undefined],
    ['an announcement naming no integer', { type: 'adminNotification', notification_id: '4; drop' }, Routes.HOME, undefined],
    ['an unknown type', { type: 'promotion', business_id: '8' }, Routes.HOME, undefined],
    ['no type', { business_id: '8' }, Routes.HOME, undefined],
    ['a type in other letters', { type: 'Message', conversation_id: '31' }, Routes.HOME, undefined],
  ])('%s', (_n, data, current, expected) => {
    expect(tapRoute(data, current)).toEqual(expected);
  });

  // The list holds an otherwise valid push, but an array is not accepted as a payload object, so
  // its content is not looked at.
  it.each<[string, unknown]>([
    ['a list', [{ type: 'verifyBusiness' }]],
    ['a text', 'verifyBusiness'],
    ['null', null],
    ['nothing', undefined],
  ])('a payload that is %s leads nowhere', (_n, data) => {
    expect(tapRoute(data, Routes.HOME)).toBeUndefined();
  });

  it('every route but the chat screens lets a message through; only the details screen holds an announcement back', () => {
    // Runs over all values of `Routes`, so a route added later is covered too and fails here if it
    // starts to block messages.
    const message = ALL_ROUTES.filter((r) => tapRoute({ type: 'message', conversation_id: '1' }, r) === undefined);
    const announcement = ALL_ROUTES.filter((r) => tapRoute({ type: 'adminNotification', notification_id: '1' }, r) === undefined);
    expect(message).toEqual([Routes.CHAT_LIST, Routes.CHAT_VIEW]);
    expect(announcement).toEqual([Routes.NOTIFICATION_DETAILS]);
  });
});

describe('what a push shows in front', () => {
  // Texts are trimmed before the check for emptiness, so a title of spaces counts as none, while
  // one remaining text is enough to show the push. The chat screens silence messages only; an
  // announcement still appears there.
  it.each<[string, ReceivedPush, string, unknown]>([
    ['a push with its texts, trimmed', push({ type: 'verifyBusiness' }, '  Review requested ', ' Please verify. '), Routes.HOME, { title: 'Review requested', body: 'Please verify.' }],
    ['a title alone', push({ type: 'adminNotification' }, 'Meeting', ''), Routes.HOME, { title: 'Meeting', body: '' }],
    ['a data-only push', { data: { type: 'adminNotification' } }, Routes.HOME, undefined],
    ['title and body of spaces', push({ type: 'adminNotification' }, '   ', ' \n '), Routes.HOME, undefined],
    ['a message on the feed', push({ type: 'message' }), Routes.HOME, { title: 'Orvane', body: 'Something happened' }],
    ['a message on the chats tab', push({ type: 'message' }), Routes.CHAT_LIST, undefined],
    ['a message in a conversation', push({ type: 'message' }), Routes.CHAT_VIEW, undefined],
    ['an announcement in a conversation', push({ type: 'adminNotification' }), Routes.CHAT_VIEW, { title: 'Orvane', body: 'Something happened' }],
  ])('%s', (_n, received, current, expected) => {
    expect(foregroundDisplay(received, current)).toEqual(expected);
  });
});

describe('payloads and ids of shown notifications', () => {
  // '[1,2]' and '"text"' are valid JSON and parse without error, yet give nothing because the
  // result must be an object; 'not json' ends in the same answer through the catch.
  it.each<[string | undefined, unknown]>([
    ['{"type":"verifyBusiness"}', { type: 'verifyBusiness' }],
    ['[1,2]', undefined],
    ['"text"', undefined],
    ['not json', undefined],
    [undefined, undefined],
  ])('the payload %j', (payload, data) => {
    expect(payloadData(payload)).toEqual(data);
  });

  it('one message id gives one notification id (a push seen by two tabs is one entry); without one, the count', () => {
    // The id is a hash of the message id: for 'ab' it is 97, then 97 × 31 + 98 = 3105. The count,
    // 1 here and 2 below, plays no part once a message id is present.
    const a = notificationId({ data: {}, messageId: 'c0ffee-1' }, 1);
    expect(notificationId({ data: {}, messageId: 'c0ffee-1' }, 2)).toBe(a);
    expect(notificationId({ data: {}, messageId: 'c0ffee-2' }, 1)).not.toBe(a);
    // Each step of the hash is cut to a signed 32-bit integer, so negative ids are possible and
    // long message ids cannot leave this range.
    expect(Number.isInteger(a) && a >= -(2 ** 31) && a < 2 ** 31).toBe(true);
    expect(notificationId({ data: {} }, 7)).toBe(7);
  });
});

describe('the current route', () => {
  beforeEach(() => {
    registry.reset();
    appNavigator.reset();
    appNavigator.setRoutes(ALL_ROUTES.map((name) => blankRoute(name)));
  });

  it('is the top page, or on the tabs the selected tab', () => {
    // Nothing has been opened since the reset, so there is no route to name.
    expect(currentRouteName()).toBeUndefined();
    appNavigator.offAllNamed(Routes.BOTTOM_NAVIGATION);
    // The selected tab lives in this controller, so it is registered for the tabs page before the
    // route is read again.
    const tabs = registry.obtain(BottomNavigationController, appNavigator.current);
    expect(currentRouteName()).toBe(Routes.HOME);
    tabs.changeTab(1);
    expect(currentRouteName()).toBe(Routes.CHAT_LIST);
    void appNavigator.toNamed(Routes.BUSINESS_DETAILS, 3);
    // The second tab is still selected underneath; a page opened over the tabs takes precedence.
    expect(currentRouteName()).toBe(Routes.BUSINESS_DETAILS);
  });
});

/** A push platform that records what the service asks of it and lets the test deliver pushes and taps. */
function fakePush({ permission = 'granted' as PushPermission, token = Promise.resolve('device-token-0123456789'), launch = undefined as unknown } = {}) {
  const shown: LocalNotification[] = [];
  // Holds the callbacks that the service registers. They stay undefined until it does so, hence
  // the optional calls in the tests.
  const hooks: {
    message?: (p: ReceivedPush) => void;
    opened?: (d: unknown) => void;
    refresh?: (t: string) => void;
    tap?: (payload: string | undefined) => void;
    session?: PushSession;
    channels: string[];
  } = { channels: [] };
  const platform: PushPlatform = {
    messaging: {
      setSession: (s) => (hooks.session = s),
      requestPermission: async () => permission,
      // Hands out the caller's own promise, so a test decides when the token arrives or whether it
      // fails.
      getToken: () => token,
      onTokenRefresh: (l) => (hooks.refresh = l),
      onMessage: (l) => (hooks.message = l),
      onMessageOpenedApp: (l) => (hooks.opened = l),
      // The data of the push that launched the app; undefined, the default, stands for an ordinary
      // start.
      getInitialMessage: async () => launch,
    },
    local: {
      createChannel: async (c) => void hooks.channels.push(c.id),
      initialize: async (onTap) => void (hooks.tap = onTap),
      show: async (n) => void shown.push(n),
    },
  };
  return { platform, shown, hooks };
}

describe('the notification service', () => {
  let printed: string[];

  beforeEach(async () => {
    // Faked before any service starts, so that the waits begun during `init` can be moved forward
    // by the tests.
    vi.useFakeTimers();
    registry.reset();
    appNavigator.reset();
    appNavigator.setRoutes(ALL_ROUTES.map((name) => blankRoute(name)));
    // The tests start past the splash, on the tabs; while the splash shows, taps are held back.
    appNavigator.offAllNamed(Routes.BOTTOM_NAVIGATION);
    registry.obtain(BottomNavigationController, appNavigator.current);
    // A stored member is required: without one, a tap returns before its route is even worked out.
    await GetStorageData.useMemory({ user: { id: 3, full_name: 'Aarav' }, token: 'access' });
    printed = [];
    vi.spyOn(console, 'debug').mockImplementation((m: string) => void printed.push(m));
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The platform has to be handed over before `init`, which registers its callbacks and asks for
  // the permission and the token.
  async function started(options: Parameters<typeof fakePush>[0] = {}) {
    const fake = fakePush(options);
    const service = new NotificationService();
    service.use(fake.platform);
    await service.init();
    return { service, ...fake };
  }

  // Page names from the bottom of the stack to the top.
  const names = () => appNavigator.stack.map((e) => e.name);

  it('stores the token under "fcm" and prints only its end; a refresh replaces it', async () => {
    const { hooks } = await started();
    expect(GetStorageData.readString(GetStorageData.fcm)).toBe('device-token-0123456789');
    // Only the last six characters are printed: 'device-token-0123456789' ends in 456789.
    expect(printed).toEqual(['🔔 Notification Permission: granted', '📱 FCM Token: …456789']);
    hooks.refresh?.('refreshed-token-abcdef');
    // Moves no time forward, but lets pending promise callbacks run, so the new token is stored
    // and printed before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(GetStorageData.readString(GetStorageData.fcm)).toBe('refreshed-token-abcdef');
    expect(printed.at(-1)).toBe('♻️ Token Refreshed: …abcdef');
    expect(printed.join(' ')).not.toContain('device-token-0123456789');
    expect(hooks.channels).toEqual([HIGH_IMPORTANCE_CHANNEL.id]);
  });

  it('goes on without a token when the device has none, and without waiting for ever for a slow one', async () => {
    // Replaces the store from `beforeEach`, to show that a failed token request leaves an earlier
    // token in place.
    await GetStorageData.useMemory({ fcm: 'older' });
    await started({ token: Promise.reject(new Error('push is off')) });
    expect(GetStorageData.readString(GetStorageData.fcm)).toBe('older');
    expect(printed).toContain('Push token failed: push is off');

    // Keeps the resolver outside the promise, so the token can be issued after `init` has already
    // finished.
    let issue!: (t: string) => void;
    const slow = new Promise<string>((r) => (issue = r));
    const service = new NotificationService();
    service.use(fakePush({ token: slow }).platform);
    let done = false;
    void service.init().then(() => (done = true));
    // The token is still pending here, so `init` can only complete by giving up its wait within
    // these five seconds.
    await vi.advanceTimersByTimeAsync(5000);
    expect(done).toBe(true);
    issue('late-token-999999');
    await vi.advanceTimersByTimeAsync(0);
    // Giving up the wait doesn't drop the request: a token that comes later is stored all the
    // same.
    expect(GetStorageData.readString(GetStorageData.fcm)).toBe('late-token-999999');
  });

  it('hands the web stream the sign-in from the store, changes included', async () => {
    const { hooks } = await started();
    const session = hooks.session!;
    expect(session.accessToken()).toBe('access');
    const changes: string[] = [];
    // Reads the token inside the listener, which shows that the new value is already in the store
    // when the change is announced.
    session.onChange(() => changes.push(String(session.accessToken())));
    void GetStorageData.removeData(GetStorageData.token);
    // A write to another key, which must not reach the listener: three writes, but two recorded
    // changes.
    void GetStorageData.saveString(GetStorageData.fcm, 'x');
    void GetStorageData.saveString(GetStorageData.token, 'next');
    // No await comes before this check, so the listener has to run during the write itself.
    expect(changes).toEqual(['undefined', 'next']);
  });

  it('shows a push in front with its data as the payload, except a message on a chat screen', async () => {
    const { hooks, shown } = await started();
    hooks.message?.({ title: 'Aarav', body: 'Hello', data: { type: 'message', conversation_id: '31' }, messageId: 'm-1' });
    // The code that decides what to show is imported on demand, so the notification exists only
    // after that import has settled.
    await vi.dynamicImportSettled();
    expect(shown).toEqual([
      { id: notificationId({ data: {}, messageId: 'm-1' }, 0), title: 'Aarav', body: 'Hello', payload: '{"type":"message","conversation_id":"31"}', tag: 'm-1', channelId: 'high_importance_channel' },
    ]);
    // The second tab is the chat list, where messages are silent.
    registry.maybeFind(BottomNavigationController)!.changeTab(1);
    hooks.message?.({ title: 'Aarav', body: 'Again', data: { type: 'message', conversation_id: '31' } });
    hooks.message?.({ data: { type: 'adminNotification', notification_id: '2' } });
    await vi.dynamicImportSettled();
    // Still just the first notification: the message was held back by the chat list, the
    // announcement by having neither title nor body.
    expect(shown).toHaveLength(1);
  });

  it('a failure to show is printed and changes nothing else', async () => {
    const fake = fakePush();
    // Replaced on the object the service is given, so the rejection reaches the service's own
    // handling; an unhandled one would fail the run.
    fake.platform.local.show = async () => {
      throw new Error('blocked');
    };
    const service = new NotificationService();
    service.use(fake.platform);
    await service.init();
    fake.hooks.message?.(push({ type: 'verifyBusiness' }));
    await vi.dynamicImportSettled();
    expect(printed.at(-1)).toBe('Showing a notification failed: blocked');
  });

  it('routes taps on shown notifications and on pushes the system showed, on top of the current screen', async () => {
    const { hooks } = await started();
    // A tap on a shown notification brings its payload as JSON text, whereas `opened` below
    // receives the data as an object.
    hooks.tap?.('{"type":"newBusinessStatus","business_id":"8"}');
    await vi.dynamicImportSettled();
    expect(names()).toEqual([Routes.BOTTOM_NAVIGATION, Routes.BUSINESS_DETAILS]);
    // The text '8' has become a number by the time it is passed as the page's argument.
    expect(appNavigator.current?.args).toBe(8);
    hooks.opened?.({ type: 'adminNotification', notification_id: '4' });
    await vi.dynamicImportSettled();
    expect(appNavigator.current?.args).toEqual({ notiID: 4 });
    // On the details already: a second announcement does not cover it.
    hooks.opened?.({ type: 'adminNotification', notification_id: '5' });
    // Unparsable and absent payloads both yield no data, so neither of these two taps opens a
    // page.
    hooks.tap?.('not json');
    hooks.tap?.(undefined);
    hooks.opened?.({ type: 'verifyBusiness' });
    await vi.dynamicImportSettled();
    // Three pages were added over the tabs, in the order of the taps that led somewhere; the
    // second announcement left no entry.
    expect(names()).toEqual([Routes.BOTTOM_NAVIGATION, Routes.BUSINESS_DETAILS, Routes.NOTIFICATION_DETAILS, Routes.BUSINESS_REVIEW]);
  });

  it('opens the conversation of a message with a holder of its id, connecting the channel service first', async () => {
    // Set up before the tap, because opening a conversation takes the current channel service and
    // connects it if it isn't connected yet.
    const { service: pusher, clients } = fakeChannelService();
    const { service } = await started();
    service.handleNotificationTap({ type: 'message', conversation_id: '31' });
    await vi.dynamicImportSettled();
    expect(appNavigator.current?.name).toBe(Routes.CHAT_VIEW);
    const arg = appNavigator.current?.args;
    // The chat screen receives a holder around the record, not the bare record or its id.
    expect(arg).toBeInstanceOf(ValueHolder);
    expect((arg as ValueHolder<unknown>).value).toBeInstanceOf(ChatMessageData);
    expect((arg as ValueHolder<ChatMessageData>).value.conversationId).toBe(31);
    // One client means that the tap connected the service exactly once.
    expect(clients).toHaveLength(1);
    expect(pusher.pusherClient).toBe(clients[0]);
  });

  it('a message whose conversation code arrives after the member reached the chats tab opens nothing', async () => {
    fakeChannelService();
    const { service } = await started();
    service.handleNotificationTap({ type: 'message', conversation_id: '31' });
    // Runs in the same turn as the tap, before any imported code can continue. The tap is dropped
    // because the route is asked for when that code runs; a route remembered from the moment of
    // the tap would still say home.
    registry.maybeFind(BottomNavigationController)!.changeTab(1);
    await vi.dynamicImportSettled();
    expect(names()).toEqual([Routes.BOTTOM_NAVIGATION]);
  });

  it('after log-out a tap opens nothing', async () => {
    const { service } = await started();
    // A review request needs no id and is open from any route, so the missing member is the only
    // thing that stops this tap.
    await GetStorageData.removeData(GetStorageData.user);
    service.handleNotificationTap({ type: 'verifyBusiness' });
    await vi.dynamicImportSettled();
    expect(names()).toEqual([Routes.BOTTOM_NAVIGATION]);
  });

  it('routes the push that launched the app 6 seconds after start, on top of the first screen', async () => {
    appNavigator.offAllNamed(Routes.SPLASH);
    await started({ launch: { type: 'newBusinessStatus', business_id: '8' } });
    // Stands for the splash handing over to the tabs. It replaces the whole stack, so a page
    // opened before this point would be lost.
    appNavigator.offAllNamed(Routes.BOTTOM_NAVIGATION);
    // One millisecond short of the delay: the launch push must not have opened anything yet.
    await vi.advanceTimersByTimeAsync(LAUNCH_PUSH_DELAY_MS - 1);
    expect(names()).toEqual([Routes.BOTTOM_NAVIGATION]);
    await vi.advanceTimersByTimeAsync(1);
    // The timer has to fire first, since only then does routing begin and load its code.
    await vi.dynamicImportSettled();
    expect(names()).toEqual([Routes.BOTTOM_NAVIGATION, Routes.BUSINESS_DETAILS]);
  });

  it('a tap that arrives while the splash shows waits for the launch time too, instead of being swept away', async () => {
    appNavigator.offAllNamed(Routes.SPLASH);
    const { hooks } = await started();
    // `verifyBusiness` would open its page at once on the tabs, so the bare splash below shows
    // that the tap is being held.
    hooks.tap?.('{"type":"verifyBusiness"}');
    await vi.dynamicImportSettled();
    expect(names()).toEqual([Routes.SPLASH]);
    appNavigator.offAllNamed(Routes.BOTTOM_NAVIGATION);
    // The full delay is run after the splash has gone, and the held tap then opens on top of the
    // tabs.
    await vi.advanceTimersByTimeAsync(LAUNCH_PUSH_DELAY_MS);
    await vi.dynamicImportSettled();
    expect(names()).toEqual([Routes.BOTTOM_NAVIGATION, Routes.BUSINESS_REVIEW]);
  });
});
