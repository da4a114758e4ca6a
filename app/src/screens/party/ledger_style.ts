// How amounts and balances look on the ledger screens.

import { amountText } from '../../models/text.ts';

export const RED = '#F44336';
export const GREEN = '#4CAF50';
export const GREY = '#9E9E9E';
export const WHATSAPP_GREEN = '#25D366';

/** An amount followed by the riyal sign: 150 -> "150.0 ر.س". */
export function riyals(amount: number): string {
  return `${amountText(amount)} ر.س`;
}

/** A balance above 0 is owed (red); 0 or less is settled or a credit (green). */
export function balanceColour(totalDebt: number): string {
  return totalDebt > 0 ? RED : GREEN;
}

/** The letter of a party's avatar: the first UTF-16 code unit of the name, "؟" for an empty name. */
export function avatarLetter(name: string): string {
  return name.length > 0 ? name.charAt(0) : '؟';
}
