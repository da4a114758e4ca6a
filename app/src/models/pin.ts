// The app lock's code: 4 to 8 digits. Arabic-Indic and Persian digits count as the digits they
// stand for, so the owner can type the code on either keyboard.

import { asciiDigits } from './digits.ts';

export const PIN_MIN_LENGTH = 4;
export const PIN_MAX_LENGTH = 8;

/** The code with every digit in ASCII, or null when it is not 4 to 8 digits. */
export function normalisePin(text: string): string | null {
  const ascii = asciiDigits(text);
  return /^[0-9]{4,8}$/.test(ascii) ? ascii : null;
}
