// Text rules of the app's records, forms and stores. Trimming and the decimal reader are shared
// with the server and live in the contract.

import { doubleText } from '#contract/json.ts';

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
