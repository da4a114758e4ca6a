// Reading the `client_key` a phone gives each party it creates (its format is shared with the
// app, in the contract), and the key's schema for the API reference.

import { CLIENT_KEY_PATTERN, isClientKey } from '#contract/client_key.ts';
import { refusal, unprocessable } from './errors.ts';
import type { Body } from './input.ts';

const BAD_CLIENT_KEY = refusal('bad_client_key', 'مفتاح الطرف "client_key" غير صالح');

/** The body's `client_key`, or null when it sends none. */
export function clientKeyOf(body: Body): string | null {
  const value = body.client_key;
  if (value === undefined || value === null) return null;
  if (!isClientKey(value)) throw unprocessable(BAD_CLIENT_KEY);
  return value;
}

export const clientKeySchema = {
  type: 'string',
  pattern: CLIENT_KEY_PATTERN,
  description: 'A key the app gives the party it creates; a repeat of the same key is the party already stored (200).',
} as const;
