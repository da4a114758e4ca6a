// The key a phone gives each party it creates (`client_key`): what makes a repeated POST of the
// same party the same party. Letters, digits, "-" and "_"; long enough to be random, short enough
// to index.

export const CLIENT_KEY_PATTERN = '^[A-Za-z0-9_-]{16,100}$';

const CLIENT_KEY = new RegExp(CLIENT_KEY_PATTERN);

export function isClientKey(value: unknown): value is string {
  return typeof value === 'string' && CLIENT_KEY.test(value);
}
