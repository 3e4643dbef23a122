/*
 * Checks the sign-in form's validation, the request it sends with its effect on storage,
 * navigation and the snack bar, and the parsing of the answer. Controllers are built directly,
 * while overlays, navigator, storage, platform and HTTP defaults are shared module state, so the
 * setup hooks put back what their group relies on. In the sign-in tests, serve() supplies the
 * answer and returns the recorded requests, so both sides of the exchange can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpDefaults } from '~/api_repository/api_function';
import { registry } from '~/framework/controller';
import { appNavigator } from '~/framework/navigator';
import { overlays } from '~/framework/overlays';
import { GetStorageData } from '~/helper/get_storage_data';
import { setPlatform, type PlatformServices } from '~/platform/platform';
import { blankRoute, json, serve, settle } from '~/test_support/fakes';
import { LoginController } from './login_controller';
import { UserModel } from '~/records/user_records';

describe('LoginController.isValid', () => {
  beforeEach(() => {
    // The message is read after advancing the clock by 0 ms, so the fake clock must be in place
    // before isValid() runs.
    vi.useFakeTimers();
    // A snack bar left by an earlier row would break the rows that expect no message.
    overlays.reset();
  });

  // An empty text and the word null, in the lower and upper case tried here, count as not filled
  // in. With both fields empty the email message is expected, so email is reported first. An
  // undefined message marks a valid form.
  it.each([
    ['', '', 'Please enter email'],
    ['', 'Demo@1234', 'Please enter email'],
    ['null', 'x', 'Please enter email'],
    ['demo@orvane.app', '', 'Please enter password'],
    ['demo@orvane.app', 'NULL', 'Please enter password'],
    // Neither the format nor spaces are checked at sign-in.
    ['   ', 'x', undefined],
    ['not-an-email', ' ', undefined],
  ])('email %j, password %j -> %s', (email, password, message) => {
    const c = new LoginController();
    c.txtEmail.setText(email);
    c.txtPassword.setText(password);
    expect(c.isValid()).toBe(message === undefined);
    vi.advanceTimersByTime(0);
    expect(overlays.snackBar?.message).toBe(message);
    vi.useRealTimers();
  });

  it('starts masked and toggles', () => {
    const c = new LoginController();
    // Here true means the password is masked, the reverse of what the name suggests.
    expect(c.isShowPassword).toBe(true);
    c.togglePassword();
    expect(c.isShowPassword).toBe(false);
  });
});

describe('LoginController.apiCallLogin', () => {
  const routes = ['/login', '/bottom-navigation'].map((name) => blankRoute(name));

  beforeEach(async () => {
    // The group above turns on the fake clock, and its toggle test does not turn it off.
    vi.useRealTimers();
    registry.reset();
    overlays.reset();
    appNavigator.setRoutes(routes);
    // Each test starts with /login as the only stack entry, so the stack shows whether sign-in
    // navigated.
    appNavigator.offAllNamed('/login');
    setPlatform({ isNative: true, deviceId: async () => 'device-9' } as unknown as PlatformServices);
    // No token or member is stored at the start; the fcm value is what the request carries as
    // app_token.
    await GetStorageData.useMemory({ xSignature: 'S', fcm: 'push-token' });
  });
  afterEach(() => (httpDefaults.send = undefined));

  it('sends the five fields in order, texts as typed, with the stored push token', async () => {
    const asked = serve({ 'auth/login': json({ status: 200, message: 'Welcome', data: { token: 'T1', user: { id: 4, full_name: 'Asha' } } }) });
    const c = new LoginController();
    c.txtEmail.setText(' demo@orvane.app ');
    c.txtPassword.setText('Demo@1234');
    await c.apiCallLogin();
    expect(asked).toHaveLength(1);
    // Comparing the whole array fixes the order as well as the values, and the spaces around the
    // email prove it is not trimmed.
    expect(asked[0].body?.fields).toEqual([
      { name: 'email', value: ' demo@orvane.app ' },
      { name: 'password', value: 'Demo@1234' },
      { name: 'device_id', value: 'device-9' },
      { name: 'app_token', value: 'push-token' },
      { name: 'device_type', value: 'android' },
    ]);
    expect(GetStorageData.readString(GetStorageData.token)).toBe('T1');
    expect(GetStorageData.getUser()?.fullName).toBe('Asha');
    // The login entry is replaced, not covered, so going back cannot return to the form.
    expect(appNavigator.stack.map((e) => e.name)).toEqual(['/bottom-navigation']);
    await settle();
    expect(overlays.snackBar).toMatchObject({ message: 'Welcome', isOk: true });
  });

  it('sends an empty push token when none is stored, and stays on a refusal', async () => {
    await GetStorageData.useMemory({ xSignature: 'S' });
    const asked = serve({ 'auth/login': json({ status: 422, message: 'These credentials do not match our records.' }) });
    const c = new LoginController();
    c.txtEmail.setText('demo@orvane.app');
    c.txtPassword.setText('wrong');
    await c.apiCallLogin();
    // If the field were left out, find() would give undefined and fail, so this proves an empty
    // value is really sent.
    expect(asked[0].body?.fields.find((f) => f.name === 'app_token')).toEqual({ name: 'app_token', value: '' });
    await settle();
    expect(overlays.snackBar).toMatchObject({ message: 'These credentials do not match our records.', isOk: false });
    expect(GetStorageData.readString(GetStorageData.token)).toBeUndefined();
    expect(appNavigator.stack.map((e) => e.name)).toEqual(['/login']);
  });

  it.each([
    ['the Android app', 'android', true],
    ['the web build', 'web', false],
  ])('%s names its kind of push token as "device_type" %j', async (_name, kind, isNative) => {
    // Replaces the native platform from beforeEach, as device_type follows isNative: true gives
    // android, false gives web.
    setPlatform({ isNative, deviceId: async () => 'device-9' } as unknown as PlatformServices);
    const asked = serve({ 'auth/login': json({ status: 422, message: 'No' }) });
    const c = new LoginController();
    c.txtEmail.setText('demo@orvane.app');
    c.txtPassword.setText('Demo@1234');
    await c.apiCallLogin();
    expect(asked[0].body?.fields.find((f) => f.name === 'device_type')).toEqual({ name: 'device_type', value: kind });
    await settle();
  });

  // Status 200 alone is not enough: a non-empty token and a member are both needed, and the
  // server's message is then shown as a failure.
  it.each([
    ['no data', { status: 200, message: 'Login successfully' }],
    ['no token', { status: 200, message: 'Login successfully', data: { user: { id: 4 } } }],
    ['an empty token', { status: 200, message: 'Login successfully', data: { token: '', user: { id: 4 } } }],
    ['no member', { status: 200, message: 'Login successfully', data: { token: 'T1' } }],
  ])('a 200 answer with %s signs nobody in: its message shows and the form stays as typed', async (_name, answer) => {
    serve({ 'auth/login': json(answer) });
    const c = new LoginController();
    c.txtEmail.setText('demo@orvane.app');
    c.txtPassword.setText('Demo@1234');
    await c.apiCallLogin();
    await settle();
    expect(overlays.snackBar).toMatchObject({ message: 'Login successfully', isOk: false });
    expect(appNavigator.stack.map((e) => e.name)).toEqual(['/login']);
    // Both are checked together so that a half sign-in, such as a token stored without its member,
    // fails.
    expect([GetStorageData.readString(GetStorageData.token), GetStorageData.getUser()]).toEqual([undefined, undefined]);
    expect([c.txtEmail.text, c.txtPassword.text]).toEqual(['demo@orvane.app', 'Demo@1234']);
  });
});

describe('UserModel', () => {
  it('reads "data" only for a successful answer', () => {
    const body = { status: 422, message: 'bad', data: { token: 't' } };
    // The body does hold a token, but status 422 keeps it out of the model.
    expect(UserModel.fromJson(body).data).toBeUndefined();
    const ok = UserModel.fromJson({ status: 200, message: 'ok', data: { token: 't', user: { id: 4, role: 2 } } });
    expect(ok.data?.token).toBe('t');
    expect(ok.data?.user?.role).toBe(2);
    expect(UserModel.fromJson({ status: 200, message: 'ok' }).data).toBeUndefined();
  });

  // Values are not converted: the text '200' is no status and '4' is no id, at whatever depth they
  // stand. A body that is a string or an array is refused too.
  it.each([
    [{ status: '200' }],
    [{ status: 200, message: 5 }],
    [{ status: 200, data: { token: 1 } }],
    [{ status: 200, data: { user: { id: '4' } } }],
    ['<html>'],
    [[1, 2]],
  ])('rejects a wrong JSON type in %j', (body) => {
    // Matching the message tells the parser's own type check from an accidental TypeError.
    expect(() => UserModel.fromJson(body)).toThrow(/should be/);
  });

  it('writes data and user only when present', () => {
    const m = UserModel.fromJson({ status: 200, message: 'ok', data: { token: 't' } });
    expect(m.toJson()).toEqual({ status: 200, message: 'ok', data: { token: 't' } });
    // A missing message is written as null, whereas missing data leaves no key.
    expect(UserModel.fromJson({ status: 401 }).toJson()).toEqual({ status: 401, message: null });
  });
});
