/*
 * Checks how the post records turn server JSON into members and back, and which input makes a
 * whole answer fail. The `post` builder supplies a complete wire object, and cases override or
 * delete keys in it before passing it to a `fromJson`. Plain objects are enough except where the
 * order of section headers matters: that case starts from JSON text and goes through `decodeBody`
 * and `stringifyOrdered`. Key order is compared through `Object.keys`, because `toEqual` ignores
 * it.
 */
import { describe, expect, it } from 'vitest';
import { decodeBody } from '~/api_repository/api_class';
import { DecodeError } from '~/helper/json_reader';
import { stringifyOrdered } from '~/helper/ordered_json';
import {
  AllPostModel,
  AllPosts,
  LikeModel,
  NewCommentModel,
  PostCommentData,
  PostCommentModel,
  PostModel,
  SavedPostData,
  SavedPostModel,
  SaveModel,
} from './post_records';

/**
 * `extra` is spread last, so it replaces a default or adds a key. The picture's size is left out
 * here: `toJson` omits those two members when empty, so a plain `post(7)` survives a round trip
 * unchanged. Each call builds a new object, nested ones included, so a case may alter its copy.
 */
const post = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  business_id: 4,
  image: `http://x/p${id}.png`,
  caption: 'Fresh stock',
  likes_count: 5,
  comment: 2,
  savepost: false,
  liked: true,
  created_at: '2025-03-05T14:30:00+05:30',
  business: { id: 4, company_name: 'Mehta Spice Traders', logo: 'http://x/l.png' },
  user: { id: 1, full_name: 'Aarav Mehta', image: 'http://x/u.png', email: 'a@x.in' },
  ...extra,
});

describe('AllPosts', () => {
  it('reads every key and writes them back in the wire order ("savepost" before "liked")', () => {
    const p = AllPosts.fromJson(post(7));
    expect(p).toMatchObject({ id: 7, businessId: 4, likesCount: 5, comment: 2, liked: true, savePost: false });
    expect(p.business?.companyName).toBe('Mehta Spice Traders');
    expect(p.user?.email).toBe('a@x.in');
    expect(Object.keys(p.toJson())).toEqual([
      'id', 'business_id', 'image', 'caption', 'likes_count', 'comment', 'savepost', 'liked', 'created_at', 'business', 'user',
    ]);
    // Had the absent picture size been written as null, this comparison would fail, since
    // `toEqual` lets a missing key match undefined but not null.
    expect(p.toJson()).toEqual(post(7));
    // Keys the record does not declare are read past and never written.
    expect(AllPosts.fromJson(post(7, { views: '12', shares: [1], sponsor: { id: 'x' } })).toJson()).toEqual(post(7));
  });

  // 800 by 600 gives 4 / 3. A width of 0 yields no ratio, yet it is still a held value, so
  // `toJson` writes the 0 back; only an empty member is left out.
  it.each([
    ['given', { image_width: 800, image_height: 600 }, 4 / 3],
    ['absent', {}, undefined],
    ['not a sound size', { image_width: 0, image_height: 600 }, undefined],
  ])("the picture's size %s: read when there, written back only when there", (_n, size, ratio) => {
    const p = AllPosts.fromJson(post(3, size));
    expect(p.imageRatio).toBe(ratio);
    expect(p.toJson()).toEqual(post(3, size));
  });

  it.each([
    ['absent', {}],
    ['null', { liked: null, business: null, user: null, likes_count: null }],
  ])('%s keys leave members empty; toJson writes null and leaves the nested records out', (_n, json) => {
    // The four keys are removed first, then the row is spread over the rest: the first row leaves
    // them absent, the second puts them back as null. Both must decode alike.
    const base = post(1);
    delete (base as Record<string, unknown>).liked;
    delete (base as Record<string, unknown>).business;
    delete (base as Record<string, unknown>).user;
    delete (base as Record<string, unknown>).likes_count;
    const p = AllPosts.fromJson({ ...base, ...json });
    expect(p.liked).toBeUndefined();
    expect(p.business).toBeUndefined();
    expect(p.likesCount).toBeUndefined();
    const out = p.toJson();
    expect(out.liked).toBeNull();
    expect(out.likes_count).toBeNull();
    // Tests for the key itself, because reading a missing nested record and one written as
    // undefined would look the same.
    expect('business' in out || 'user' in out).toBe(false);
  });
});

describe('AllPostModel', () => {
  // `posts` is typed unknown so that malformed sections can be passed in as easily as good ones.
  const answer = (posts: unknown) => ({ status: 200, message: 'Posts', data: { total_page: 3, current_page: 1, posts } });

  it('keeps the sections in the order of the text, digit-only headers included', async () => {
    // JavaScript objects list integer-like keys first, in ascending order, so a plain `JSON.parse`
    // would yield "7", "2024", "Today", "05 Mar 2025". The input therefore has to be text, with
    // digit-only headers placed after others. The empty "05 Mar 2025" section must also survive.
    const text =
      '{"status":200,"message":"","data":{"total_page":2,"current_page":1,"posts":' +
      '{"Today":[{"id":1}],"2024":[{"id":2},{"id":3}],"05 Mar 2025":[],"7":[{"id":4}]}}}';
    const model = AllPostModel.fromJson(await decodeBody(text));
    const sections = [...model.data!.posts!];
    expect(sections.map(([h]) => h)).toEqual(['Today', '2024', '05 Mar 2025', '7']);
    expect(sections[1][1].map((p) => p.id)).toEqual([2, 3]);
    // Written back in the same order, and read again the same.
    const again = AllPostModel.fromJson(await decodeBody(stringifyOrdered(model.toJson())));
    expect([...again.data!.posts!.keys()]).toEqual(['Today', '2024', '05 Mar 2025', '7']);
    expect(again.data!.posts!.get('2024')!.map((p) => p.id)).toEqual([2, 3]);
  });

  it('an answer without "data" decodes with `data` empty; an empty list of sections is no sections', () => {
    expect(AllPostModel.fromJson({ status: 200, message: 'x' }).data).toBeUndefined();
    // An empty list becomes an empty map, so `size` is 0 and not undefined; a non-empty list is
    // refused in the table below.
    expect(AllPostModel.fromJson(answer([])).data?.posts?.size).toBe(0);
    expect(AllPostModel.fromJson({ status: 422, message: 'no', data: null }).toJson()).toEqual({ status: 422, message: 'no' });
  });

  // The bad value sits at a different depth in each group of rows, from the envelope down to a
  // nested business. Decoding has no partial result: one wrong type anywhere throws out of the
  // outermost `fromJson`.
  it.each([
    ['a text count', answer({ A: [post(1, { likes_count: '5' })] })],
    ['a text status', { status: '200' }],
    ['a boolean as text', answer({ A: [post(1, { liked: 'true' })] })],
    ['a section that is not a list', answer({ A: post(1) })],
    ['a post that is not an object', answer({ A: [3] })],
    ['posts as text', answer('A')],
    ['a non-empty list for the sections', answer([post(1)])],
    ['a nested business of the wrong shape', answer({ A: [post(1, { business: [1] })] })],
    ['a fractional id', answer({ A: [post(1.5)] })],
    ['an answer that is not an object', '<html>'],
  ])('%s fails the whole answer', (_n, body) => {
    expect(() => AllPostModel.fromJson(body)).toThrow(DecodeError);
  });
});

describe('the other envelopes', () => {
  it('PostModel reads its page of posts as a list', () => {
    const m = PostModel.fromJson({ status: 200, message: '', data: { total_page: 2, current_page: 1, posts: [post(1), post(2)] } });
    expect(m.data?.posts?.map((p) => p.id)).toEqual([1, 2]);
    expect(Object.keys(m.toJson().data as object)).toEqual(['total_page', 'current_page', 'posts']);
    // This list is declared without `emptyObject`, so the sectioned shape that the feed uses is
    // refused here.
    expect(() => PostModel.fromJson({ status: 200, data: { posts: { A: [] } } })).toThrow(DecodeError);
  });

  it('SavedPostModel keeps its own key order and nested short records', () => {
    // The entry's id (57) differs from the post's id (251), so mixing the two up would show.
    const saved = { id: 57, post: { ...post(251), savepost: true } };
    const m = SavedPostModel.fromJson({ status: 200, message: 'Saved posts', data: [saved] });
    const entry = m.data![0];
    expect(entry).toBeInstanceOf(SavedPostData);
    expect(entry.post).toMatchObject({ id: 251, savePost: true, businessId: 4, liked: true });
    // The order comes from the record's own declaration, not from the input, where "savepost"
    // follows "comment".
    expect(Object.keys(entry.post!.toJson())).toEqual([
      'id', 'savepost', 'comment', 'business_id', 'image', 'caption', 'likes_count', 'liked', 'created_at', 'business', 'user',
    ]);
    expect(new SavedPostData({ id: 3 }).toJson()).toEqual({ id: 3 });
  });

  // The decoders are passed detached from their classes; the `fromJson` getter returns a function
  // already bound to its class, so the calls below need no `this`.
  it.each<[string, (body: unknown) => { data?: unknown[] }]>([
    ['saved posts', SavedPostModel.fromJson],
    ['comments', PostCommentModel.fromJson],
  ])('the %s envelope: absent or empty "data" is no entries, a wrong type fails', (_n, fromJson) => {
    expect(fromJson({ status: 200 }).data).toBeUndefined();
    expect(fromJson({ status: 200, data: [] }).data).toEqual([]);
    // Both lists are declared with `emptyObject`, so `{}` counts as an empty list, while an absent
    // key leaves `data` undefined.
    expect(fromJson({ status: 200, data: {} }).data).toEqual([]);
    expect(() => fromJson({ status: 200, data: 'none' })).toThrow(DecodeError);
    expect(() => fromJson({ status: 200, data: [1] })).toThrow(DecodeError);
  });

  it('a comment carries its author without an e-mail', () => {
    const c = PostCommentData.fromJson({
      id: 9,
      text: 'Nice',
      edited: false,
      created_at: 'a',
      updated_at: 'b',
      user: { id: 3, full_name: 'Priya', image: null, email: 'ignored@x' },
    });
    // The e-mail is dropped because the comment's author does not declare it; the null image is a
    // plain member and is written as null.
    expect(c.toJson()).toEqual({ id: 9, text: 'Nice', edited: false, created_at: 'a', updated_at: 'b', user: { id: 3, full_name: 'Priya', image: null } });
    expect(() => PostCommentData.fromJson({ edited: 1 })).toThrow(DecodeError);
  });

  it('a new comment is read only from a successful answer', () => {
    expect(NewCommentModel.fromJson({ status: 200, data: { id: 4, text: 'x' } }).data?.id).toBe(4);
    // With status 422 the key is not read at all. Were it read, the text would fail as a nested
    // record and the server's message would be lost with it.
    expect(NewCommentModel.fromJson({ status: 422, message: 'Please add comment', data: 'whatever' })).toMatchObject({ status: 422, data: undefined });
  });

  it('like and save answers', () => {
    expect(LikeModel.fromJson({ status: 200, data: { liked: true, likes_count: 9 } }).data).toMatchObject({ liked: true, likesCount: 9 });
    expect(LikeModel.fromJson({ status: 404, message: 'gone' })).toMatchObject({ status: 404, data: undefined });
    expect(SaveModel.fromJson({ status: 200, data: { saved: false } }).data?.saved).toBe(false);
    // A wrong type inside the payload fails the envelope too, even though "liked" is valid.
    expect(() => LikeModel.fromJson({ status: 200, data: { liked: true, likes_count: '9' } })).toThrow(DecodeError);
  });
});
