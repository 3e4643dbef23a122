/*
 * Runs AddPostController through the real navigator and registry, with the platform, the dialogs
 * and the server replaced by fakes. A test sets its fakes, opens the form on business 7, acts on
 * the controller, then checks the picture, the snack bars, the recorded requests or the page
 * stack. The picture tests that pass through the picker use fake timers, because the controller
 * pauses between sheet, picker and cropper. The sending tests also put a post list under the form
 * to see whether it reloads.
 */
import { describe, expect, it, vi } from 'vitest';
import { httpDefaults } from '~/api_repository/api_function';
import { registry } from '~/framework/controller';
import { appNavigator } from '~/framework/navigator';
import { smartOverlayManager } from '~/loading_overlay/smart_overlay';
import type { MediaPlatform, PickedFile } from '~/platform/media';
import { setPlatform, type PlatformServices } from '~/platform/platform';
import { cropped, fakeViewPorts, serve, settle, type Answer, signedInAppPerTest } from '~/test_support/fakes';
import { Routes } from '~/app/routes/route_names';
import { PostListController } from '~/app/modules/post_list/controllers/post_list_controller';
import { AddPostController } from './add_post_controller';

/**
 * The name is also the blob's content and part of the preview address, so pictures with different
 * names differ in each field.
 */
const photo = (name: string): PickedFile => ({ blob: new Blob([name]), name, previewUrl: `blob:${name}` });
/**
 * A one-page answer in which a post carries just its id, enough to tell which load filled the
 * list.
 */
const posts = (ids: number[]): Answer => ({ body: { status: 200, message: '', data: { total_page: 1, current_page: 1, posts: ids.map((id) => ({ id })) } } });

/** The gallery and the camera each hand out the given picture. */
function media(gallery: PickedFile | undefined, camera: PickedFile | undefined) {
  // Permission is granted and every file counts as a picture, so neither check can stop a pick and
  // the outcome depends on the source alone.
  const m: Partial<MediaPlatform> = {
    requestCameraPermission: async () => 'granted',
    pickImage: async (source) => (source === 'camera' ? camera : gallery),
    isPicture: async () => true,
  };
  // The cast lets a platform with nothing but media stand in, so a test using this must not reach
  // other services.
  setPlatform({ media: m } as unknown as PlatformServices);
}

/**
 * Opens the form for business 7; that argument comes back as business_id "7" in the sent body.
 */
async function open() {
  void appNavigator.toNamed(Routes.ADD_POST, 7);
  return registry.obtain(AddPostController, appNavigator.current);
}

const app = signedInAppPerTest([Routes.POST_LIST, Routes.ADD_POST]);

describe('the picture', () => {
  // The columns after the title are the source chosen, the cropper's answers in turn, the name
  // finally held, and the ports asked after the action sheet.
  it.each([
    ['a camera photo is taken as it is, without the cropper', 'camera', [], 'camera.jpg', []],
    ['a gallery picture goes through the cropper', 'gallery', [true], 'cropped_gallery.jpg', ['cropImage']],
    ['a cancelled crop keeps the box as it was', 'gallery', [false], undefined, ['cropImage']],
  ])('%s', async (_n, source, crops, shown, cropAsked) => {
    vi.useFakeTimers();
    media(photo('gallery.jpg'), photo('camera.jpg'));
    const ports = fakeViewPorts({ chooseAction: [source], cropImage: crops });
    const c = await open();
    const done = c.imagePickerView();
    // The pauses add up to 500 + 300 = 800 ms, so 900 passes both. The pick has to be started
    // before the clock moves and awaited after it, or it would never finish.
    await vi.advanceTimersByTimeAsync(900);
    await done;
    expect(c.selectedCompanyImage?.name).toBe(shown);
    expect(ports.map((p) => p.port)).toEqual(['chooseAction', ...cropAsked]);
    expect(ports[0].request).toEqual({ title: 'Choose Image', actions: [{ value: 'camera', label: 'Camera' }, { value: 'gallery', label: 'Gallery' }] });
    // The camera row asks for no crop, so a second request exists in the gallery rows alone.
    if (cropAsked.length) expect(ports[1].request).toMatchObject({ aspectRatio: 'free', quality: 0.9 });
  });

  it('waits for the sheet to go before the picker, and for the picker before the cropper', async () => {
    vi.useFakeTimers();
    const picked: string[] = [];
    // The comma expression notes the call and then returns the photo, so the list shows the moment
    // the picker opened.
    setPlatform({ media: { pickImage: async () => (picked.push('pick'), photo('g.jpg')), isPicture: async () => true } } as unknown as PlatformServices);
    const ports = fakeViewPorts({ chooseAction: ['gallery'], cropImage: [true] });
    const c = await open();
    void c.imagePickerView();
    // Stopping at 499 ms and then adding 1 pins the pause to exactly 500; 299 and 1 do the same
    // for the 300 ms before the cropper.
    await vi.advanceTimersByTimeAsync(499);
    expect(picked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(picked).toEqual(['pick']);
    await vi.advanceTimersByTimeAsync(299);
    expect(ports.map((p) => p.port)).toEqual(['chooseAction']);
    await vi.advanceTimersByTimeAsync(1);
    expect(ports.map((p) => p.port)).toEqual(['chooseAction', 'cropImage']);
  });

  it('a cancelled crop keeps the camera photo; a confirmed one replaces it', async () => {
    const c = await open();
    // The answers are used in order: the first crop is cancelled, the second confirmed.
    fakeViewPorts({ cropImage: [false, true] });
    c.selectedCompanyImage = photo('camera.jpg');
    await c.cropImage(photo('a.jpg'));
    expect(c.selectedCompanyImage.name).toBe('camera.jpg');
    await c.cropImage(photo('b.jpg'));
    expect(c.selectedCompanyImage).toEqual(cropped(photo('b.jpg')));
  });
});

describe('"ADD POST"', () => {
  // With both missing, the picture's message wins, which fixes the order of the checks. The text
  // "null" counts as an empty caption.
  it.each([
    ['neither picture nor caption', false, '', 'Please select post image.'],
    ['a picture without caption', true, '', 'Please enter your post caption'],
    ['the caption "null"', true, 'null', 'Please enter your post caption'],
    ['a caption without picture', false, 'Fresh stock', 'Please select post image.'],
  ])('%s: "%s" only, and nothing is sent', async (_n, withImage, caption, message) => {
    const asked = serve({});
    const c = await open();
    if (withImage) c.selectedCompanyImage = photo('p.jpg');
    c.txtCaption.setText(caption);
    await c.apiCallAddPost();
    expect(app.snacks()).toEqual([[message]]);
    expect(asked).toEqual([]);
  });

  it('sends the business, the caption as typed, "image" = "file" and the picture; the list below reloads page 1 silently', async () => {
    // The handler reads this variable at each request, so changing it later alters what the reload
    // receives.
    let listAnswer = posts([1]);
    const asked = serve({
      'user/business/post/7': () => listAnswer,
      'user/business/post/store': () => ({ body: { status: 200, message: 'Your post has been published.', data: { id: 2 } } }),
    });
    void appNavigator.toNamed(Routes.POST_LIST, 7);
    const list = registry.obtain(PostListController);
    // The first load must finish before listAnswer changes, or the list might already hold post 2
    // and the reload would prove nothing.
    await settle();
    const c = await open();
    c.selectedCompanyImage = photo('IMG_0042.jpg');
    c.txtCaption.setText(' Fresh stock today ');
    listAnswer = posts([2, 1]);
    const overlays: boolean[] = [];
    // Wrapped after the list's first load, so it records just the store request and the reload.
    // Passing the old send in as an argument keeps the wrapper from calling itself.
    httpDefaults.send = ((send) => async (req) => (overlays.push(smartOverlayManager.current !== undefined), send!(req)))(httpDefaults.send);
    await c.apiCallAddPost();
    await settle();
    const store = asked.find((r) => r.url.endsWith('/store'))!;
    // Compares names, values and order: the caption keeps its outer spaces, and the plain "image"
    // field precedes the file of the same name.
    expect(store.body!.encoded().map((f) => [f.name, typeof f.value === 'string' ? f.value : `file ${f.filename}`])).toEqual([
      ['business_id', '7'],
      ['caption', ' Fresh stock today '],
      ['image', 'file'],
      ['image', 'file IMG_0042.jpg'],
    ]);
    // The overlay is up while the post is sent and gone when the list reloads.
    expect(overlays).toEqual([true, false]);
    expect(list.arrPosts.map((p) => p.id)).toEqual([2, 1]);
    expect(appNavigator.stack.map((e) => e.name)).toEqual([Routes.POST_LIST]);
    expect(app.snacks()).toEqual([['Your post has been published.', { isOk: true }]]);
  });

  it("another business's post list below is not loaded again", async () => {
    const asked = serve({
      'user/business/post/8': () => posts([1]),
      'user/business/post/store': () => ({ body: { status: 200, message: 'Your post has been published.' } }),
    });
    // The list belongs to business 8 while open() uses 7, so the two requests expected below are
    // the list's first load and the store.
    void appNavigator.toNamed(Routes.POST_LIST, 8);
    registry.obtain(PostListController, appNavigator.current);
    await settle();
    const c = await open();
    c.selectedCompanyImage = photo('p.jpg');
    c.txtCaption.setText('Hello');
    await c.apiCallAddPost();
    await settle();
    expect(asked.map((r) => r.url.split('/v1/')[1])).toEqual(['user/business/post/8', 'user/business/post/store']);
  });

  it('a refusal shows the server\'s message and keeps the form', async () => {
    // The refusal is carried by the status inside the body, which is what the controller has to
    // act on.
    serve({ 'user/business/post/store': () => ({ body: { status: 422, message: 'Your business must be approved before it can publish posts.' } }) });
    const c = await open();
    c.selectedCompanyImage = photo('p.jpg');
    c.txtCaption.setText('Hello');
    await c.apiCallAddPost();
    expect(app.snacks()).toEqual([['Your business must be approved before it can publish posts.']]);
    expect(appNavigator.current?.name).toBe(Routes.ADD_POST);
    expect([c.selectedCompanyImage.name, c.txtCaption.text]).toEqual(['p.jpg', 'Hello']);
  });

  it('a second tap while the first post is on its way publishes nothing twice', async () => {
    const asked = serve({ 'user/business/post/store': () => ({ body: { status: 200, message: 'ok' } }) });
    const c = await open();
    c.selectedCompanyImage = photo('p.jpg');
    c.txtCaption.setText('Hello');
    // Both calls start before either is awaited, so the second arrives while the first is still
    // under way.
    await Promise.all([c.apiCallAddPost(), c.apiCallAddPost()]);
    expect(asked).toHaveLength(1);
  });
});
