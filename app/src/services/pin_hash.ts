// The app lock's code is never kept: only a salted PBKDF2-SHA-256 hash of it, with its salt and
// iteration count, written as one line "pbkdf2-sha256$<iterations>$<salt hex>$<hash hex>".

import type { PlatformCrypto } from '../platform/crypto.ts';
import { fromHex, toHex } from './bytes.ts';

/** What the hashing needs of Web Crypto (the browser's `crypto`, or Node's). */
export type PinCrypto = PlatformCrypto;

/** OWASP's recommendation for PBKDF2-HMAC-SHA-256 (2023). */
export const PIN_HASH_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;
const PATTERN = /^pbkdf2-sha256\$([1-9][0-9]{0,8})\$([0-9a-f]{32})\$([0-9a-f]{64})$/;

export interface PinRecord {
  readonly iterations: number;
  readonly salt: Uint8Array<ArrayBuffer>;
  readonly hash: Uint8Array<ArrayBuffer>;
}

export function formatPinRecord(record: PinRecord): string {
  return `pbkdf2-sha256$${record.iterations}$${toHex(record.salt)}$${toHex(record.hash)}`;
}

/** The record of a stored line; null when the line is not one (damaged, or of another format). */
export function parsePinRecord(line: string): PinRecord | null {
  const match = PATTERN.exec(line);
  if (!match) return null;
  return { iterations: Number(match[1]), salt: fromHex(match[2] ?? ''), hash: fromHex(match[3] ?? '') };
}

async function derive(
  crypto: PinCrypto,
  pin: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, HASH_BITS);
  return new Uint8Array(bits);
}

export async function hashPin(crypto: PinCrypto, pin: string, iterations = PIN_HASH_ITERATIONS): Promise<PinRecord> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  return { iterations, salt, hash: await derive(crypto, pin, salt, iterations) };
}

export async function verifyPin(crypto: PinCrypto, pin: string, record: PinRecord): Promise<boolean> {
  const hash = await derive(crypto, pin, record.salt, record.iterations);
  // Compared in full whatever the first difference, so the time says nothing of it.
  let difference = hash.length ^ record.hash.length;
  for (let i = 0; i < hash.length; i++) difference |= (hash[i] ?? 0) ^ (record.hash[i] ?? 0);
  return difference === 0;
}
