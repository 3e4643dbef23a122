/*
 * Runs a live test server and exercises a member's account from sign-in to deletion, over plain
 * HTTP requests, realtime sockets and push streams. The tests share that server and its stored
 * data, so their order matters: the member created in the registration block signs in with two
 * sessions in the password block, gets a new password there, and is deleted with that password in
 * the last block. Where a request must be refused, many tests also read the state back, by a
 * second request, a query or a list of stored files, to show that nothing changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accounts } from '../src/config.js';
import {
  Client,
  PushStream,
  Socket,
  type Fields,
  expectShape,
  fakeImage,
  ok,
  png,
  refused,
  shapes,
  signIn,
  startTestServer,
  query,
  uploadNames,
  type TestServer,
} from './helpers.js';

/**
 * Filled in by beforeAll, so it can be read inside hooks and test bodies but not in the it.each
 * tables, which are evaluated while the tests are still being collected.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

describe('request signature and session', () => {
  // The signature is the client's third argument; the undefined before it leaves the client
  // without a token. The null row stands for no signature at all, the other for one that is
  // present but wrong.
  it.each([
    ['missing', null],
    ['wrong', 'x'.repeat(65)],
  ])('a %s signature is refused with 403 and a message, also for public endpoints', async (_, signature) => {
    const c = new Client(t.url, undefined, signature);
    refused(await c.get('subcasts'), 403);
    // The credentials here are the right ones, so a 403 can only come from the signature and not
    // from a failed sign-in.
    refused(await c.post('auth/login', { email: accounts.demo.email, password: accounts.demo.password }), 403);
  });

  it('answers 401 with a message without a token or with an unknown one', async () => {
    // No signature is passed, and 401 is expected rather than 403, so the client's default
    // signature has to be accepted for this test to reach the token check.
    refused(await new Client(t.url).get('user/profile'), 401);
    refused(await new Client(t.url, 'not-a-token').get('user/profile'), 401);
  });

  // Malformed addresses must still get a regular refusal with a message. %ff is not valid UTF-8
  // once unescaped, so decoding it fails, and the long id goes over a length limit. No token is
  // sent, yet none of the rows expects 401.
  it.each([
    ['an unknown path', 'no/such/thing', 404],
    ['a path with a broken escape', 'business/%ff', 422],
    ['an id of 120 digits', `business/${'1'.repeat(120)}`, 414],
  ])('answers %s in the envelope', async (_, path, status) => {
    refused(await new Client(t.url).get(path), status);
  });
});

describe('sign-in', () => {
  it('returns the token and the user record with exact types', async () => {
    // Signs in with a raw post instead of the login helper, so that the whole answer can be
    // checked. The token then has to be put on the client by hand before the profile can be read
    // with it.
    const c = new Client(t.url);
    const a = await c.post('auth/login', {
      email: accounts.demo.email,
      password: accounts.demo.password,
      device_id: 'TP1A.220624.014',
      app_token: '',
      device_type: 'android',
    });
    const data = ok(a);
    expectShape(data, { token: 'string', user: shapes.user });
    expect(data.user).toMatchObject({ email: accounts.demo.email, role: 1, full_name: 'Aarav Rajesh Mehta' });
    c.token = data.token;
    expectShape(ok(await c.get('user/profile')), { user: shapes.user });
  });

  // The role tells the accounts apart: the reviewer has 2 where the demo member has 1, so the
  // check shows that the upper-case address led to the right record and not merely to some record.
  it('finds the account whatever the letter case of the e-mail', async () => {
    const c = new Client(t.url);
    await c.login(accounts.reviewer.email.toUpperCase(), accounts.reviewer.password);
    expect(ok(await c.get('user/profile')).user.role).toBe(2);
  });

  // A wrong password and an unknown address expect the very same text, so the answer does not tell
  // whether an e-mail is registered. Keep these two rows equal when the wording changes.
  it.each([
    [{ email: '', password: 'x' }, 'Please enter email'],
    [{ email: accounts.demo.email, password: '' }, 'Please enter password'],
    [{ email: accounts.demo.email, password: 'Wrong@1234' }, 'The e-mail or password is incorrect.'],
    [{ email: 'nobody@example.com', password: 'Demo@1234' }, 'The e-mail or password is incorrect.'],
  ])('refuses %o with 422', async (fields, message) => {
    expect(refused(await new Client(t.url).post('auth/login', fields), 422)).toBe(message);
  });

  it('slows down password guessing: after ten failures even the right password waits', async () => {
    // Takes a member that no other test here signs in as, because the account is left refusing its
    // own password. Later tests keep signing in with other addresses from the same machine, so the
    // limit must not spread to them.
    const [member] = query<{ email: string }>(t.dataDir, `SELECT email FROM users WHERE id = 20`);
    const email = (member as { email: string }).email;
    // The guesses Guess@0 to Guess@9 are each still answered as an ordinary wrong password with
    // 422. The eleventh attempt carries the right password and gets 429, which shows that the
    // limit is applied whether or not the password matches.
    for (let i = 0; i < 10; i++)
      refused(await new Client(t.url).post('auth/login', { email, password: `Guess@${i}` }), 422);
    refused(await new Client(t.url).post('auth/login', { email, password: accounts.memberPassword }), 429);
  });

  it('accepts the bodiless JSON content type the app sends on empty POSTs', async () => {
    const c = await signIn(t.url, 'demo');
    expect(ok(await c.post('user/business')).businesses.length).toBeGreaterThan(0);
  });
});

describe('the web push stream', () => {
  // Asks for the stream with a bare fetch and reports only the status. An accepted stream has no
  // natural end, so its body is cancelled to avoid leaving the connection open. The device token
  // goes into the address unescaped, so it must consist of characters that are plain in a URL.
  const streamStatus = async (appToken: string, accessToken?: string) => {
    const res = await fetch(`${t.url}/push/stream?app_token=${appToken}`, {
      headers: accessToken ? { authorization: `Bearer ${accessToken}` } : {},
    });
    await res.body?.cancel();
    return res.status;
  };

  // Each member signs in with a device token of their own, which ties that device to them. The
  // same friend device is then asked for three times: without a token (401), with a valid token of
  // the wrong member (403) and with the owner's token (200).
  it("is refused without the member's access token, and for another member's device", async () => {
    const friend = await signIn(t.url, 'friend', 'friend-browser-0001');
    const demo = await signIn(t.url, 'demo', 'demo-browser-0001');
    expect(await streamStatus('friend-browser-0001')).toBe(401);
    expect(await streamStatus('friend-browser-0001', demo.token)).toBe(403);
    expect(await streamStatus('friend-browser-0001', friend.token)).toBe(200);
  });

  // Covers two ways for a stream to end. First, demo signs in on the device the friend's stream
  // belongs to; the friend's token itself stays valid, so reopening gives 403 for the device and
  // not 401. Second, a member logs out while their own stream is open. If a stream stayed open,
  // the wait on its end would run into the test's time limit.
  it('ends with its sign-in, and when another member signs in on the device', async () => {
    const friend = await signIn(t.url, 'friend', 'shared-browser-0001');
    const first = await PushStream.open(t.url, 'shared-browser-0001', friend.token!);
    await signIn(t.url, 'demo', 'shared-browser-0001');
    await first.end;
    expect(await streamStatus('shared-browser-0001', friend.token)).toBe(403);

    const demo = await signIn(t.url, 'demo', 'demo-browser-0002');
    const second = await PushStream.open(t.url, 'demo-browser-0002', demo.token!);
    ok(await demo.post('auth/logout'));
    await second.end;
  });
});

describe('registration', () => {
  // Builds a complete, acceptable form on each call. The overrides are spread last and win, so a
  // test names only the field it wants to break. Note that surname carries the middle name:
  // leaving it empty is answered with the middle-name message below.
  const valid = (over: Fields = {}): Fields => ({
    first_name: 'Meera',
    last_name: 'Joshi',
    surname: 'Vinod',
    email: 'meera.joshi@example.org',
    phone: '9876543210',
    password: 'Meera@2024',
    sub_cast_id: '2',
    password_confirmation: 'Meera@2024',
    image: ['file', png()],
    ...over,
  });

  // Each row breaks one rule and leaves the rest of the form valid, so the message can be tied to
  // its cause. The weak password is therefore repeated in its confirmation: meera2024 has 9
  // characters and fails only for want of an uppercase letter and a special character. A last name
  // of "null" counts as missing, and so does a photo field that holds text instead of a file.
  it.each<[string, Fields, string]>([
    ['no photo', { image: 'file' }, 'Please select profile photo'],
    [
      'a photo that is not an image',
      { image: ['file', fakeImage()] },
      'The profile photo must be a JPEG, PNG, WebP or GIF image.',
    ],
    ['no first name', { first_name: '' }, 'Please enter your first name'],
    ['a first name of blanks', { first_name: '   ' }, 'Please enter your first name'],
    ['no middle name', { surname: '' }, 'Please enter your middle name'],
    ['no last name', { last_name: 'null' }, 'Please enter your last name'],
    ['the placeholder sub-cast', { sub_cast_id: '0' }, 'Please select your sub-cast'],
    ['an unknown sub-cast', { sub_cast_id: '999' }, 'Please select your sub-cast'],
    ['an invalid e-mail', { email: 'meera@example' }, 'Please enter valid email'],
    ['no phone', { phone: '' }, 'Please enter your phone number'],
    [
      'a weak password',
      { password: 'meera2024', password_confirmation: 'meera2024' },
      'Password must be at least 8 characters and contain uppercase, lowercase, number, and special character.',
    ],
    [
      'a different confirmation',
      { password_confirmation: 'Meera@2025' },
      'Password and confirm password does not match',
    ],
    [
      'an e-mail already registered',
      { email: accounts.friend.email },
      'An account with this e-mail already exists. Please sign in instead.',
    ],
  ])('refuses %s with 422 and stores nothing', async (_, over, message) => {
    // Most rows send a real photo along with the bad field, so comparing the stored names before
    // and after catches a file that was saved and then left behind by the refusal. The query for
    // the address below also means that these rows must run before the test that registers it.
    const before = uploadNames(t.dataDir);
    expect(refused(await new Client(t.url).post('auth/register', valid(over)), 422)).toBe(message);
    expect(uploadNames(t.dataDir)).toEqual(before);
    expect(query(t.dataDir, `SELECT id FROM users WHERE email = 'meera.joshi@example.org'`)).toEqual([]);
  });

  // The member created here is needed by the password test and the deletion test further down. The
  // photo is sent under a name with parent-directory steps; the stored name must be 32 hex digits
  // (16 random bytes) and an extension, so nothing of the sent name is left in it.
  it('creates a member who can then sign in, with the photo stored under a generated name', async () => {
    const data = ok(
      await new Client(t.url).post('auth/register', valid({ image: ['file', png('../../etc/passwd.png')] })),
    );
    expectShape(data, shapes.user);
    const user = await new Client(t.url).login('meera.joshi@example.org', 'Meera@2024');
    expect(user).toMatchObject({ first_name: 'Meera', surname: 'Vinod', last_name: 'Joshi', role: 1 });
    expect(user.image).toMatch(/\/uploads\/[a-f0-9]{32}\.png$/);
    const res = await fetch(user.image);
    expect(res.status).toBe(200);
    // With nosniff a browser keeps to the declared content type of an uploaded file instead of
    // guessing one from its bytes.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('lists the sub-casts for the form without signing in', async () => {
    const list = ok(await new Client(t.url).get('subcasts'));
    expect(list.length).toBeGreaterThan(3);
    expectShape(list, [{ id: 'int', cast_id: 'int', name: 'string', status: 'int' }]);
  });
});

describe('password recovery and change', () => {
  // A registered and an unregistered address must both be accepted, so that the answer does not
  // show who is a member. Only an empty address is refused, which tells nothing about membership.
  it('answers a recovery request the same way for members and strangers', async () => {
    const known = ok(await new Client(t.url).post('auth/forget-password', { email: accounts.friend.email }));
    const a = await new Client(t.url).post('auth/forget-password', { email: 'stranger@example.com' });
    ok(a);
    expect(known).toBeNull();
    expect(refused(await new Client(t.url).post('auth/forget-password', { email: '' }), 422)).toBe(
      'Please enter email',
    );
  });

  // The rows with a faulty new password fill in the current one, and the last row pairs a wrong
  // current password with a proper new one, so each message has a single cause. newpass123 is long
  // enough but has neither an uppercase letter nor a special character.
  it.each<[Fields, string]>([
    [
      { current_password: '', password: 'New@12345', password_confirmation: 'New@12345' },
      'Please enter current password.',
    ],
    [{ current_password: 'Friend@1234', password: '', password_confirmation: '' }, 'Please enter new password.'],
    [
      { current_password: 'Friend@1234', password: 'newpass123', password_confirmation: 'newpass123' },
      'Password must be at least 8 characters and contain uppercase, lowercase, number, and special character.',
    ],
    [
      { current_password: 'Friend@1234', password: 'New@12345', password_confirmation: 'New@12346' },
      'New password and Confirm password must be same.',
    ],
    [
      { current_password: 'Wrong@1234', password: 'New@12345', password_confirmation: 'New@12345' },
      'The current password is incorrect.',
    ],
  ])('refuses a change with %o', async (fields, message) => {
    const c = await signIn(t.url, 'friend');
    expect(refused(await c.post('user/profile/update', { form_type: 'password', ...fields }), 422)).toBe(message);
    // Signing in with the old password proves that the refused request did not change it.
    await new Client(t.url).login(accounts.friend.email, accounts.friend.password);
  });

  // Needs the member registered above and leaves them with the password Meera#2025, which the
  // deletion test signs in with. Two sessions of the same member each open a socket, and the
  // change is made through the first.
  it('changes the password, keeps this session and ends the others, with their sockets', async () => {
    const c = new Client(t.url);
    await c.login('meera.joshi@example.org', 'Meera@2024');
    const other = new Client(t.url);
    await other.login('meera.joshi@example.org', 'Meera@2024');
    const [here, there] = await Promise.all([Socket.open(t.url, c.token!), Socket.open(t.url, other.token!)]);
    // Waiting for both subscriptions makes sure the server has both sockets fully connected before
    // the password changes.
    await here.subscribe('presence-online');
    await there.subscribe('presence-online');
    ok(
      await c.post('user/profile/update', {
        form_type: 'password',
        current_password: 'Meera@2024',
        password: 'Meera#2025',
        password_confirmation: 'Meera#2025',
      }),
    );
    ok(await c.get('user/profile'));
    refused(await other.get('user/profile'), 401);
    // 4009 is the close code these tests expect whenever the server ends a socket because its
    // sign-in has ended; log-out and deletion check for the same one.
    expect(await there.closed).toBe(4009);
    here.close();
    refused(
      await new Client(t.url).post('auth/login', { email: 'meera.joshi@example.org', password: 'Meera@2024' }),
      422,
    );
    await new Client(t.url).login('meera.joshi@example.org', 'Meera#2025');
  });
});

describe('profile', () => {
  // The full name is put together as first name, surname, last name, which is why Suresh stands in
  // the middle. The first update sends no image and must keep the old address. The second must
  // give a new address, and the old one must stop being served.
  it('updates names and phone, keeps the photo when none is sent, and replaces it when one is', async () => {
    const c = await signIn(t.url, 'friend');
    const before = ok(await c.get('user/profile')).user;
    const fields = {
      form_type: 'profile',
      first_name: 'Priya',
      last_name: 'Kulkarni-Rao',
      surname: 'Suresh',
      email: before.email,
      phone: '9822000000',
    };
    const after = ok(await c.post('user/profile/update', fields)).user;
    expectShape(after, shapes.user);
    expect(after).toMatchObject({
      last_name: 'Kulkarni-Rao',
      phone: '9822000000',
      full_name: 'Priya Suresh Kulkarni-Rao',
      image: before.image,
    });
    const withPhoto = ok(await c.post('user/profile/update', { ...fields, image: ['file', png()] })).user;
    expect(withPhoto.image).not.toBe(before.image);
    expect((await fetch(before.image)).status).toBe(404);
  });

  // The overrides are spread last, so the row with form_type replaces "profile" itself. Comparing
  // the whole user record afterwards catches an update that saved some valid fields before it
  // refused the bad one.
  it.each<[Fields, string]>([
    [{ first_name: '' }, 'Please enter your first name'],
    [{ phone: '' }, 'Please enter your phone number'],
    [{ email: 'someone.else@example.com' }, 'The e-mail address cannot be changed.'],
    [{ form_type: 'settings' }, 'The form type must be "profile" or "password".'],
    [{ image: ['file', fakeImage()] }, 'The profile photo must be a JPEG, PNG, WebP or GIF image.'],
  ])('refuses %o and changes nothing', async (over, message) => {
    const c = await signIn(t.url, 'demo');
    const before = ok(await c.get('user/profile')).user;
    const fields = {
      form_type: 'profile',
      first_name: 'Aarav',
      last_name: 'Mehta',
      surname: 'Rajesh',
      email: before.email,
      phone: '9000000000',
      ...over,
    };
    expect(refused(await c.post('user/profile/update', fields), 422)).toBe(message);
    expect(ok(await c.get('user/profile')).user).toEqual(before);
  });
});

describe('contact form', () => {
  const fields = {
    name: 'Aarav',
    phone: '9822012345',
    email: 'aarav@example.com',
    title: 'Stall booking',
    description: 'Is there space for one more stall?',
  };

  it('accepts a complete message', async () => {
    const c = await signIn(t.url, 'demo');
    expect(ok(await c.post('contact', fields))).toBeNull();
  });

  // The type limits the overrides to keys of the form above, so a misspelt field name fails to
  // compile instead of quietly testing a valid form.
  it.each<[Partial<typeof fields>, string]>([
    [{ name: '' }, 'Please enter your name'],
    [{ email: 'aarav@' }, 'Please enter valid email'],
    [{ title: '' }, 'Please enter title'],
    [{ description: '' }, 'Please enter descriptions'],
  ])('refuses %o', async (over, message) => {
    const c = await signIn(t.url, 'demo');
    expect(refused(await c.post('contact', { ...fields, ...over }), 422)).toBe(message);
  });
});

describe('log-out and account deletion', () => {
  // Two sign-ins of one member give two tokens. Only the one that sent the log-out may stop
  // working; the other must still read the profile.
  it('log-out revokes only the token it was sent with', async () => {
    const a = await signIn(t.url, 'reviewer');
    const b = await signIn(t.url, 'reviewer');
    expect(ok(await a.post('auth/logout', { device_id: 'TEST.1' }))).toBeNull();
    refused(await a.get('user/profile'), 401);
    ok(await b.get('user/profile'));
  });

  it('log-out closes the realtime sockets opened with that token, and only those', async () => {
    const [a, b] = [await signIn(t.url, 'reviewer'), await signIn(t.url, 'reviewer')];
    const me = ok(await a.get('user/profile')).user.id;
    const [onA, onB] = await Promise.all([Socket.open(t.url, a.token!), Socket.open(t.url, b.token!)]);
    try {
      // Both sockets join the same private channel of the same member, so the token they were
      // opened with is the only thing that sets them apart.
      await onA.subscribe(`private-conversations.${me}`);
      await onB.subscribe(`private-conversations.${me}`);
      ok(await a.post('auth/logout'));
      expect(await onA.closed).toBe(4009);
      // A subscription needs an answer from the server, so completing one after the log-out shows
      // that the second socket is still alive.
      await onB.subscribe('presence-online');
    } finally {
      // Closed in the finally block so that a failed expectation leaves no socket open for the
      // tests that follow.
      onA.close();
      onB.close();
    }
  });

  // Depends on the password set by the password-change test. The id and the photo's address are
  // read before the deletion, because the profile can no longer be fetched afterwards.
  it('deleting the account signs out everywhere and removes what the member owned', async () => {
    const c = new Client(t.url);
    await c.login('meera.joshi@example.org', 'Meera#2025');
    const other = new Client(t.url);
    await other.login('meera.joshi@example.org', 'Meera#2025');
    const { id, image: photo } = ok(await c.get('user/profile')).user;
    // The watcher belongs to another member and so survives the deletion. It joins the presence
    // channel before the request is sent, otherwise it could miss the notice that the member left.
    const watcher = await Socket.open(t.url, (await signIn(t.url, 'demo')).token!);
    const sockets = await Promise.all([Socket.open(t.url, c.token!), Socket.open(t.url, other.token!)]);
    await watcher.subscribe('presence-online');
    for (const s of sockets) await s.subscribe('presence-online');
    ok(await c.post('auth/delete', { device_id: 'TEST.1' }));
    expect(await Promise.all(sockets.map((s) => s.closed))).toEqual([4009, 4009]);
    const left = await watcher.next((f) => f.event === 'pusher_internal:member_removed');
    // The presence event names the member by id as text, so an id of 57 would arrive as "57".
    expect(left.data).toEqual({ user_id: String(id) });
    watcher.close();
    refused(await c.get('user/profile'), 401);
    refused(
      await new Client(t.url).post('auth/login', { email: 'meera.joshi@example.org', password: 'Meera#2025' }),
      422,
    );
    expect((await fetch(photo)).status).toBe(404);
  });
});
