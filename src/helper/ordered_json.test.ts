/*
 * Checks the order-keeping JSON code against the engine's own parser: first key order and where it
 * is remembered, then equal values and equal refusals, then writing back to text. JSON.parse is
 * the yardstick for values, while key order is compared with lists written out by hand. A text
 * without digit-only keys can be left to the engine, so `slow` wraps a text under the key "0" and
 * its result is read back from there.
 */
import { describe, expect, it } from 'vitest';
import { KEY_ORDER, objectFromEntries, orderedEntries, orderedKeys, parseOrderedJson, stringifyOrdered } from './ordered_json';

/** Forces the hand-written parser: a digit-only key anywhere in the text sends it there. */
const slow = (text: string) => parseOrderedJson(`{"0":${text}}`) as { 0: unknown };

describe('parseOrderedJson keeps the written key order', () => {
  // The second case spells "12" as escapes, so its digits show only after decoding. "05" and
  // "4294967295" are not index keys themselves, but "5", "4" and "3" beside them are, and the
  // engine would move those to the front.
  it.each([
    ['digit-only headers', '{"2024":1,"Today":2,"7":3,"05 Mar 2025":4,"10":5}', ['2024', 'Today', '7', '05 Mar 2025', '10']],
    ['digits written as escapes', '{"b":1,"\\u0031\\u0032":2,"a":3}', ['b', '12', 'a']],
    ['a leading zero is not an index, yet the order stays', '{"5":1,"05":2,"4":3}', ['5', '05', '4']],
    ['numbers beyond the index range', '{"4294967295":1,"3":2}', ['4294967295', '3']],
    ['no digit keys at all', '{"z":1,"a":2,"m":3}', ['z', 'a', 'm']],
  ])('%s', (_name, text, keys) => {
    expect(orderedKeys(parseOrderedJson(text) as Record<string, unknown>)).toEqual(keys);
  });

  it('keeps the order in nested objects, and values match the engine', () => {
    const text = '{"data":{"posts":{"9":[{"id":1}],"Yesterday":[],"1":[{"id":2},{"id":3}]}}}';
    const parsed = parseOrderedJson(text) as { data: { posts: Record<string, unknown> } };
    expect(orderedEntries(parsed.data.posts)).toEqual([
      ['9', [{ id: 1 }]],
      ['Yesterday', []],
      ['1', [{ id: 2 }, { id: 3 }]],
    ]);
    // toEqual ignores key order and non-enumerable properties such as KEY_ORDER, so this compares
    // values alone.
    expect(parsed).toEqual(JSON.parse(text));
  });

  // The second "3" finds its key already present: the key list stays ['3', 'x'] while the value
  // goes from 'a' to 'b'.
  it('a repeated key keeps its first place and its last value, as the engine does', () => {
    const parsed = parseOrderedJson('{"3":"a","x":1,"3":"b"}') as Record<string, unknown>;
    expect(orderedEntries(parsed)).toEqual([
      ['3', 'b'],
      ['x', 1],
    ]);
  });

  it('"__proto__" becomes an own key, never the prototype', () => {
    const parsed = parseOrderedJson('{"1":0,"__proto__":{"polluted":true}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(Object.prototype.hasOwnProperty.call(parsed, '__proto__')).toBe(true);
    // A fresh object shows that the shared Object.prototype gained nothing.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(orderedKeys(parsed)).toEqual(['1', '__proto__']);
  });

  it('remembers the order only where the engine would change it, out of sight of enumeration', () => {
    const parsed = parseOrderedJson('{"list":{"2":1,"1":2},"plain":{"b":1,"a":2}}') as Record<string, Record<string, unknown>>;
    expect(parsed.list[KEY_ORDER as never]).toEqual(['2', '1']);
    expect(Object.prototype.hasOwnProperty.call(parsed.plain, KEY_ORDER)).toBe(false);
    // Enumeration still gives the engine's numeric order, so code that needs the written order
    // must go through orderedKeys, orderedEntries or stringifyOrdered.
    expect(Object.keys(parsed.list)).toEqual(['1', '2']);
    expect(JSON.stringify(parsed.list)).toBe('{"1":2,"2":1}');
  });
});

describe('parseOrderedJson reads what JSON.parse reads', () => {
  it.each([
    'null',
    'true',
    ' [1, -0, 2.5e3, -1E-2, 0.125, 123456789012345678901234567890] ',
    '"plain"',
    '"esc \\" \\\\ \\/ \\b \\f \\n \\r \\t \\u00e9 \\ud83d\\ude00 \\ud800"',
    '"unicode: हिन्दी ✓"',
    '{}',
    '[]',
    '[[],[{}],{"a":[null,{"b":false}]}]',
    '\t\n\r {"a" : 1 , "b" :[ 1 , 2 ] }\n',
  ])('%s', (text) => {
    expect(slow(text)[0]).toEqual(JSON.parse(text));
    expect(parseOrderedJson(text)).toEqual(JSON.parse(text));
  });

  it('matches the engine on generated documents', () => {
    // A fixed seed gives the same 300 documents in each run, so a failure can be repeated; the
    // first step turns 7 into 1282168116.
    let seed = 7;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const word = () => ['Today', '12', '0', 'a b', 'é', '05', '"q"', '\\', '\n', '999'][rand(10)];
    const gen = (depth: number): unknown => {
      // Past depth 3 only the four scalar kinds are left, which ends the recursion: containers
      // nest at most four deep.
      const k = depth > 3 ? rand(4) : rand(6);
      if (k === 0) return rand(1000) - 500 + rand(100) / 8;
      if (k === 1) return word();
      if (k === 2) return [true, false, null][rand(3)];
      if (k === 3) return rand(2) === 0 ? 0 : -rand(99999);
      if (k === 4) return Array.from({ length: rand(4) }, () => gen(depth + 1));
      return Object.fromEntries(Array.from({ length: rand(5) }, () => [word(), gen(depth + 1)]));
    };
    for (let i = 0; i < 300; i++) {
      const text = JSON.stringify(gen(0), null, rand(2) === 0 ? 2 : undefined);
      expect(slow(text)[0]).toEqual(JSON.parse(text));
    }
  });

  // Wrapping can lend a text its closing brace: "{" becomes {"0":{} and fails only at the end of
  // input, because the outer object stays open.
  it.each(['', '{', '{"1":}', '{"1":1,}', '[1,]', '[01]', '1.', '.5', '-', '+1', '"\u0001"', '"\\x"', '"\\u12g4"', 'tru', 'nul', '{"1":1}x', "{'1':1}", '{1:1}', '[1 2]', 'NaN', '"open'])(
    'rejects %j like the engine',
    (text) => {
      expect(() => JSON.parse(text)).toThrow(SyntaxError);
      expect(() => parseOrderedJson(`{"0":${text}}`)).toThrow(SyntaxError);
    },
  );
});

describe('writing back', () => {
  it('stringifyOrdered writes the remembered order and round-trips the text', () => {
    const text = '{"posts":{"2024":[1],"Today":[2],"3":[]},"n":null,"s":"x\\ny"}';
    expect(stringifyOrdered(parseOrderedJson(text))).toBe(text);
  });

  it('objectFromEntries keeps digit keys where they were put', () => {
    const obj = objectFromEntries([
      ['9', 1],
      ['A', 2],
      ['1', 3],
    ]);
    // Plain enumeration would give 1, 9, A.
    expect(orderedKeys(obj)).toEqual(['9', 'A', '1']);
    expect(stringifyOrdered(obj)).toBe('{"9":1,"A":2,"1":3}');
  });
});
