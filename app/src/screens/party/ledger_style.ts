// How amounts and balances look on the ledger screens.

import { PALETTE } from '../../config/palette.ts';
import { amountText } from '../../models/text.ts';

export const RED = PALETTE.red;
export const GREEN = PALETTE.green;
export const GREY = PALETTE.grey;
export const WHATSAPP_GREEN = PALETTE.whatsappGreen;

/** An amount followed by the riyal sign: 150 -> "150.0 ر.س". */
export function riyals(amount: number): string {
  return `${amountText(amount)} ر.س`;
}

/** A balance above 0 is owed (red); 0 or less is settled or a credit (green). */
export function balanceColour(totalDebt: number): string {
  return totalDebt > 0 ? RED : GREEN;
}
