/*
 * Exercises the record helpers on small records declared just for these tests, so the rules are
 * checked apart from real endpoints. `full` is a valid object for `Sample`; failure cases spread
 * one wrong value over it, and `SampleAnswer` and `EitherAnswer` wrap payloads to test envelopes.
 * The last case uses MobX's `autorun` to see which changes reach a reader.
 */
import { autorun } from 'mobx';
import { describe, expect, it } from 'vitest';
import { DecodeError } from '~/helper/json_reader';
import { answer, bool, int, isOk, many, num, one, page, record, text, texts } from './record';

class Tag extends record({ id: int('id'), name: text('name') }) {}

/** Every kind of member, in the order it is written. */
class Sample extends record({
  id: int('id'),
  price: num('price'),
  title: text('title'),
  open: bool('open'),
  words: texts('words'),
  size: int('size', { whenSet: true }),
  tag: one('tag', Tag),
  tags: many('tags', Tag, { emptyObject: true }),
}) {}

class SampleAnswer extends answer({ data: one('data', Sample, { when: isOk }) }) {}
/**
 * Both members read "data", one as an object and one as a list. Each must be lenient: otherwise
 * the member whose type does not match would throw and fail the answer the other could read.
 */
class EitherAnswer extends answer({ data: one('data', page({ tags: many('tags', Tag) }), { lenient: true }), dataList: many('data', Tag, { lenient: true }) }) {}

/**
 * The keys follow the declared order of `Sample`, and each value is valid, so a failure in the
 * table below comes from the overriding key alone.
 */
const full = {
  id: 1,
  price: 2.5,
  title: 'T',
  open: true,
  words: ['a', 'b'],
  size: 3,
  tag: { id: 4, name: 'x' },
  tags: [{ id: 5, name: 'y' }],
};

describe('a declared record', () => {
  it('reads every key, ignores keys it does not declare, and writes back in its own order', () => {
    const s = Sample.fromJson({ zzz: 1, ...full, extra: { id: 'not read' } });
    expect(s).toBeInstanceOf(Sample);
    expect(s.tag).toBeInstanceOf(Tag);
    expect(s.toJson()).toEqual(full);
    expect(Object.keys(s.toJson())).toEqual(['id', 'price', 'title', 'open', 'words', 'size', 'tag', 'tags']);
  });

  it('writes empty plain members as null and leaves out empty nested ones and those declared "when set"', () => {
    expect(Sample.fromJson({ id: null, tag: null }).toJson()).toEqual({ id: null, price: null, title: null, open: null, words: null });
    // An empty list is a value, so it is written as `[]`; only undefined or null becomes null.
    expect(new Sample({ words: [] }).toJson().words).toEqual([]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a text for an integer', { id: '1' }],
    ['a fraction for an integer', { id: 1.5 }],
    ['a text for a number', { price: '2.5' }],
    ['a number for a text', { title: 3 }],
    ['a text for a boolean', { open: 'true' }],
    ['a text for a list of texts', { words: 'a' }],
    ['a number in a list of texts', { words: ['a', 2] }],
    ['a list for a nested record', { tag: [] }],
    ['a wrong type inside a nested record', { tag: { id: '4' } }],
    ['an object that is not empty for a list', { tags: { id: 5 } }],
    ['a list entry that is not an object', { tags: [5] }],
  ])('%s fails the whole answer', (_n, json) => {
    expect(() => Sample.fromJson({ ...full, ...json })).toThrow(DecodeError);
    // The status has to be 200: `isOk` would otherwise skip "data" and nothing would throw.
    expect(() => SampleAnswer.fromJson({ status: 200, data: { ...full, ...json } })).toThrow(DecodeError);
  });

  it('an empty object reads as an empty list where the record allows it', () => {
    expect(Sample.fromJson({ tags: {} }).tags).toEqual([]);
  });

  it('a payload read only from answers that pass: a refusal may carry anything in "data"', () => {
    expect(SampleAnswer.fromJson({ status: 200, message: 'ok', data: full }).data?.id).toBe(1);
    expect(SampleAnswer.fromJson({ status: 422, message: 'no', data: 'whatever' }).toJson()).toEqual({ status: 422, message: 'no' });
  });

  it.each<[string, unknown, string[] | undefined, number[] | undefined]>([
    ['an object', { total_page: 2, current_page: 1, tags: [{ id: 1 }] }, ['total_page', 'current_page', 'tags'], undefined],
    ['a list', [{ id: 1 }, { id: 2 }], undefined, [1, 2]],
    ['a text', 'none', undefined, undefined],
    ['null', null, undefined, undefined],
  ])('two members on one key, one lenient for each type: "data" as %s', (_n, data, pageKeys, listIds) => {
    const a = EitherAnswer.fromJson({ status: 200, message: '', data });
    // The `&&` passes undefined through when no page was read, which matches the undefined in the
    // row.
    expect(a.data && Object.keys(a.data.toJson())).toEqual(pageKeys);
    expect(a.dataList?.map((t) => t.id)).toEqual(listIds);
    // Written back under the one key, from whichever member is set.
    const written = a.toJson();
    // Both members are written only when set, so a text or null "data" leaves the key out
    // altogether.
    expect('data' in written).toBe(pageKeys !== undefined || listIds !== undefined);
  });

  it('a decoder can be handed on detached from its class', () => {
    const decode = SampleAnswer.fromJson;
    expect(decode({ status: 200, data: { id: 9 } })).toBeInstanceOf(SampleAnswer);
  });

  it('an observable record tells whoever reads a member of its changes, and of nothing else', () => {
    class Watched extends record({ id: int('id'), name: text('name'), tag: one('tag', Tag) }, { observable: true }) {}
    const w = Watched.fromJson({ id: 1, name: 'a', tag: { id: 2 } });
    const seen: unknown[] = [];
    // `autorun` runs once at once and records 'a'. Setting `id` or `tag` does not run it again, as
    // it reads neither, and setting `name` to 'a' again is no change. Only 'b' adds an entry.
    const stop = autorun(() => seen.push(w.name));
    w.id = 5;
    w.name = 'a';
    w.name = 'b';
    w.tag = undefined;
    stop();
    expect(seen).toEqual(['a', 'b']);
    expect(w.toJson()).toEqual({ id: 5, name: 'b' });
    // Observable members live as accessors on the prototype, so copying works because the
    // constructor reads each declared name; spreading `w` would not carry them over.
    expect(new Watched(w)).toMatchObject({ id: 5, name: 'b', tag: undefined });
  });
});
