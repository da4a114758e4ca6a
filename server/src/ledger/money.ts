// Money is kept as integer halalas (1/100 riyal) and answered as riyals in a double.

/** The largest entry amount, in riyals. */
export const MAX_AMOUNT_RIYALS = 1e12;
/** The largest magnitude of a balance, in halalas; keeps every balance exact as a double. */
export const MAX_BALANCE_HALALAS = 10n ** 15n;

/**
 * The halalas of an entry amount: finite, above zero, at most 1e12 and with no more than two
 * decimals; null otherwise. `h / 100` is correctly rounded, so a value with two decimals reads back
 * as exactly the double it came from, and one with more does not.
 */
export function amountToHalalas(riyals: number): bigint | null {
  if (!Number.isFinite(riyals) || riyals <= 0 || riyals > MAX_AMOUNT_RIYALS) return null;
  const halalas = Math.round(riyals * 100);
  if (halalas <= 0 || halalas / 100 !== riyals) return null;
  return BigInt(halalas);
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
