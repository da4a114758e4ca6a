// Amounts: riyals on the wire (a double), whole halalas (1/100 riyal) in the server's books.
// The app refuses at the keyboard what the server would refuse, so an entry kept on the device
// can always be delivered later.

/** The largest entry amount and the largest magnitude of an opening balance, in riyals. */
export const MAX_AMOUNT_RIYALS = 1e12;

/**
 * The halalas of an entry amount: finite, above zero, at most 1e12 and with no more than two
 * decimals; null otherwise. `h / 100` is correctly rounded, so a value with two decimals reads back
 * as exactly the double it came from, and one with more does not.
 */
export function amountToHalalas(riyals: number): bigint | null {
  if (!Number.isFinite(riyals) || riyals <= 0 || riyals > MAX_AMOUNT_RIYALS) return null;
  const halalas = exactHalalas(riyals);
  return halalas !== null && halalas > 0n ? halalas : null;
}

/**
 * The halalas of a value in riyals when it is whole halalas (at most two decimals, read back as
 * exactly the same double); null for anything else, and for a value that is not finite.
 */
export function exactHalalas(riyals: number): bigint | null {
  if (!Number.isFinite(riyals)) return null;
  const halalas = Math.round(riyals * 100);
  if (halalas / 100 !== riyals) return null;
  return BigInt(halalas === 0 ? 0 : halalas);
}

/** Whether the value is an amount that an entry may carry. */
export function isEntryAmount(riyals: number): boolean {
  return amountToHalalas(riyals) !== null;
}

/** The halalas of an opening balance, rounded to the nearest halala; null when out of range. */
export function openingToHalalas(riyals: number): bigint | null {
  if (!Number.isFinite(riyals) || Math.abs(riyals) > MAX_AMOUNT_RIYALS) return null;
  const halalas = Math.round(riyals * 100);
  return BigInt(halalas === 0 ? 0 : halalas);
}

export function halalasToRiyals(halalas: bigint): number {
  return Number(halalas) / 100;
}

/**
 * The sum of riyal amounts taken in whole halalas, so that it is the exact sum of what is shown
 * (14742.05, never 14742.049999999997). Each amount counts as its nearest halala; one that is not
 * finite counts as nothing.
 */
export function sumOfAmounts(amounts: Iterable<number>): number {
  let halalas = 0n;
  for (const riyals of amounts) {
    if (Number.isFinite(riyals)) halalas += BigInt(Math.round(riyals * 100));
  }
  return halalasToRiyals(halalas);
}
