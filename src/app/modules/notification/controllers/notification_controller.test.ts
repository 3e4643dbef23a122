/*
 * Exercises announcements from the JSON records up to the list and details controllers, with a
 * fake server in place of the network. Each test installs its answers with serve, opens a page
 * through the real navigator and reads the controller that the registry holds for that route.
 * Where the moment before an answer matters, held keeps the request open until the test releases
 * it. Overlay, snack bar and navigator are shared objects, so signedInAppPerTest sets up the app
 * for each test.
 */
import { describe, expect, it, vi } from 'vitest';
import { DecodeError } from '~/helper/json_reader';
import { clock } from '~/helper/time_texts';
import { smartOverlayManager } from '~/loading_overlay/smart_overlay';
import { registry } from '~/framework/controller';
import { appNavigator } from '~/framework/navigator';
import { overlays } from '~/framework/overlays';
import { setPlatform, type PlatformServices } from '~/platform/platform';
import { held, serve, settle, signedInAppPerTest, type Answer } from '~/test_support/fakes';
import { Routes } from '~/app/routes/route_names';
import { attachmentAddress, NotificationDetailsController } from '~/app/modules/notification_details/controllers/notification_details_controller';
import { NotificationController } from './notification_controller';
import { NotificationList, NotificationModel } from '~/records/notification_records';

/**
 * One announcement under the server's own key names. The extra keys are spread last, so they
 * override the defaults: entry(1, { attachment: null }) is a complete entry whose attachment is
 * null.
 */
const entry = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Meeting ${id}`,
  description: 'The annual meeting is on Sunday at the community hall.',
  attachment: 'http://x/poster.png',
  created_at: '2025-03-01T10:00:00.000Z',
  updated_at: '2025-03-01T10:00:00.000Z',
  ...extra,
});
/**
 * A successful answer with the entries in exactly the order of the ids given, which lets a test
 * notice any sorting.
 */
const list = (...ids: number[]): Answer => ({ body: { status: 200, message: 'Announcements', data: { total_page: 1, current_page: 1, list: ids.map((id) => entry(id)) } } });
/**
 * Shortens recorded requests to method and path below "/api/v1/", such as "POST notification/12".
 */
const paths = (asked: { url: string; method: string }[]) => asked.map((r) => `${r.method} ${new URL(r.url).pathname.replace('/api/v1/', '')}`);

/**
 * Navigation has to come first, since the controller is looked up for the route that is current
 * afterwards. settle then lets pending work finish; a request answered through held is still open
 * when this returns.
 */
async function openPage<T extends NotificationController | NotificationDetailsController>(type: new () => T, name: string, ...arg: [] | [unknown]) {
  void appNavigator.toNamed(name, ...arg);
  const c = registry.obtain(type, appNavigator.current);
  await settle();
  return c;
}

signedInAppPerTest([Routes.NOTIFICATION, Routes.NOTIFICATION_DETAILS], { snackBars: 'shown' });

describe('announcement records', () => {
  it('read every key and write them back in order; "data" and "list" only when present', () => {
    const model = NotificationModel.fromJson(list(4).body);
    expect(model.data!.list![0]).toMatchObject({ id: 4, title: 'Meeting 4', attachment: 'http://x/poster.png', createdAt: '2025-03-01T10:00:00.000Z' });
    // The round trip is exact because the sample carries every key; keys missing from the input
    // would come back as null.
    expect(model.toJson()).toEqual(list(4).body);
    // toEqual ignores the order of keys in an object, so the order is compared here as an array.
    expect(Object.keys(model.data!.list![0].toJson())).toEqual(['id', 'title', 'description', 'attachment', 'created_at', 'updated_at']);
    // A null "data" vanishes on writing, whereas in the next case a missing message or
    // current_page comes back as null.
    expect(NotificationModel.fromJson({ status: 200, message: 'm', data: null }).toJson()).toEqual({ status: 200, message: 'm' });
    expect(NotificationModel.fromJson({ status: 200, data: { total_page: 1 } }).toJson()).toEqual({ status: 200, message: null, data: { total_page: 1, current_page: null } });
    // An announcement without an attachment has none, not an empty text.
    expect(NotificationList.fromJson(entry(1, { attachment: null })).attachment).toBeUndefined();
  });

  it.each([
    ['an id as a text', { id: '4' }],
    ['a title as a number', { title: 7 }],
    ['an attachment as an object', { attachment: {} }],
  ])('%s makes the answer unusable', (_n, extra) => {
    // The only entry carries the wrong type, and the error passes up through the list and the
    // payload: no partly decoded model is returned.
    expect(() => NotificationModel.fromJson({ status: 200, data: { list: [entry(1, extra)] } })).toThrow(DecodeError);
  });
});

describe('the announcement list', () => {
  it('loads the whole list under the overlay, in the server order; a pull reloads it without the overlay', async () => {
    // Held open so that the overlay can be seen while the request is still under way.
    const first = held();
    const asked = serve({ notification: first.handler });
    const c = await openPage(NotificationController, Routes.NOTIFICATION);
    expect(smartOverlayManager.current).toBeDefined();
    first.answer(list(3, 1, 2));
    await settle();
    expect(c.arrNotification.map((n) => n.id)).toEqual([3, 1, 2]);
    expect(smartOverlayManager.current).toBeUndefined();

    // From here on requests go to this new handler, so the first record still shows a single POST
    // at the end of the test.
    serve({ notification: () => list(5) });
    const pull = c.refresh();
    // Checked before the await, while the pull is still running; afterwards the overlay would be
    // gone in either case.
    expect(smartOverlayManager.current).toBeUndefined();
    await pull;
    expect(c.arrNotification.map((n) => n.id)).toEqual([5]);
    expect(paths(asked)).toEqual(['POST notification']);
  });

  it('an answer other than 200 keeps the list and says nothing; an empty answer empties it', async () => {
    serve({ notification: () => list(1, 2) });
    const c = await openPage(NotificationController, Routes.NOTIFICATION);
    // The refusal must not reach the step that replaces the list, so the two entries loaded before
    // stay.
    serve({ notification: () => ({ body: { status: 422, message: 'Try later' } }) });
    await c.refresh();
    expect(c.arrNotification).toHaveLength(2);
    expect(overlays.snackBar).toBeUndefined();
    // A success without "list" counts as an empty list, so here the two entries do go.
    serve({ notification: () => ({ body: { status: 200, message: 'Announcements', data: {} } }) });
    await c.refresh();
    expect(c.arrNotification).toHaveLength(0);
  });

  it('a cell opens the details with that very record, and the details ask the server nothing', async () => {
    const asked = serve({ notification: () => list(8, 9) });
    const c = await openPage(NotificationController, Routes.NOTIFICATION);
    c.btnNotificationClk(c.arrNotification[1]);
    expect(appNavigator.current?.name).toBe(Routes.NOTIFICATION_DETAILS);
    const d = registry.obtain(NotificationDetailsController, appNavigator.current);
    await settle();
    // toBe compares identity: the details hold the same object as the list, not a copy or a
    // freshly decoded record.
    expect(d.notif).toBe(c.arrNotification[1]);
    expect(paths(asked)).toEqual(['POST notification']);
  });

  it('an unreadable date shows no time instead of breaking the cell', async () => {
    // Fixes the present at noon, two hours after the entry's date of 10:00, so that the text is
    // "2h" whenever the test runs.
    vi.spyOn(clock, 'now').mockReturnValue(new Date('2025-03-01T12:00:00.000Z'));
    const c = new NotificationController();
    expect(c.timeAgo(new NotificationList({ createdAt: '2025-03-01T10:00:00.000Z' }))).toBe('2h');
    expect(c.timeAgo(new NotificationList({ createdAt: 'yesterday' }))).toBe('');
    expect(c.timeAgo(new NotificationList())).toBe('');
  });
});

describe('the announcement details', () => {
  it('opened from a push, loads the announcement by its id under the overlay', async () => {
    const one = held();
    // The key names the path with the id in it, which proves that notiID 12 from the argument
    // reached the request.
    const asked = serve({ 'notification/12': one.handler });
    const d = await openPage(NotificationDetailsController, Routes.NOTIFICATION_DETAILS, { notiID: 12 });
    expect(smartOverlayManager.current).toBeDefined();
    one.answer({ body: { status: 200, message: 'Announcement', data: entry(12) } });
    await settle();
    expect(d.notif?.title).toBe('Meeting 12');
    expect(paths(asked)).toEqual(['POST notification/12']);
  });

  // Each row stops at a different check in onInit: undefined returns at once, the text '12' is not
  // a number, 1.5 is not an integer, and the bare 12 is not an object that could hold notiID.
  it.each<[string, unknown]>([
    ['no argument', undefined],
    ['an id as a text', { notiID: '12' }],
    ['a fractional id', { notiID: 1.5 }],
    ['a bare number', 12],
  ])('with %s asks nothing and shows empty texts', async (_n, arg) => {
    const asked = serve({});
    const d = await openPage(NotificationDetailsController, Routes.NOTIFICATION_DETAILS, arg);
    expect(asked).toHaveLength(0);
    expect(d.notif).toBeUndefined();
  });

  it('an id whose answer is not 200 keeps empty texts, silently', async () => {
    // The id itself is valid, so the request does go out; it is the status in the body that keeps
    // notif undefined.
    serve({ 'notification/404': () => ({ body: { status: 404, message: 'This announcement no longer exists.' } }) });
    const d = await openPage(NotificationDetailsController, Routes.NOTIFICATION_DETAILS, { notiID: 404 });
    expect(d.notif).toBeUndefined();
    expect(overlays.snackBar).toBeUndefined();
  });
});

describe('View Attachment', () => {
  it.each<[string, string | null, string[]]>([
    ['an https document', 'https://orvane.example/agm.pdf', ['https://orvane.example/agm.pdf']],
    ['an http address in capitals', 'HTTP://X/Poster.png', ['http://x/Poster.png']],
    ['no attachment', null, []],
    ['a script address', 'javascript:alert(1)', []],
    ['a device file', 'file:///sdcard/secret.txt', []],
    ['a telephone number', 'tel:+912040001234', []],
    ['text that is no address', 'see the notice board', []],
  ])('%s', async (_n, attachment, opened) => {
    const seen: string[] = [];
    // The comma expression records the address and then yields true, as if the device had opened
    // it. The cast is needed because this fake supplies only openUrl.
    setPlatform({ openUrl: async (url: string) => (seen.push(url), true) } as unknown as PlatformServices);
    // Captures the line that printAction writes and keeps it out of the test output.
    const printed = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const d = new NotificationDetailsController();
    d.notif = NotificationList.fromJson(entry(1, { attachment }));
    await d.btnViewAttachmentClk();
    expect(seen).toEqual(opened);
    // The line carries the attachment as it was received, not a parsed address; a null attachment
    // leaves nothing after the colon.
    if (opened.length === 0) expect(printed).toHaveBeenCalledWith(`Could not launch: ${attachment ?? ''}`);
  });

  it('a refusal by the device prints the same line', async () => {
    // The address passes the scheme check this time, so the printed line comes from the false that
    // openUrl resolves to.
    setPlatform({ openUrl: async () => false } as unknown as PlatformServices);
    const printed = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const d = new NotificationDetailsController();
    d.notif = new NotificationList({ attachment: 'https://x/a.pdf' });
    await d.btnViewAttachmentClk();
    expect(printed).toHaveBeenCalledWith('Could not launch: https://x/a.pdf');
    expect(attachmentAddress('https://x/a.pdf')).toBe('https://x/a.pdf');
  });
});
