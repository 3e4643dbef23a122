// Parts of list answers kept as JSON text between requests. A page of a list is mostly the same text for
// every member and every request (names, pictures, addresses); only a few keys (counts, the viewer's own
// marks) change. Building and serialising ten records again on every request was most of what a list
// request cost, so the constant text is made once per record and the open keys are filled in per answer.

import { recordVersion, type Db } from './db.js';

type Json = string | number | boolean | null | readonly Json[] | { readonly [key: string]: Json };

/** A record's JSON text with some keys left open, each filled in per answer. */
export class JsonTemplate {
  private constructor(
    /** The text before each open key's value, and after the last. */
    private readonly texts: readonly string[],
    readonly open: readonly string[],
  ) {}

  /** `record` as JSON.stringify writes it, in its own key order, with the values of `open` left out. */
  static of(record: object, open: readonly string[]): JsonTemplate {
    const texts: string[] = [];
    const keys: string[] = [];
    let text = '{';
    let first = true;
    for (const [key, value] of Object.entries(record)) {
      if (value === undefined) continue;
      text += `${first ? '' : ','}${JSON.stringify(key)}:`;
      first = false;
      if (open.includes(key)) {
        texts.push(text);
        keys.push(key);
        text = '';
      } else {
        text += JSON.stringify(value);
      }
    }
    texts.push(`${text}}`);
    return new JsonTemplate(texts, keys);
  }

  /** The record's text with the open keys' values. */
  fill(values: Readonly<Record<string, Json>>): string {
    let out = this.texts[0] as string;
    for (let i = 0; i < this.open.length; i++) {
      out += JSON.stringify(values[this.open[i] as string]) + (this.texts[i + 1] as string);
    }
    return out;
  }
}

/** `{"key":value,…}` from entries whose values are JSON text already. */
export function objectText(entries: Iterable<readonly [string, string]>): string {
  const parts: string[] = [];
  for (const [key, text] of entries) parts.push(`${JSON.stringify(key)}:${text}`);
  return `{${parts.join(',')}}`;
}

export const arrayText = (texts: readonly string[]): string => `[${texts.join(',')}]`;

/** Bounds the kept templates; a list far larger than this is rebuilt in parts as it is read. */
const MAX_KEPT = 5000;

/**
 * Templates of one kind of record by id, good while the database's record version stays and for one
 * origin of file addresses; any change of what records show drops them all.
 */
export class RecordParts {
  private version = -1;
  private origin = '';
  private readonly kept = new Map<number, JsonTemplate>();

  constructor(
    private readonly db: Db,
    readonly open: readonly string[],
  ) {}

  /** The templates of `ids`; `build` makes the records of those not kept (in any order). */
  of(
    ids: readonly number[],
    origin: string,
    build: (missing: number[]) => Iterable<readonly [id: number, record: object]>,
  ): Map<number, JsonTemplate> {
    const version = recordVersion(this.db);
    if (version !== this.version || origin !== this.origin || this.kept.size > MAX_KEPT) {
      this.kept.clear();
      this.version = version;
      this.origin = origin;
    }
    const missing = ids.filter((id) => !this.kept.has(id));
    if (missing.length > 0) {
      for (const [id, record] of build(missing)) this.kept.set(id, JsonTemplate.of(record, this.open));
    }
    const out = new Map<number, JsonTemplate>();
    for (const id of ids) {
      const template = this.kept.get(id);
      if (template) out.set(id, template);
    }
    return out;
  }
}
