// Text rules shared by the records, the forms and the stores.

import { doubleText } from './json.ts';

/** Unicode White_Space, plus U+FEFF (the byte order mark), which text pasted from elsewhere often carries. */
function isTrimmed(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0x85) return false;
  return (
    code === 0x85 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** Removes white space at both ends. Unlike `String.prototype.trim`, this also removes U+0085 (next line). */
export function trimText(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isTrimmed(text.charCodeAt(start))) start++;
  while (end > start && isTrimmed(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

// Optional sign, ASCII digits with an optional point (at least one digit on one side of it), optional exponent.
// "5." and ".5" are numbers, as a person would read them; "0x10", "Infinity", "1_000", "12,5" and "5 kg" are not.
const DECIMAL = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/**
 * Reads a decimal number from text, ignoring white space around it. Returns null for anything
 * that is not such a number, and for a number too large to be held (it would be infinite).
 */
export function parseDecimal(text: string): number | null {
  const trimmed = trimText(text);
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** A riyal amount as text: `0.0`, `1500.0`, `12.5`, `-20.0`, `1e+21`. */
export const amountText = doubleText;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * The local time as text without a zone, to the millisecond: 2024-03-05T14:07:09.120.
 * Years outside 0..9999 are written with a sign and six digits, as ISO 8601 extends them.
 */
export function currentLocalTimeText(date: Date = new Date()): string {
  const time = date.getTime();
  if (Number.isNaN(time)) throw new RangeError('Invalid date');
  const year = date.getFullYear();
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
  return (
    `${yearText}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}
