/*
 * Sends creating requests again under the same `Idempotency-Key` header and checks in the database
 * that a repeat gets the kept answer without a second write. The first group drives a whole
 * server: a table of cases supplies the client, path, bodies and a database reading, and the same
 * two tests run over each entry. The second group starts a server with small limits, to see which
 * answers are dropped and what counts as a write. The last calls `WritesOnce` directly, with its
 * own database and a clock set by hand. Tests in a group share their data, so they compare with a
 * state read just before, or look for text of their own.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db.js';
import { ApiError } from '../src/http/errors.js';
import { Form } from '../src/http/forms.js';
import { WritesOnce, type KeptAnswer } from '../src/http/writes_once.js';
import {
  Client,
  type Answer,
  type Fields,
  ok,
  png,
  query,
  refused,
  signIn,
  startTestServer,
  type TestServer,
} from './helpers.js';

const keyed = (key: string) => ({ 'Idempotency-Key': key });
/**
 * Reads the database itself, so a write shows even when the answer does not reveal it. `table`
 * goes into the SQL as it stands: pass only names written in this file.
 */
const count = (t: TestServer, table: string) => query<{ n: number }>(t.dataDir, `SELECT COUNT(*) AS n FROM ${table}`)[0].n;

describe('creating requests under an idempotency key', () => {
  let t: TestServer;
  let demo: Client;
  let friend: Client;
  let visitor: Client;
  let ownBusiness: number;
  /** One in review: an update of an approved one would send it back to review, and its posts with it. */
  let businessInReview: number;
  let otherBusiness: number;
  let postId: number;
  beforeAll(async () => {
    t = await startTestServer();
    demo = await signIn(t.url, 'demo');
    friend = await signIn(t.url, 'friend');
    visitor = new Client(t.url);
    const own = ok(await demo.post('user/business')).businesses as Array<{ id: number; status: number }>;
    // Status 1 is needed here because the post case publishes under this business; the one with
    // status 0 serves the update case.
    ownBusiness = own.find((b) => b.status === 1)!.id;
    businessInReview = own.find((b) => b.status === 0)!.id;
    const listed = ok(await demo.post('business', { page: '1' })).businesses as Array<{ id: number; user_id: number }>;
    // The list can include the member's own businesses, so these are filtered out: the chat
    // attachment has to go to somebody else's.
    otherBusiness = listed.find((b) => !own.some((o) => o.id === b.id))!.id;
    postId = ok(await demo.get('user/business/post/saved'))[0].post.id;
  });
  afterAll(() => t.close());

  let serial = 0;
  // The counter tells apart two calls within the same millisecond. Without it, the two bodies of a
  // case could carry equal text and the second would pass as a repeat.
  const unique = (word: string) => `${word} ${Date.now().toString(36)}${serial++}`;

  // Name and value pairs, in a fixed order. The two bodies of the registration case differ in
  // `company_name` alone, which must be enough to make them different requests.
  const businessFields = (name: string): Array<[string, string | ReturnType<typeof png>]> => [
    ['representative_type', 'Owner'],
    ['company_name', name],
    ['category_ids[]', '6'],
    ['sub_category', '[{"value":"Tea"}]'],
    ['contact_name', 'Aarav Mehta'],
    ['contact_phone', '9822012345'],
    ['contact_email', 'tea@example.com'],
    ['about', 'Chai all day.'],
    ['address_line_1', 'Shop 2, FC Road'],
    ['address_line_2', ''],
    ['landmark', 'Near the college'],
    ['pincode', '411004'],
    ['city_id', '1'],
    ['logo', png('logo.png')],
    ['banner', png('banner.png')],
  ];

  const registration = (email: string): Fields => ({
    first_name: 'Tara',
    last_name: 'Joshi',
    surname: 'Devi',
    email,
    phone: '9876543210',
    password: 'Start@1234',
    sub_cast_id: '1',
    password_confirmation: 'Start@1234',
    image: png('me.png'),
  });

  /** A comment of another member, for a report of it. */
  async function friendsComment(): Promise<number> {
    return ok(await friend.post('user/business/post/comment/store', { businesses_post_id: String(postId), text: unique('Chai?') }))
      .id;
  }

  // The members are functions because the table is built while tests are collected, when `demo`,
  // `postId` and the rest are still unset; they are called inside the tests, after `beforeAll`.
  // Calling `bodies` anew in each test also gives each its own texts.
  interface Case {
    client: () => Client;
    path: () => string;
    /** Two different bodies: the first is sent and repeated, the second tries the same key for something else. */
    bodies: () => Promise<[Fields, Fields]>;
    /** What the write changes, read from the database. */
    state: () => unknown;
  }

  const cases: Record<string, Case> = {
    comment: {
      client: () => demo,
      path: () => 'user/business/post/comment/store',
      bodies: async () => [
        { businesses_post_id: String(postId), text: unique('Once') },
        { businesses_post_id: String(postId), text: unique('Else') },
      ],
      state: () => count(t, 'comments'),
    },
    report: {
      client: () => demo,
      path: () => 'user/business/post/comment/report',
      // Each body reports a new comment under the same description, so the two differ in
      // `comment_id` alone.
      bodies: async () => [
        { comment_id: String(await friendsComment()), description: 'Advertising' },
        { comment_id: String(await friendsComment()), description: 'Advertising' },
      ],
      state: () => count(t, 'comment_reports'),
    },
    post: {
      client: () => demo,
      path: () => 'user/business/post/store',
      bodies: async () => [
        { business_id: String(ownBusiness), caption: unique('Fresh'), image: png() },
        { business_id: String(ownBusiness), caption: unique('Other'), image: png() },
      ],
      state: () => count(t, 'posts'),
    },
    'business registration': {
      client: () => demo,
      path: () => 'user/business/store',
      bodies: async () => [businessFields(unique('Zz Tea')), businessFields(unique('Zz Coffee'))],
      state: () => count(t, 'businesses'),
    },
    'business update': {
      client: () => demo,
      path: () => `user/business/${businessInReview}`,
      bodies: async () => [
        [['contact_phone', '9822099999'], ['about', unique('Open on Sundays.')]],
        [['about', unique('Closed on Sundays.')]],
      ],
      // An update adds no row, so a count would stay the same. The text shows the change itself,
      // and `updated_at` can show a second write of the same text.
      state: () => query(t.dataDir, `SELECT about, updated_at FROM businesses WHERE id = ?`, businessInReview),
    },
    'member registration': {
      // This client is never signed in, so the case covers a key sent with no member behind it.
      client: () => visitor,
      path: () => 'auth/register',
      // `unique` puts a space after the word, which an address cannot hold here, so it becomes a
      // dot.
      bodies: async () => [registration(`${unique('tara').replace(' ', '.')}@orvane.test`), registration(`${unique('asha').replace(' ', '.')}@orvane.test`)],
      state: () => count(t, 'users'),
    },
    'contact message': {
      client: () => demo,
      path: () => 'contact',
      bodies: async () => {
        const base = { name: 'Aarav', email: 'aarav@example.com', phone: '9822012345', title: 'Hello' };
        return [
          { ...base, description: unique('Once') },
          { ...base, description: unique('Twice') },
        ];
      },
      state: () => count(t, 'contact_messages'),
    },
    'chat attachment': {
      client: () => demo,
      path: () => 'messages/store',
      // The second body has one more field, `message`, and the same image: an added field is
      // enough to count as something else.
      bodies: async () => [
        [['business_id', String(otherBusiness)], ['type', 'file'], ['attachment', png('a.png')]],
        [['business_id', String(otherBusiness)], ['type', 'file'], ['message', 'other'], ['attachment', png('a.png')]],
      ],
      state: () => count(t, 'messages'),
    },
  };

  describe.each(Object.entries(cases))('%s', (_name, c) => {
    it('a repeat with the same key and body gets the first answer and writes nothing; another body under it is refused', async () => {
      const [body, other] = await c.bodies();
      const key = crypto.randomUUID();
      // Read after `bodies()`, which may itself store comments, so that such preparation is not
      // taken for the effect of the request.
      const before = c.state();
      const first = await c.client().post(c.path(), body, keyed(key));
      ok(first);
      const after = c.state();
      // If the first request changed nothing, the later checks that the state stays at `after`
      // would prove nothing.
      expect(after).not.toEqual(before);

      // The whole answer is compared, HTTP status included, not just the id of what was created.
      expect(await c.client().post(c.path(), body, keyed(key))).toEqual(first);
      expect(c.state()).toEqual(after);

      expect(refused(await c.client().post(c.path(), other, keyed(key)), 422)).toBe(
        'This request was already used for something else.',
      );
      expect(c.state()).toEqual(after);
    });

    it('without a key every request is a write of its own', async () => {
      const [body, other] = await c.bodies();
      const before = c.state();
      ok(await c.client().post(c.path(), body));
      const between = c.state();
      expect(between).not.toEqual(before);
      ok(await c.client().post(c.path(), other));
      expect(c.state()).not.toEqual(between);
    });
  });

  it('keeps no refusal: the same key runs again once the form can succeed', async () => {
    const key = crypto.randomUUID();
    const body = { businesses_post_id: String(postId), text: '' };
    refused(await demo.post('user/business/post/comment/store', body, keyed(key)), 422);
    const before = count(t, 'comments');
    // The same request again is refused again, by the form's own rule, not by the key.
    expect(refused(await demo.post('user/business/post/comment/store', body, keyed(key)), 422)).toBe('Please add comment');
    // The text differs from the refused one. Had the refusal been kept with its body, this would
    // be turned away as a key already used for something else.
    ok(await demo.post('user/business/post/comment/store', { ...body, text: 'Now with words' }, keyed(key)));
    expect(count(t, 'comments')).toBe(before + 1);
  });

  it("a key is the member's own: another member's request under it is a write of its own", async () => {
    const key = crypto.randomUUID();
    const body = { businesses_post_id: String(postId), text: unique('Same words') };
    const mine = ok(await demo.post('user/business/post/comment/store', body, keyed(key)));
    const theirs = ok(await friend.post('user/business/post/comment/store', body, keyed(key)));
    // A new comment id shows a second write, and the differing user ids show that neither member
    // was given the other's answer.
    expect(theirs.id).not.toBe(mine.id);
    expect(theirs.user.id).not.toBe(mine.user.id);
  });

  // 201 is one above the longest key allowed. An empty header is refused like the other bad keys,
  // not treated as a request without one.
  it.each([
    ['empty', ''],
    ['longer than 200 characters', 'k'.repeat(201)],
    ['not ASCII', 'clé-1'],
    ['with a control character', 'tab\there'],
  ])('refuses a key that is %s, and writes nothing', async (_name, key) => {
    const before = count(t, 'comments');
    const a = await demo.post('user/business/post/comment/store', { businesses_post_id: String(postId), text: 'Hi' }, keyed(key));
    expect(refused(a, 422)).toBe('The idempotency key is not valid.');
    expect(count(t, 'comments')).toBe(before);
  });

  it('takes a key of 200 printable characters', async () => {
    // Space and tilde are the first and last printable ASCII characters, so both ends of the
    // permitted range are in the key.
    ok(await demo.post('user/business/post/comment/store', { businesses_post_id: String(postId), text: 'Hi' }, keyed(' ~'.repeat(99) + 'ok')));
  });

  it('the same post sent several times at once is stored once; each answer is the first or "already being handled"', async () => {
    const key = crypto.randomUUID();
    const caption = unique('At once');
    // The caption is fixed outside the function so that the four bodies are equal. `png()` must
    // give the same bytes at each call, or the later requests would be refused as something else.
    const send = () =>
      demo.post('user/business/post/store', { business_id: String(ownBusiness), caption, image: png() }, keyed(key));
    const answers: Answer[] = await Promise.all([send(), send(), send(), send()]);
    const stored = query<{ id: number }>(t.dataDir, `SELECT id FROM posts WHERE caption = ?`, caption);
    expect(stored).toHaveLength(1);
    // Timing decides whether a request meets the first one still running (409) or already finished
    // (replay), so both are accepted. The single stored row above is what proves one write.
    for (const a of answers) {
      if (a.http === 409) expect(a.body.message).toBe('This request is already being handled.');
      else expect(ok(a).id).toBe(stored[0].id);
    }
  });

  it('answers a replay before the route looks at the request again: a comment on a post deleted since comes back as it was', async () => {
    // The test makes a post of its own to delete, as `postId` is used by the other tests.
    const post = ok(await demo.post('user/business/post/store', { business_id: String(ownBusiness), caption: unique('Soon gone'), image: png() }));
    const key = crypto.randomUUID();
    const body = { businesses_post_id: String(post.id), text: 'First!' };
    const first = await demo.post('user/business/post/comment/store', body, keyed(key));
    ok(first);
    ok(await demo.del(`user/business/post/${post.id}`));
    expect(await demo.post('user/business/post/comment/store', body, keyed(key))).toEqual(first);
  });
});

describe('kept answers under small limits', () => {
  let t: TestServer;
  let demo: Client;
  let postId: number;
  beforeAll(async () => {
    // These limits need a separate server: the cases above send several reports as one member and
    // would run into a maximum of one an hour.
    t = await startTestServer({
      guards: { keptAnswersPerMember: 2 },
      memberLimits: { reports: { max: 1, windowMs: 60 * 60_000 } },
    });
    demo = await signIn(t.url, 'demo');
    postId = ok(await demo.get('user/business/post/saved'))[0].post.id;
  });
  afterAll(() => t.close());

  it('a replay is no new write: the per-member limit does not count it', async () => {
    const friend = await signIn(t.url, 'friend');
    const comment = async () =>
      ok(await friend.post('user/business/post/comment/store', { businesses_post_id: String(postId), text: 'Report me' })).id;
    // The comments are sent without a key and by the other member, so they take up none of the two
    // places for kept answers of the reporting member.
    const [first, second] = [await comment(), await comment()];
    const key = crypto.randomUUID();
    const report = (id: number, k: string) =>
      demo.post('user/business/post/comment/report', { comment_id: String(id), description: 'Advertising' }, keyed(k));
    const answer = await report(first, key);
    ok(answer);
    expect(await report(first, key)).toEqual(answer);
    // With a maximum of 1, a counted replay would already have failed above. This new report under
    // a new key shows that the limit is in force.
    refused(await report(second, crypto.randomUUID()), 429);
  });

  it('the oldest answer goes first: its key writes again, the newest still replays', async () => {
    const keys = [crypto.randomUUID(), crypto.randomUUID(), crypto.randomUUID()];
    const comment = (i: number) =>
      demo.post('user/business/post/comment/store', { businesses_post_id: String(postId), text: `Number ${i}` }, keyed(keys[i]));
    const answers = [];
    // Sent one after another, since the order of writing decides which answer is oldest. With room
    // for two, the third pushes out that of key 0 and leaves those of keys 1 and 2.
    for (const i of [0, 1, 2]) answers.push(ok(await comment(i)));
    // This counts the whole table. The report answer kept by the previous test belongs to the same
    // member and has been pushed out as well, so two rows remain.
    expect(query(t.dataDir, `SELECT COUNT(*) AS n FROM kept_answers`)).toEqual([{ n: 2 }]);

    expect(ok(await comment(2)).id).toBe(answers[2].id);
    expect(ok(await comment(0)).id).not.toBe(answers[0].id);
    expect(query(t.dataDir, `SELECT COUNT(*) AS n FROM comments WHERE text = 'Number 0'`)).toEqual([{ n: 2 }]);
  });
});

describe('WritesOnce', () => {
  let dir: string;
  let db: Db;
  // The clock handed to `WritesOnce` reads this variable at each call, so a test moves time by
  // assigning to it. The value carries over into the tests that follow.
  let now = 0;
  let once: WritesOnce;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-once-'));
    db = openDatabase(path.join(dir, 'once.db'));
    db.prepare(
      `INSERT INTO users (id, first_name, surname, last_name, email, phone, password_hash, created_at, updated_at)
       VALUES (1, 'A', 'B', 'C', 'a@example.com', '9822012345', 'x', 0, 0)`,
    ).run();
    // 100 answers per owner is far more than these tests keep, so here an answer goes by age and
    // not for lack of room.
    once = new WritesOnce(db, { perOwner: 100, keepMs: 1000 }, () => now);
  });
  afterAll(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Carries just a method, a URL and the key header, and the cast hides the rest from the type
  // checker. If `WritesOnce` comes to read more of a request, it must be added here.
  const request = (key: string, text = 'hello') => {
    const form = new Form();
    form.fields.push(['text', text]);
    return {
      req: { method: 'POST', url: '/api/v1/contact', headers: { 'idempotency-key': key } } as unknown as FastifyRequest,
      form: async () => form,
    };
  };
  let writes = 0;
  // The number rises with each run, giving `{"n":1}`, then `{"n":2}`. Equal answers therefore mean
  // a replay, and different ones mean the write ran again.
  const write = async (): Promise<KeptAnswer> => ({ status: 200, body: `{"n":${++writes}}` });

  it('answers 409 while the first request is being handled, and replays once it is done', async () => {
    const { req, form } = request('busy');
    let finish!: () => void;
    // Left without `await` on purpose: its write hangs until `finish` is called, which holds the
    // key as busy for the checks in between.
    const first = once.run(req, { userId: 1 }, form, async () => {
      await new Promise<void>((r) => (finish = r));
      return write();
    });
    // Gives the first request time to claim the key and enter its write. `finish` is assigned only
    // there, so calling it sooner would fail.
    await new Promise((r) => setImmediate(r));
    await expect(once.run(req, { userId: 1 }, form, write)).rejects.toEqual(new ApiError(409, 'This request is already being handled.'));
    const other = request('busy', 'other');
    // The body is compared even while no answer exists yet: another form under a busy key gets
    // 422, not 409.
    await expect(once.run(other.req, { userId: 1 }, other.form, write)).rejects.toMatchObject({ status: 422 });
    finish();
    const answer = await first;
    expect(await once.run(req, { userId: 1 }, form, write)).toEqual(answer);
  });

  it('lets the key go when the first request fails, so a repeat runs', async () => {
    const { req, form } = request('fails');
    await expect(once.run(req, { userId: 1 }, form, () => Promise.reject(new ApiError(507, 'full')))).rejects.toThrow('full');
    // A key still held after the failure would give 409 here, and a kept failure would give 507
    // again.
    await expect(once.run(req, { userId: 1 }, form, write)).resolves.toMatchObject({ status: 200 });
  });

  it('keeps an answer for its time and no longer', async () => {
    now = 10_000;
    const { req, form } = request('aging');
    const first = await once.run(req, { address: '10.0.0.1' }, form, write);
    // The answer was kept at 10,000 for 1,000 ms. At 10,999 its age is 999 and it replays; at
    // 11,000 its age is 1,000 and the write runs again. The replay in between does not prolong its
    // time.
    now = 10_999;
    expect(await once.run(req, { address: '10.0.0.1' }, form, write)).toEqual(first);
    // Another address has keys of its own.
    expect(await once.run(req, { address: '10.0.0.2' }, form, write)).not.toEqual(first);
    now = 11_000;
    expect(await once.run(req, { address: '10.0.0.1' }, form, write)).not.toEqual(first);
    // Expired answers are deleted, not just passed over. Those of the earlier tests, kept at time
    // 0 for another owner, must be gone too, while the one kept at 10,999 lies outside the
    // condition.
    expect(db.prepare(`SELECT COUNT(*) AS n FROM kept_answers WHERE created_at <= 10000`).get()).toEqual({ n: 0 });
  });
});
