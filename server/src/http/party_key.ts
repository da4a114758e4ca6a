// The key a phone gives each party it creates (`client_key`): what makes a repeated POST of the
// same party the same party.

import { refusal, unprocessable } from './errors.ts';
import type { Body } from './input.ts';

/** Letters, digits, "-" and "_"; long enough to be random, short enough to index. */
const CLIENT_KEY = /^[A-Za-z0-9_-]{16,100}$/;

const BAD_CLIENT_KEY = refusal('bad_client_key', 'مفتاح الطرف "client_key" غير صالح');

/** The body's `client_key`, or null when it sends none. */
export function clientKeyOf(body: Body): string | null {
  const value = body.client_key;
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || !CLIENT_KEY.test(value)) throw unprocessable(BAD_CLIENT_KEY);
  return value;
}

export const clientKeySchema = {
  type: 'string',
  pattern: CLIENT_KEY.source,
  description: 'A key the app gives the party it creates; a repeat of the same key is the party already stored (200).',
} as const;
