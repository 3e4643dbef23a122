// Passwords (scrypt) and access tokens (random, kept only as SHA-256).

import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { PasswordPool } from './password_pool.js';

/**
 * N must be a power of two. With R it sets the memory for one hash: 128 × 16384 × 8 bytes, or 16
 * MiB. New values affect new hashes only, since each stored text carries its own.
 */
const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
/** One pool for the process: its threads are the machine's, however many servers run in it. */
const pool = new PasswordPool();

/**
 * Six fields joined by "$", a character that base64url does not use, so splitting is unambiguous.
 */
function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

/**
 * Blocks the thread while it computes; the result has the same format as that of hashPassword.
 */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(password, salt, KEY_LENGTH, { N, r: R, p: P }));
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await pool.scrypt(password, salt, KEY_LENGTH, { N, r: R, p: P }));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !keyText) return false;
  const salt = Buffer.from(saltText, 'base64url');
  const expected = Buffer.from(keyText, 'base64url');
  try {
    // Cost numbers and key length come from the stored text, so older hashes still verify after
    // the constants change.
    const key = await pool.scrypt(password, salt, expected.length, { N: Number(n), r: Number(r), p: Number(p) });
    // The lengths are compared first because timingSafeEqual throws on buffers of different
    // lengths.
    return key.length === expected.length && timingSafeEqual(key, expected);
  } catch {
    return false;
  }
}

export function newAccessToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Equal-time comparison of two texts, for the request signature. */
export function sameText(a: string, b: string): boolean {
  // Digests have equal lengths whatever the texts, as timingSafeEqual requires.
  const x = createHash('sha256').update(a).digest();
  const y = createHash('sha256').update(b).digest();
  return timingSafeEqual(x, y) && a.length === b.length;
}
