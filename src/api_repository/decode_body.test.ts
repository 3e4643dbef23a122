/*
 * Checks that decodeBody keeps the written order of an answer's keys and gives text that is not
 * JSON back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { orderedKeys } from '~/helper/ordered_json';
import { decodeBody } from './api_class';

describe('decodeBody', () => {
  it('keeps the written order of digit-only keys in an answer', async () => {
    // JSON.parse alone would list "31" and "2025" before "Today", since JavaScript objects put
    // integer-like keys first, in rising order.
    const body = (await decodeBody('{"status":200,"data":{"posts":{"2025":[],"Today":[],"31":[]}}}') ) as { data: { posts: Record<string, unknown> } };
    expect(orderedKeys(body.data.posts)).toEqual(['2025', 'Today', '31']);
  });

  it.each([
    ['', ''],
    ['plain words', 'plain words'],
    ['{"1": broken', '{"1": broken'],
    ['<html><body>502</body></html>', '<html><body>502</body></html>'],
  ])('leaves a body that is not JSON as text: %j', async (text, expected) => {
    expect(await decodeBody(text)).toBe(expected);
  });
});
