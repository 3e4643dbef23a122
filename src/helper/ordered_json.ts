/**
 * JSON decoding that keeps the key order of the text. JavaScript objects list keys that look like
 * array indices ("7", "2024") first and in numeric order, whatever order they were written in; the
 * feed's section headers are object keys chosen by the server, so they must be read as written.
 *
 * Objects stay plain objects (every record reads them as usual); an object whose key order the
 * engine would change carries that order under `KEY_ORDER`, and `orderedKeys` reads it.
 */
import { hasDigitKeys } from './json_digit_keys';
import type { Json } from './json_reader';

export const KEY_ORDER: unique symbol = Symbol('keyOrder');

type Ordered = Json & { [KEY_ORDER]?: string[] };

/**
 * Like JSON.parse (same values, same errors for bad input), keeping key order for digit-only keys.
 * A text without them is read by the engine's own parser, which keeps its order and is much faster.
 */
export function parseOrderedJson(text: string): unknown {
  if (!hasDigitKeys(text)) return JSON.parse(text);
  return new OrderedParser(text).document();
}

/** The keys of a decoded object in the order of its JSON text. */
export function orderedKeys(obj: Json): string[] {
  return (obj as Ordered)[KEY_ORDER] ?? Object.keys(obj);
}

export function orderedEntries(obj: Json): [string, unknown][] {
  return orderedKeys(obj).map((k) => [k, obj[k]]);
}

/** Builds an object from entries, remembering their order where the engine would not. */
export function objectFromEntries(entries: readonly (readonly [string, unknown])[]): Json {
  const out: Ordered = {};
  const keys: string[] = [];
  let needsOrder = false;
  for (const [k, v] of entries) {
    if (!Object.prototype.hasOwnProperty.call(out, k)) {
      keys.push(k);
      if (!needsOrder && isIndexKey(k)) needsOrder = true;
    }
    setOwn(out, k, v);
  }
  if (needsOrder) remember(out, keys);
  return out;
}

/** JSON.stringify that writes objects in their remembered key order. */
export function stringifyOrdered(value: unknown): string {
  const out = write(value);
  return out === undefined ? 'null' : out;
}

function write(value: unknown): string | undefined {
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map((v) => write(v) ?? 'null').join(',')}]`;
  const obj = value as Json;
  const parts: string[] = [];
  for (const k of orderedKeys(obj)) {
    const v = write(obj[k]);
    if (v !== undefined) parts.push(`${JSON.stringify(k)}:${v}`);
  }
  return `{${parts.join(',')}}`;
}

/** Keys the engine enumerates before all others: canonical integers 0 … 2^32 - 2. */
function isIndexKey(key: string): boolean {
  const n = key.length;
  if (n === 0 || n > 10) return false;
  const first = key.charCodeAt(0);
  if (first === 0x30) return n === 1;
  for (let i = 0; i < n; i++) {
    const c = key.charCodeAt(i);
    if (c < 0x30 || c > 0x39) return false;
  }
  return n < 10 || Number(key) < 4294967295;
}

function remember(obj: Ordered, keys: string[]): void {
  Object.defineProperty(obj, KEY_ORDER, { value: keys, enumerable: false, writable: false, configurable: true });
}

/** An own property even for "__proto__", as JSON.parse makes it (plain assignment would change the prototype). */
function setOwn(obj: Json, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
  else obj[key] = value;
}

const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
const ESCAPES: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

class OrderedParser {
  private pos = 0;

  constructor(private readonly s: string) {}

  document(): unknown {
    this.ws();
    const v = this.value();
    this.ws();
    if (this.pos !== this.s.length) this.fail();
    return v;
  }

  private fail(): never {
    const at = this.pos < this.s.length ? `'${this.s[this.pos]}' at position ${this.pos}` : 'end of input';
    throw new SyntaxError(`Unexpected ${at} in JSON`);
  }

  private ws(): void {
    const s = this.s;
    let p = this.pos;
    for (;;) {
      const c = s.charCodeAt(p);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) p++;
      else break;
    }
    this.pos = p;
  }

  private value(): unknown {
    const c = this.s.charCodeAt(this.pos);
    switch (c) {
      case 0x7b: // {
        return this.object();
      case 0x5b: // [
        return this.array();
      case 0x22: // "
        return this.string();
      case 0x74: // t
        return this.literal('true', true);
      case 0x66: // f
        return this.literal('false', false);
      case 0x6e: // n
        return this.literal('null', null);
      default:
        if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this.number();
        return this.fail();
    }
  }

  private literal<T>(word: string, value: T): T {
    if (!this.s.startsWith(word, this.pos)) this.fail();
    this.pos += word.length;
    return value;
  }

  private number(): number {
    NUMBER.lastIndex = this.pos;
    const m = NUMBER.exec(this.s);
    if (!m) return this.fail();
    this.pos += m[0].length;
    return Number(m[0]);
  }

  private string(): string {
    const s = this.s;
    let p = this.pos + 1;
    let start = p;
    let out = '';
    for (;;) {
      if (p >= s.length) {
        this.pos = p;
        this.fail();
      }
      const c = s.charCodeAt(p);
      if (c === 0x22) {
        this.pos = p + 1;
        return out + s.slice(start, p);
      }
      if (c < 0x20) {
        this.pos = p;
        this.fail();
      }
      if (c === 0x5c) {
        out += s.slice(start, p);
        const e = s[p + 1];
        if (e === 'u') {
          const hex = s.slice(p + 2, p + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
            this.pos = p;
            this.fail();
          }
          out += String.fromCharCode(parseInt(hex, 16));
          p += 6;
        } else {
          const plain = e === undefined ? undefined : ESCAPES[e];
          if (plain === undefined) {
            this.pos = p;
            this.fail();
          }
          out += plain;
          p += 2;
        }
        start = p;
      } else p++;
    }
  }

  private array(): unknown[] {
    this.pos++;
    const out: unknown[] = [];
    this.ws();
    if (this.s.charCodeAt(this.pos) === 0x5d) {
      this.pos++;
      return out;
    }
    for (;;) {
      this.ws();
      out.push(this.value());
      this.ws();
      const c = this.s.charCodeAt(this.pos++);
      if (c === 0x5d) return out;
      if (c !== 0x2c) {
        this.pos--;
        this.fail();
      }
    }
  }

  private object(): Json {
    this.pos++;
    const out: Ordered = {};
    this.ws();
    if (this.s.charCodeAt(this.pos) === 0x7d) {
      this.pos++;
      return out;
    }
    const keys: string[] = [];
    let needsOrder = false;
    for (;;) {
      this.ws();
      if (this.s.charCodeAt(this.pos) !== 0x22) this.fail();
      const key = this.string();
      this.ws();
      if (this.s.charCodeAt(this.pos) !== 0x3a) this.fail();
      this.pos++;
      this.ws();
      const v = this.value();
      // A repeated key keeps its first place and takes the last value, as JSON.parse does.
      if (!Object.prototype.hasOwnProperty.call(out, key)) {
        keys.push(key);
        if (!needsOrder && isIndexKey(key)) needsOrder = true;
      }
      setOwn(out, key, v);
      this.ws();
      const c = this.s.charCodeAt(this.pos++);
      if (c === 0x7d) break;
      if (c !== 0x2c) {
        this.pos--;
        this.fail();
      }
    }
    if (needsOrder) remember(out, keys);
    return out;
  }
}
