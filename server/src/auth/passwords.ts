// Password hashes: scrypt (memory-hard), stored as "scrypt$<log2 N>$<r>$<p>$<salt>$<hash>" so that
// a hash made at one cost still verifies after the cost is raised.

import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 64;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;

function derive(password: string, salt: Buffer, log2N: number, r: number, p: number): Promise<Buffer> {
  // scrypt needs about 128 * r * N bytes and fails above `maxmem`. With log2N 15 and r 8 that is
  // 32 MiB, and the limit here comes to 65 MiB.
  const options: ScryptOptions = { N: 2 ** log2N, r, p, maxmem: 2 * 128 * r * 2 ** log2N + 1024 * 1024 };
  return new Promise((resolve, reject) => {
    // NFC makes an accented letter typed as one character or as letter plus mark give the same
    // key.
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string, log2N: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, log2N, BLOCK_SIZE, PARALLELISM);
  return ['scrypt', log2N, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [log2N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  // Checked before any work is done, since log2N sets the memory and time spent. An empty field
  // becomes 0 and is refused here.
  if (![log2N, r, p].every(Number.isSafeInteger) || log2N < 1 || log2N > 24 || r < 1 || p < 1) return false;
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  // `timingSafeEqual` throws on buffers of different lengths, so a short or damaged hash has to be
  // answered with false first.
  if (expected.length !== KEY_LENGTH) return false;
  const key = await derive(password, Buffer.from(parts[4] ?? '', 'base64'), log2N, r, p);
  return timingSafeEqual(key, expected);
}
