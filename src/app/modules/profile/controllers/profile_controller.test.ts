/*
 * Checks the profile controller against served answers: which menu a role gives, how a profile
 * answer or an edit reaches the member on screen, and how leaving the account ends the local
 * session. Storage and answers are prepared before the controller is obtained, because its init
 * reads the stored member and sends the profile request straight away. Waiting with settle lets
 * that answer land, so expectations before it see stored data and those after it see the server's.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { httpDefaults } from '~/api_repository/api_function';
import { GetStorageData } from '~/helper/get_storage_data';
import { registry } from '~/framework/controller';
import { appNavigator } from '~/framework/navigator';
import { setPlatform, type PlatformServices } from '~/platform/platform';
import { User } from '~/records/user_records';
import { blankRoute, fakeViewPorts, json, serve, settle, signedInAppPerTest } from '~/test_support/fakes';
import { EditProfileController } from '~/app/modules/edit_profile/controllers/edit_profile_controller';
import { memberStore } from '~/records/member_store';
import { EnumForMenu, ProfileController } from './profile_controller';

/**
 * Both menus are spelled out as text, so a changed label or order in the controller fails here.
 * They differ in "Business Review" at index 3.
 */
const six = ['Edit Profile', 'Change Password', 'Manage Your Business', 'Saved', 'Contact us', 'DELETE ACCOUNT'];
const seven = ['Edit Profile', 'Change Password', 'Manage Your Business', 'Business Review', 'Saved', 'Contact us', 'DELETE ACCOUNT'];

/** Answers every request from a table of paths; records what was asked. */
const answer = (table: Record<string, unknown>) => serve(Object.fromEntries(Object.entries(table).map(([path, body]) => [path, json(body)])));

/**
 * The status inside the body is the one the controller tests. An image left out is sent as null.
 */
const profileAnswer = (role: number, image?: string) => ({
  status: 200,
  message: '',
  data: { user: { id: 5, full_name: 'Nila Rao', role, image: image ?? null } },
});

signedInAppPerTest([], { snackBars: 'shown' });

// Log-out and deletion both send the device id, so a platform has to be in place first. The fixed
// "device-1" is what the tests below look for in the request.
beforeEach(() => {
  setPlatform({ deviceId: async () => 'device-1', exitApp: () => {} } as unknown as PlatformServices);
});


describe('profile menu', () => {
  // Each row holds the stored role, the answered role and the menu after the answer. The row 1, 2
  // makes the review entry appear, 2, 1 makes it go, and undefined starts without a stored role.
  it.each([
    [2, 2, seven],
    [1, 1, six],
    [undefined, 1, six],
    [1, 2, seven],
    [2, 1, six],
  ])('stored role %s, answered role %s', async (stored, answered, menu) => {
    await GetStorageData.useMemory(stored === undefined ? {} : { user: new User({ id: 5, role: stored }).toJson() });
    answer({ 'user/profile': profileAnswer(answered) });
    const c = registry.obtain(ProfileController);
    // Nothing has been awaited since the controller was obtained, so the stored role alone decides
    // here: seven entries for role 2, six otherwise.
    expect(c.arrMenu).toHaveLength(stored === 2 ? 7 : 6);
    await settle();
    // Spread into a plain array, since arrMenu is a MobX observable; the comparison then covers
    // content and order.
    expect([...c.arrMenu]).toEqual(menu);
    expect(GetStorageData.getUser()?.role).toBe(answered);
  });

  it('keeps the picture empty until the answer supplies one', async () => {
    await GetStorageData.useMemory({ user: new User({ id: 5, fullName: 'Nila Rao' }).toJson() });
    answer({ 'user/profile': profileAnswer(1, 'http://x/nila.png') });
    const c = registry.obtain(ProfileController);
    // Still the stored member, who has a name but no picture; the answer has not been applied yet.
    expect(c.img).toBeUndefined();
    expect(c.fullName).toBe('Nila Rao');
    await settle();
    expect(c.img).toBe('http://x/nila.png');
  });

  it('a refused profile answer changes nothing', async () => {
    await GetStorageData.useMemory({ user: new User({ id: 5, role: 2, fullName: 'Old' }).toJson() });
    // The controller returns on a body status other than 200 before it saves or applies anything,
    // so the reviewer's entry and the old name from storage stay.
    answer({ 'user/profile': { status: 403, message: 'no' } });
    const c = registry.obtain(ProfileController);
    await settle();
    expect(c.arrMenu).toContain(EnumForMenu.businessReview);
    expect(c.fullName).toBe('Old');
  });
});

describe('the member as edited', () => {
  it('the edit screen\'s save shows on the profile tab below at once, without another request', async () => {
    await GetStorageData.useMemory({ token: 'T', user: new User({ id: 5, fullName: 'Nila Rao' }).toJson() });
    const edited = { id: 5, full_name: 'Nila Kumar', image: 'http://x/new.png', role: 1 };
    const asked = answer({
      'user/profile': profileAnswer(1),
      'user/profile/update': { status: 200, message: 'Profile updated.', data: { user: edited } },
    });
    // The edit screen is really opened through the navigator, so the empty stack at the end shows
    // that saving closed it.
    appNavigator.setRoutes([blankRoute('/edit-profile')]);
    const profile = registry.obtain(ProfileController);
    // The first profile answer has to land before the edit. Arriving after the save, it would put
    // "Nila Rao" back over the edited member.
    await settle();
    void appNavigator.toNamed('/edit-profile');
    const edit = registry.obtain(EditProfileController, appNavigator.current);
    // The profile's answer stored a member without names; the member types them.
    for (const [field, value] of [[edit.txtFName, 'Nila'], [edit.txtLName, 'Kumar'], [edit.txtSurName, 'K'], [edit.txtEmail, 'nila@x.in'], [edit.txtPhone, '1']] as const) field.setText(value);
    await edit.btnUpdateClk();
    // The profile controller is not told about the save; the new values reach it through the
    // member store.
    expect([profile.fullName, profile.img]).toEqual(['Nila Kumar', 'http://x/new.png']);
    expect(GetStorageData.getUser()?.fullName).toBe('Nila Kumar');
    // The single request is the one from the controller's init.
    expect(asked.filter((r) => r.url.endsWith('/user/profile'))).toHaveLength(1);
    expect(appNavigator.stack).toHaveLength(0);
  });
});

describe('leaving the account', () => {
  // Ending the session leads to the sign-in screen, so its route must be known to the navigator.
  beforeEach(() => {
    appNavigator.setRoutes([blankRoute('/login')]);
  });

  // The tuples are constant so that op keeps its literal type and c[op] resolves to a method of
  // the controller.
  it.each([
    ['apiCallLogout', 'auth/logout'],
    ['apiCallDeleteAccount', 'auth/delete'],
  ] as const)('%s removes only the member and the token, then shows the sign-in screen', async (op, path) => {
    // The last three values belong to the device, not to the member, and are stored to show that
    // they outlive the session.
    await GetStorageData.useMemory({ token: 'T', user: { id: 5 }, xSignature: 'S', fcm: 'F', appearanceMode: 'dark' });
    const asked = answer({ 'user/profile': profileAnswer(1), [path]: { status: 200, message: 'Bye' } });
    const c = registry.obtain(ProfileController);
    await c[op]();
    const sent = asked.find((r) => r.url.endsWith(path))!;
    expect(sent.body?.fields).toEqual([{ name: 'device_id', value: 'device-1' }]);
    expect(GetStorageData.readString('token')).toBeUndefined();
    expect(GetStorageData.getUser()).toBeUndefined();
    expect(['xSignature', 'fcm', 'appearanceMode'].map((k) => GetStorageData.readString(k))).toEqual(['S', 'F', 'dark']);
    expect(appNavigator.stack.map((e) => e.name)).toEqual(['/login']);
    // Nothing of this member stays on screen for the next one.
    expect([c.fullName, memberStore.get(5)]).toEqual([undefined, undefined]);
  });

  // The first row is refused inside an HTTP 200, the other two fail at HTTP level. All three have
  // to pass through the finally block of the log-out.
  it.each([
    ['a refusal', 200, { status: 422, message: 'no' }],
    ['a server failure', 500, { message: 'later' }],
    ['a rejected token', 401, { message: 'Unauthenticated.' }],
  ])('log-out ends the local session after %s too', async (_name, httpStatus, body) => {
    await GetStorageData.useMemory({ token: 'T', user: { id: 5 }, xSignature: 'S' });
    // Set directly so that the HTTP status can vary. It answers the profile request from init as
    // well.
    httpDefaults.send = async () => ({ status: httpStatus, headers: '', text: JSON.stringify(body) });
    const c = registry.obtain(ProfileController);
    // The log-out has no catch of its own, so a failed request may still reject after the session
    // has ended. Swallowing it lets the expectations run.
    await c.apiCallLogout().catch(() => {});
    expect(GetStorageData.readString('token')).toBeUndefined();
    expect(GetStorageData.getUser()).toBeUndefined();
    expect(appNavigator.stack.map((e) => e.name)).toEqual(['/login']);
  });

  // Each row holds the dialog answers in order and the deletions expected: a yes followed by a no
  // deletes nothing.
  it.each([
    [[true, true], 1],
    [[true, false], 0],
    [[false], 0],
  ])('deletion asks twice; only the second confirmation deletes (answers %j)', async (answers, deletions) => {
    await GetStorageData.useMemory({ token: 'T', user: { id: 5 } });
    answer({ 'user/profile': profileAnswer(1) });
    const ports = fakeViewPorts({ confirm: [...answers] });
    const c = registry.obtain(ProfileController);
    // Stubbed, so the test covers the decision alone and no deletion request is sent.
    const del = vi.spyOn(c, 'apiCallDeleteAccount').mockResolvedValue();
    await c.showDeleteAccountDialog();
    // One dialog per answer: two for a first yes, one when the first answer is no.
    expect(ports.map((p) => p.port)).toEqual(answers.map(() => 'confirm'));
    expect(ports[0].request).toMatchObject({ title: 'Delete Account?', message: 'Are you sure you want to delete account?', confirmText: 'Delete' });
    expect(del).toHaveBeenCalledTimes(deletions);
  });

  it('log-out is sent only once confirmed', async () => {
    await GetStorageData.useMemory({ token: 'T', user: { id: 5 } });
    answer({ 'user/profile': profileAnswer(1) });
    const c = registry.obtain(ProfileController);
    const logout = vi.spyOn(c, 'apiCallLogout').mockResolvedValue();
    // Both rounds use the same controller and spy. The refusal leaves the count at zero, so the
    // later count of one belongs to the confirmed round.
    fakeViewPorts({ confirm: [false] });
    await c.showLogoutDialog();
    expect(logout).not.toHaveBeenCalled();
    const ports = fakeViewPorts({ confirm: [true] });
    await c.showLogoutDialog();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(ports[0].request).toMatchObject({ title: 'Logout?', message: 'Are you sure you want to logout?', confirmText: 'Logout', icon: 'logout' });
  });
});
