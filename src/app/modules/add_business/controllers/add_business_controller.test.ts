/*
 * Drives the business form's controller through the navigator and registry, while server answers,
 * view ports and the media platform are fakes. `open` serves the answers, navigates to the form
 * (with a record for update mode) and returns the controller with the requests made; `fill` then
 * sets what an add needs, and `wire` turns the form body into readable lines. The tests go from
 * loading the lists through checks, body and pictures to the save and its effect on the screens
 * below. Order matters: answers are served before navigating, `settle` runs before results are
 * read, and the fake clock is installed only after the form has opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { httpDefaults } from '~/api_repository/api_function';
import type { FormBody } from '~/api_repository/transport';
import { registry } from '~/framework/controller';
import { appNavigator } from '~/framework/navigator';
import { smartOverlayManager } from '~/loading_overlay/smart_overlay';
import type { MediaPlatform, PickedFile } from '~/platform/media';
import { setPlatform, type PlatformServices } from '~/platform/platform';
import { cropped, fakeViewPorts, held, serve, settle, type Answer, signedInAppPerTest } from '~/test_support/fakes';
import { Routes } from '~/app/routes/route_names';
import { BusinessesList } from '~/records/business_records';
import { BusinessDetailsController } from '~/app/modules/business_details/controllers/business_details_controller';
import { BusinessListController } from '~/app/modules/business_list/controllers/business_list_controller';
import { AddBusinessController, AppImages, EnumImageType } from './add_business_controller';

/**
 * The blob holds just the name, so photos of different names also differ in content.
 */
const photo = (name: string): PickedFile => ({ blob: new Blob([name]), name, previewUrl: `blob:${name}` });
/**
 * Add mode chooses the first entry, while the stored record points to the second (Grocery, 9, and
 * Nashik, 2 below), so a match by id can be told from the default choice.
 */
const categories: Answer = { body: { status: 200, message: '', data: [{ id: 4, name: 'Bakery' }, { id: 9, name: 'Grocery' }] } };
const cities: Answer = { body: { status: 200, message: '', data: [{ id: 1, name: 'Pune' }, { id: 2, name: 'Nashik' }] } };
/**
 * The save and the list of own businesses answer in this same shape, a page of businesses, so one
 * helper serves both.
 */
const saved = (businesses: unknown[] = []): Answer => ({ body: { status: 200, message: 'Your business has been submitted for review.', data: { total_page: 1, current_page: 1, businesses } } });

/** A stored business as the details screen holds it. */
const stored = (extra: Record<string, unknown> = {}) =>
  BusinessesList.fromJson({
    id: 17,
    representative_type: 'Owner',
    company_name: 'Mehta Spice Traders',
    sub_category: ['Spices', 'Rice'],
    categories: [{ id: 9, name: 'Grocery' }],
    contact_name: 'Aarav',
    contact_phone: '9876543210',
    contact_email: 'aarav@mehta.example',
    about: 'Stone-ground spices.',
    logo: 'http://x/uploads/logo17.jpg',
    banner: 'http://x/uploads/banner17.jpg',
    social_links: { instagram: 'https://instagram.com/mehta', facebook: null, site: 'https://mehta.example', whatsapp: '' },
    featured_images: [
      { name: 'a.jpg', url: 'http://x/uploads/a.jpg' },
      { name: 'b.jpg', url: 'http://x/uploads/b.jpg' },
      { name: 'c.jpg', url: 'http://x/uploads/c.jpg' },
    ],
    address: { address_line_1: '12 Market Road', address_line_2: '', landmark: 'Near the temple', pincode: '411001', city: { id: 2, name: 'Nashik' } },
    ...extra,
  });

/** The form opened (with a record in update mode), its lists loaded. */
async function open(record?: BusinessesList, more: Record<string, () => Answer | Promise<Answer>> = {}) {
  // `more` is spread last, so a test can replace the answer of either list as well as add further
  // paths. The answers must be in place before the form opens and asks for its lists.
  const asked = serve({ businesscategory: () => categories, cities: () => cities, ...more });
  void appNavigator.toNamed(Routes.ADD_BUSINESS, record);
  const c = registry.obtain(AddBusinessController, appNavigator.current);
  await settle();
  return { c, asked };
}

/** Every field an add needs, filled in. */
function fill(c: AddBusinessController) {
  c.selectedCompanyImage = photo('logo.png');
  c.txtBusinessName.setText('Sai Sweets');
  c.txtContactName.setText('Sai');
  c.txtPhone.setText('98200 11223');
  c.txtEmail.setText('sai@sweets.example');
  c.txtAbout.setText('Fresh sweets every day');
  c.txtAddress1.setText('4 Station Road');
  c.txtLandmark.setText('Opposite the bank');
  c.txtPinCode.setText('422001');
  c.selectedBannerImage = photo('banner.jpg');
}

/** The body as it goes on the wire: each part's name, and "file <name>" for a file. */
const wire = (body: FormBody) => body.encoded().map((f) => (typeof f.value === 'string' ? `${f.name}=${f.value}` : `${f.name} <file ${f.filename}>`));

/**
 * The last group of tests needs the list and details routes under the form. `app.snacks()` gives
 * each message as the arguments of its call, so an entry is the text alone or the text with its
 * options.
 */
const app = signedInAppPerTest([Routes.BUSINESS_LIST, Routes.BUSINESS_DETAILS, Routes.ADD_BUSINESS]);

describe('opening the form', () => {
  it('add mode: both lists under the overlay, the first category and city chosen, "Owner", nothing else', async () => {
    // The category answer is held back so that the overlay can be looked at while loading is still
    // under way.
    const cats = held();
    const asked = serve({ businesscategory: cats.handler, cities: () => cities });
    void appNavigator.toNamed(Routes.ADD_BUSINESS);
    const c = registry.obtain(AddBusinessController, appNavigator.current);
    await settle();
    expect(smartOverlayManager.current).toBeDefined();
    cats.answer(categories);
    await settle();
    expect(asked.map((r) => `${r.method} ${r.url.split('/v1/')[1]}`)).toEqual(['GET businesscategory', 'GET cities']);
    // `agentOrOwner` is a number: 1 goes into the body as "Owner" and 2 as "Sales Agent".
    expect([c.selectedCategory.value?.name, c.selectedCity.value?.name, c.agentOrOwner, c.isUpdate]).toEqual(['Bakery', 'Pune', 1, false]);
    expect(c.arrImages).toHaveLength(0);
  });

  it('update mode fills every field from the record, the category and city matched by id, the stored services kept', async () => {
    const record = stored();
    const { c } = await open(record);
    // Compares identity, not content: the form keeps the very object it was opened with.
    expect(c.businesses).toBe(record);
    expect([c.txtBusinessName.text, c.txtContactName.text, c.txtPhone.text, c.txtEmail.text, c.txtAbout.text]).toEqual([
      'Mehta Spice Traders',
      'Aarav',
      '9876543210',
      'aarav@mehta.example',
      'Stone-ground spices.',
    ]);
    expect([c.txtAddress1.text, c.txtAddress2.text, c.txtLandmark.text, c.txtPinCode.text]).toEqual(['12 Market Road', '', 'Near the temple', '411001']);
    // Facebook is null in the record and WhatsApp an empty string; both must come out as empty
    // text, so that no word "null" lands in a field.
    expect([c.txtInstagram.text, c.txtFacebook.text, c.txtWebsite.text, c.txtWhatsapp.text]).toEqual(['https://instagram.com/mehta', '', 'https://mehta.example', '']);
    expect([c.selectedCategory.value?.name, c.selectedCity.value?.name]).toEqual(['Grocery', 'Nashik']);
    // A stored image has a url and a name but no file. In the body such an entry goes out as its
    // name under a url key, with nothing uploaded.
    expect(c.arrImages.map((i) => [i.url, i.name, i.file])).toEqual([
      ['http://x/uploads/a.jpg', 'a.jpg', undefined],
      ['http://x/uploads/b.jpg', 'b.jpg', undefined],
      ['http://x/uploads/c.jpg', 'c.jpg', undefined],
    ]);
    expect(c.arrServices).toEqual(['Spices', 'Rice']);
    // These two hold only pictures picked in this form. Undefined here means that the stored logo
    // and banner are unchanged, not that the business has none.
    expect([c.selectedCompanyImage, c.selectedBannerImage]).toEqual([undefined, undefined]);
  });

  // The match with "Owner" is exact: the same word in lower case, the other type and a missing
  // type all open as 2.
  it.each([
    ['"owner" in lower case', { representative_type: 'owner' }, 2],
    ['"Sales Agent"', { representative_type: 'Sales Agent' }, 2],
    ['no type at all', { representative_type: null }, 2],
  ])('a record with %s opens as "Sales Agent"', async (_n, extra, expected) => {
    const { c } = await open(stored(extra));
    expect(c.agentOrOwner).toBe(expected);
  });

  it('a category list that fails to arrive still leaves an update: the cities load, the fields fill, the save says what is missing', async () => {
    const { c, asked } = await open(stored(), { businesscategory: () => ({ status: 500, body: { message: 'Internal server error' } }) });
    expect(asked.map((r) => r.url.split('/v1/')[1])).toEqual(['businesscategory', 'cities']);
    expect([c.isUpdate, c.txtBusinessName.text, c.selectedCity.value?.name, c.selectedCategory.value]).toEqual([true, 'Mehta Spice Traders', 'Nashik', undefined]);
    c.btnAddBusinessClk();
    await settle();
    // The first message comes from the failed load, the second from the check on pressing the
    // button.
    expect(app.snacks().map((call) => call[0])).toEqual(['Internal server error', 'Please select business category']);
    // Still just the two list requests, so the failed check kept the save from being sent.
    expect(asked).toHaveLength(2);
  });

  it('a category or city no longer offered, or a list refused, leaves the choice empty', async () => {
    // Here the HTTP answer itself succeeds with 200 and the refusal is the status inside the body;
    // the test before this one covers an HTTP status of 500.
    const refused: Answer = { body: { status: 500, message: 'no' }, status: 200 };
    const { c } = await open(stored({ categories: [{ id: 99, name: 'Gone' }] }), { cities: () => refused });
    // Id 99 is neither 4 nor 9. An update does not fall back to the first entry as an add does:
    // that would move the business to Bakery at the next save.
    expect(c.selectedCategory.value).toBeUndefined();
    expect(c.arrCity).toEqual([]);
    expect(c.selectedCity.value).toBeUndefined();
  });
});

describe('the checks', () => {
  type Break = (c: AddBusinessController) => void;
  // Each row starts from a fully filled form, breaks it and names the one message expected, or
  // undefined when the save must go out. Rows that break two fields fix the order of the checks:
  // with logo and name both missing, only the logo is named. The text "null" or "NULL" in a name
  // counts as empty, while spaces do not.
  const rows: [string, Break, string | undefined][] = [
    ['all filled', () => {}, undefined],
    ['no logo', (c) => (c.selectedCompanyImage = undefined), 'Please select business image'],
    ['no logo and no name: the logo first', (c) => ((c.selectedCompanyImage = undefined), c.txtBusinessName.clear()), 'Please select business image'],
    ['the name "null"', (c) => c.txtBusinessName.setText('null'), 'Please enter your business name'],
    ['no category', (c) => c.selectedCategory.set(undefined), 'Please select business category'],
    ['no contact name', (c) => c.txtContactName.setText('NULL'), 'Please enter your contact name'],
    ['no phone', (c) => c.txtPhone.clear(), 'Please enter your phone number'],
    ['no e-mail', (c) => c.txtEmail.clear(), 'Please enter your email address'],
    ['an e-mail without an at sign', (c) => c.txtEmail.setText('sai.sweets.example'), 'Please enter valid email'],
    ['a bad e-mail and no phone: the phone first', (c) => (c.txtEmail.setText('sai'), c.txtPhone.clear()), 'Please enter your phone number'],
    ['no about', (c) => c.txtAbout.clear(), 'Please enter your about'],
    ['no address line 1', (c) => c.txtAddress1.clear(), 'Please enter your address'],
    ['no landmark', (c) => c.txtLandmark.clear(), 'Please enter your landmark'],
    ['no pincode', (c) => c.txtPinCode.clear(), 'Please enter your pincode'],
    ['no city', (c) => c.selectedCity.set(undefined), 'Please select your city'],
    ['no banner', (c) => (c.selectedBannerImage = undefined), 'Please select banner image'],
    ['spaces only are not empty', (c) => c.txtLandmark.setText('  '), undefined],
  ];

  it.each(rows)('add mode, %s', async (_n, breakIt, message) => {
    const { c, asked } = await open();
    fill(c);
    breakIt(c);
    // Loading the two lists has already left requests in `asked`, so the count is taken after
    // opening; the same count after the press means that nothing was sent.
    const before = asked.length;
    c.btnAddBusinessClk();
    await settle();
    if (message) {
      expect(app.snacks()).toEqual([[message]]);
      expect(asked).toHaveLength(before);
    } else {
      // Only the sending matters in the passing rows; what the server answers is left to the tests
      // on saving.
      expect(asked.at(-1)?.url).toMatch(/user\/business\/store$/);
    }
  });

  it.each([
    ['the stored logo and banner count as chosen', {}, () => {}, undefined],
    ['a record without a logo', { logo: null }, () => {}, 'Please select business image'],
    ['a record without a banner', { banner: null }, () => {}, 'Please select banner image'],
    ['a record without a logo, one picked now', { logo: null }, (c: AddBusinessController) => (c.selectedCompanyImage = photo('new.png')), undefined],
    ['a record without a banner, one cropped now', { banner: null }, (c: AddBusinessController) => (c.selectedBannerImage = photo('b.jpg')), undefined],
  ])('update mode, %s', async (_n, extra, pick, message) => {
    const { c } = await open(stored(extra));
    pick(c);
    // Asks the check directly instead of pressing the button, so that passing rows send nothing.
    // The result is undefined when no field is missing.
    expect(c.firstProblem()).toBe(message);
  });
});

describe('the form body', () => {
  it('add mode: text fields in order, "[]" for no services, then the logo, banner and two images', async () => {
    const { c } = await open();
    fill(c);
    c.addImages([photo('p1.jpg'), photo('p2.jpg')]);
    // Each picture takes two parts of the same name, a text part "file" and the file itself.
    // `encoded` moves the files behind all text parts, which is why the four markers stand
    // together before the four files. Empty optional fields are still sent, as empty values.
    expect(wire(c.buildFormBody())).toEqual([
      'representative_type=Owner',
      'company_name=Sai Sweets',
      'category_ids[]=4',
      'sub_category=[]',
      'contact_name=Sai',
      'contact_phone=98200 11223',
      'contact_email=sai@sweets.example',
      'about=Fresh sweets every day',
      'address_line_1=4 Station Road',
      'address_line_2=',
      'landmark=Opposite the bank',
      'pincode=422001',
      'city_id=1',
      'social_links[instagram]=',
      'social_links[facebook]=',
      'social_links[site]=',
      'social_links[whatsapp]=',
      'logo=file',
      'banner=file',
      'featured_image[file][0]=file',
      'featured_image[file][1]=file',
      'logo <file logo.png>',
      'banner <file banner.jpg>',
      'featured_image[file][0] <file p1.jpg>',
      'featured_image[file][1] <file p2.jpg>',
    ]);
  });

  it('update mode without new pictures: no logo or banner, each stored image as its url key twice', async () => {
    const { c } = await open(stored());
    c.setAgentOrOwner(2);
    const keys = wire(c.buildFormBody());
    expect(keys.slice(0, 4)).toEqual(['representative_type=Sales Agent', 'company_name=Mehta Spice Traders', 'category_ids[]=9', 'sub_category=[{"value":"Spices"},{"value":"Rice"}]']);
    // The record has both a logo and a banner, yet neither is mentioned in the body as long as no
    // new one was picked.
    expect(keys.filter((k) => /^(logo|banner)/.test(k))).toEqual([]);
    // A stored image sends two text parts under one key, the marker "url" and then its name. `get`
    // would return only the first of the two, so the whole encoded list is compared.
    expect(keys.slice(-6)).toEqual([
      'featured_image[url][0]=url',
      'featured_image[url][0]=a.jpg',
      'featured_image[url][1]=url',
      'featured_image[url][1]=b.jpg',
      'featured_image[url][2]=url',
      'featured_image[url][2]=c.jpg',
    ]);
  });

  it('a stored, a new and a stored image: url 0 twice, file 1, url 2 twice; removing the first renumbers the rest', async () => {
    const { c } = await open();
    // The index counts places in the mixed list, not within one kind: the new file is the only
    // file, yet gets 1 because it stands second.
    c.arrImages.replace([AppImages.stored('http://x/a.jpg', 'a.jpg'), AppImages.ofFile(photo('new.jpg')), AppImages.stored('http://x/c.jpg', 'c.jpg')]);
    const images = (k: string) => k.startsWith('featured_image');
    expect(wire(c.buildFormBody()).filter(images)).toEqual([
      'featured_image[url][0]=url',
      'featured_image[url][0]=a.jpg',
      'featured_image[file][1]=file',
      'featured_image[url][2]=url',
      'featured_image[url][2]=c.jpg',
      'featured_image[file][1] <file new.jpg>',
    ]);
    // Indexes follow the list as it stands when the body is built: the file goes from 1 to 0 and
    // the last url from 2 to 1, leaving no gap.
    c.removeImage(0);
    expect(wire(c.buildFormBody()).filter(images)).toEqual([
      'featured_image[file][0]=file',
      'featured_image[url][1]=url',
      'featured_image[url][1]=c.jpg',
      'featured_image[file][0] <file new.jpg>',
    ]);
  });

  // All services travel as one JSON text, with an object per tag. Quotes inside a tag must come
  // out escaped, and a repeated tag is kept rather than merged.
  it.each([
    ['one tag', ['Catering'], '[{"value":"Catering"}]'],
    ['a tag with quotes and a comma-free space', ['Chef "Raj" special'], '[{"value":"Chef \\"Raj\\" special"}]'],
    ['the same tag twice', ['Tea', 'Tea'], '[{"value":"Tea"},{"value":"Tea"}]'],
  ])('services: %s', async (_n, tags, json) => {
    const { c } = await open();
    c.setServices(tags);
    expect(c.buildFormBody().get('sub_category')).toBe(json);
  });

  it('a new logo in update mode is sent; the untouched banner is not', async () => {
    const { c } = await open(stored());
    c.selectedCompanyImage = photo('fresh.png');
    expect(wire(c.buildFormBody()).filter((k) => /^(logo|banner)/.test(k))).toEqual(['logo=file', 'logo <file fresh.png>']);
  });
});

describe('pictures', () => {
  // `one` is the result of a single pick and `several` that of a multiple pick. Permission is
  // granted and any file passes as a picture, so the tests get past those questions to what the
  // controller does with the files.
  function media(one: PickedFile | undefined, several: PickedFile[]) {
    const m: Partial<MediaPlatform> = {
      requestCameraPermission: async () => 'granted',
      pickImage: async () => one,
      pickImages: async () => several,
      isPicture: async () => true,
    };
    setPlatform({ media: m } as unknown as PlatformServices);
  }

  async function pick(c: AddBusinessController, type: EnumImageType) {
    const done = c.imagePickerView(type);
    // With a fake clock, a wait inside the pick ends only when the clock is moved. The promise is
    // therefore kept, the clock advanced, and only then is the promise awaited; awaiting it first
    // would hang on such a wait.
    await vi.advanceTimersByTimeAsync(900);
    await done;
  }

  it('picking 4 from the gallery with 8 listed adds 2 and says "You can select max 10 images" once', async () => {
    const { c } = await open();
    c.addImages(Array.from({ length: 8 }, (_, i) => photo(`old${i}.jpg`)));
    // Installed only once the form is open, so that loading the lists need not be driven by hand.
    vi.useFakeTimers();
    media(undefined, [photo('n1.jpg'), photo('n2.jpg'), photo('n3.jpg'), photo('n4.jpg')]);
    fakeViewPorts({ chooseAction: ['gallery'] });
    await pick(c, EnumImageType.product);
    // Eight listed images leave room for two: n1 and n2 are added in the order picked, n3 and n4
    // are dropped, and one message covers both.
    expect(c.arrImages.map((i) => i.file?.name).slice(-3)).toEqual(['old7.jpg', 'n1.jpg', 'n2.jpg']);
    expect(c.arrImages).toHaveLength(10);
    expect(app.snacks()).toEqual([['You can select max 10 images']]);
  });

  it('an eleventh image from the camera is refused the same way', async () => {
    const { c } = await open();
    c.addImages(Array.from({ length: 10 }, (_, i) => photo(`old${i}.jpg`)));
    vi.useFakeTimers();
    media(photo('camera.jpg'), []);
    fakeViewPorts({ chooseAction: ['camera'] });
    await pick(c, EnumImageType.product);
    expect(c.arrImages).toHaveLength(10);
    // The length alone would also be 10 if the new picture had pushed out an old one; this rules
    // that out.
    expect(c.arrImages.some((i) => i.file?.name === 'camera.jpg')).toBe(false);
    expect(app.snacks()).toEqual([['You can select max 10 images']]);
  });

  // After the title come the kind of picture, the source chosen, the replies of the crop screen,
  // and the expected names of logo and banner. In the replies true gives a cropped picture and
  // false backs out; an empty list means that cropping must not be asked for at all.
  it.each([
    ['the logo from the gallery, as it is', EnumImageType.logo, 'gallery', [], 'logo.png', undefined],
    ['the banner from the gallery, cropped to 16:9', EnumImageType.banner, 'gallery', [true], undefined, 'cropped_logo.png'],
    ['the banner from the camera, cropped too', EnumImageType.banner, 'camera', [true], undefined, 'cropped_logo.png'],
    ['a banner crop backed out of', EnumImageType.banner, 'gallery', [false], undefined, undefined],
  ])('%s', async (_n, type, source, crops, logo, banner) => {
    const { c } = await open();
    vi.useFakeTimers();
    media(photo('logo.png'), []);
    const cropsAsked = crops.length > 0;
    const ports = fakeViewPorts({ chooseAction: [source], cropImage: crops });
    await pick(c, type);
    expect([c.selectedCompanyImage?.name, c.selectedBannerImage?.name]).toEqual([logo, banner]);
    const crop = ports.find((p) => p.port === 'cropImage');
    // The ratio is part of the request, so it is the controller that asks for 16:9.
    if (cropsAsked) expect(crop?.request).toMatchObject({ aspectRatio: 16 / 9 });
    else expect(crop).toBeUndefined();
    if (banner) expect(c.selectedBannerImage).toEqual(cropped(photo('logo.png')));
  });

  it('removing the second of three leaves the first and the former third', async () => {
    const { c } = await open();
    c.addImages([photo('1.jpg'), photo('2.jpg'), photo('3.jpg')]);
    // Indexes count from 0, so this is the second image; the third moves up into its place.
    c.removeImage(1);
    expect(c.arrImages.map((i) => i.file?.name)).toEqual(['1.jpg', '3.jpg']);
  });
});

describe('saving', () => {
  // The path depends on the id, not on whether a record was passed: a record whose id is null is
  // stored like a new business.
  it.each([
    ['add mode', undefined, 'user/business/store'],
    ['update mode', stored(), 'user/business/17'],
    ['a record without id', stored({ id: null }), 'user/business/store'],
  ])('%s posts to its path under an overlay of its own, then closes with the green message', async (_n, record, path) => {
    const answer = held();
    const { c, asked } = await open(record, { [path]: answer.handler });
    fill(c);
    c.btnAddBusinessClk();
    await settle();
    // Read while the answer is still held back, so the save is the latest request and its overlay
    // is still up.
    expect(asked.at(-1)?.url.split('/v1/')[1]).toBe(path);
    expect(smartOverlayManager.current).toBeDefined();
    answer.answer(saved());
    await settle();
    expect(smartOverlayManager.current).toBeUndefined();
    // The form was the only screen on the stack, so nothing is current once it has closed.
    expect(appNavigator.current).toBeUndefined();
    expect(app.snacks()).toEqual([['Your business has been submitted for review.', { isOk: true }]]);
  });

  // The refusal carries its status inside the body, the server failure in the HTTP answer; both
  // must end the same way, with the form still open for another try.
  it.each([
    ['a refusal shows the server\'s message', { body: { status: 422, message: 'Please enter a valid pincode' } }, 'Please enter a valid pincode'],
    ['a server failure shows its message', { status: 500, body: { message: 'Internal server error' } }, 'Internal server error'],
  ])('%s; the overlay goes and the form stays filled', async (_n, answer, message) => {
    const { c } = await open(undefined, { 'user/business/store': () => answer });
    fill(c);
    c.btnAddBusinessClk();
    await settle();
    expect(smartOverlayManager.current).toBeUndefined();
    expect(appNavigator.current?.name).toBe(Routes.ADD_BUSINESS);
    expect(app.snacks().map((call: unknown[]) => call[0])).toEqual([message]);
    expect(c.txtBusinessName.text).toBe('Sai Sweets');
  });

  it('a second tap while the save is on its way sends nothing more', async () => {
    const answer = held();
    const { c, asked } = await open(undefined, { 'user/business/store': answer.handler });
    fill(c);
    c.btnAddBusinessClk();
    // Both taps come before anything is awaited, so whatever blocks the second must already be set
    // when the first call returns. Setting it after an await would let two saves out.
    c.btnAddBusinessClk();
    await settle();
    answer.answer(saved());
    await settle();
    expect(asked.filter((r) => r.url.endsWith('/store'))).toHaveLength(1);
  });
});

describe('after a save, the screens below', () => {
  /** Business List, then the details of business 17 on top of it, both loaded. */
  async function listAndDetails(own: () => Answer) {
    // `own` is called for each list request, so a test can change what a later load gets.
    serve({ 'user/business': own, 'business/17': () => ({ body: { status: 200, message: '', data: stored().toJson() } }) });
    void appNavigator.toNamed(Routes.BUSINESS_LIST);
    // Taken before the details open, because the registry is asked with the current route entry,
    // and the next navigation changes which entry that is.
    const list = registry.obtain(BusinessListController, appNavigator.current);
    void appNavigator.toNamed(Routes.BUSINESS_DETAILS, 17);
    const details = registry.obtain(BusinessDetailsController, appNavigator.current);
    await settle();
    return { list, details };
  }

  it('update: the details show the saved record, the list reloads without an overlay, then the form closes', async () => {
    let own: Answer = saved([stored().toJson()]);
    const { list, details } = await listAndDetails(() => own);
    const shownBefore = details.businesses;
    const answerRecord = { ...stored().toJson(), contact_phone: '+91 90000 12345' };
    // The answer lists business 5 first, still with the old phone number, so the saved record has
    // to be found by its id; taking the first entry would fail the phone check below.
    const { c, asked } = await open(details.businesses, {
      'user/business/17': () => saved([{ ...stored().toJson(), id: 5 }, answerRecord]),
      'user/business': () => (own = saved([answerRecord])),
    });
    const overlayAtListLoad: boolean[] = [];
    const send = httpDefaults.send!;
    // Wraps the sender already in place, so requests are answered as before while the state of the
    // overlay is noted at the moment each list request leaves.
    httpDefaults.send = async (req) => {
      // The save's own url ends in `/17`, so it is not counted here.
      if (req.url.endsWith('/user/business')) overlayAtListLoad.push(smartOverlayManager.current !== undefined);
      return send(req);
    };
    c.btnAddBusinessClk();
    await settle();
    expect(asked.at(-1)?.url).toMatch(/user\/business$/);
    // A single entry: the list was reloaded once, and no overlay was up when that request left.
    expect(overlayAtListLoad).toEqual([false]);
    // The one instance of business 17 now holds the saved record, wherever it is shown.
    expect(details.businesses).toBe(shownBefore);
    expect(details.businesses?.contactPhone).toBe('+91 90000 12345');
    expect(list.arrBusiness.map((b) => b.contactPhone)).toEqual(['+91 90000 12345']);
    expect(appNavigator.stack.map((e) => e.name)).toEqual([Routes.BUSINESS_LIST, Routes.BUSINESS_DETAILS]);
  });

  it('add: the details below keep their business; the list still reloads', async () => {
    const { list, details } = await listAndDetails(() => saved([stored().toJson()]));
    const shown = details.businesses;
    const { c } = await open(undefined, {
      'user/business/store': () => saved([{ ...stored().toJson(), id: 17, company_name: 'Other' }, { id: 30, company_name: 'Sai Sweets' }]),
      'user/business': () => saved([{ id: 30, company_name: 'Sai Sweets' }, stored().toJson()]),
    });
    fill(c);
    c.btnAddBusinessClk();
    await settle();
    // The details must switch neither to the new business 30 nor to another object for 17,
    // although the save's answer lists both.
    expect(details.businesses).toBe(shown);
    // Before the save the list held only 17; now it has the order of the reload's answer, with the
    // new business first.
    expect(list.arrBusiness.map((b) => b.id)).toEqual([30, 17]);
  });
});
