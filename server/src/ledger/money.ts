// Money is kept as integer halalas (1/100 riyal) and answered as riyals in a double; the
// conversions and the entry limits are in the contract shared with the app.

/** The largest magnitude of a balance, in halalas; keeps every balance exact as a double. */
export const MAX_BALANCE_HALALAS = 10n ** 15n;

// The conversions are the contract's; these names stay for the modules that still reach them here.
export { amountToHalalas, halalasToRiyals, openingToHalalas } from '#contract/amounts.ts';
