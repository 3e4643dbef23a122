import type { FormBody } from './transport';

/**
 * A random UUID (version 4). From `getRandomValues`, not `randomUUID`: the web app may be served from an
 * address that is no secure context, where only the former exists.
 */
export function newIdempotencyKey(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

type Sent = ReadonlyArray<string | Blob | undefined>;

function contentOf(body: FormBody): Sent {
  return body.fields.flatMap((f) => [f.name, f.value, f.filename]);
}

function same(a: Sent, b: Sent): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/**
 * The idempotency key of one form's write. A press of the form's button gets the key of the press before
 * it while the form holds what was sent then (its answer may have been lost after the server acted, and the
 * server then answers the repeat with its first answer); a form changed since, or a write that went through,
 * gets a new key. Pictures count as the same while they are the same picked file.
 */
export class WriteKey {
  private key: string | undefined;
  private sent: Sent = [];

  keyFor(body: FormBody): string {
    const content = contentOf(body);
    if (this.key === undefined || !same(content, this.sent)) {
      this.key = newIdempotencyKey();
      this.sent = content;
    }
    return this.key;
  }

  /** The write went through: the next press is a new write. */
  done(): void {
    this.key = undefined;
    this.sent = [];
  }
}
