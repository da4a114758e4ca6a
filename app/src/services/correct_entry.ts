// Correcting a mistake needs the server: it books the reversal of an entry (and records every
// change of a party), so nothing here is kept on the device for later. A failure to reach the
// server says so and changes nothing.

import { isJsonObject, type JsonObject } from '#contract/json.ts';
import { trimText } from '#contract/text.ts';
import { MAX_REASON_LENGTH, type ReverseWire } from '#contract/wire.ts';
import { type EntryCorrection, readEntryCorrection } from '../models/correction.ts';
import { currentLocalTimeText } from '../models/text.ts';
import { Transaction } from '../models/transaction.ts';
import { ApiException, type ApiService } from './api_service.ts';
import type { WhatsAppService } from './whatsapp_service.ts';

/** Shown when a correction could not reach the server. */
export const CORRECTION_NEEDS_SERVER = 'يلزم الاتصال بالخادم للتصحيح';
/** The reason field's check. */
export const REASON_REQUIRED = 'سبب التصحيح مطلوب';
export const REASON_TOO_LONG = `سبب التصحيح أطول من ${MAX_REASON_LENGTH} حرف`;

/** How a correction ended: done, or the message to show (the server's refusal, or no server). */
export type CorrectionOutcome<T> =
  | { readonly done: true; readonly value: T }
  | { readonly done: false; readonly message: string };

/** Runs a request of a correction, turning its failure into the message the owner sees. */
export async function correction<T>(request: () => Promise<T>): Promise<CorrectionOutcome<T>> {
  try {
    return { done: true, value: await request() };
  } catch (error) {
    return { done: false, message: error instanceof ApiException ? error.message : CORRECTION_NEEDS_SERVER };
  }
}

/** The reason field's check: a message, or null when the text is a reason. */
export function checkReason(text: string): string | null {
  const reason = trimText(text);
  if (reason === '') return REASON_REQUIRED;
  return reason.length > MAX_REASON_LENGTH ? REASON_TOO_LONG : null;
}

/** An entry as the server answered it, with how it stands. */
export interface CorrectedEntry {
  readonly entry: Transaction;
  readonly correction: EntryCorrection;
}

export interface Reversal {
  /** The new entry that undoes the mistake. */
  readonly reversal: CorrectedEntry;
  /** The entry undone. */
  readonly reversed: CorrectedEntry;
}

function correctedEntry(value: JsonObject[string] | undefined, what: string): CorrectedEntry {
  if (!isJsonObject(value)) throw new TypeError(`${what} must be an object`);
  return { entry: Transaction.fromJson(value), correction: readEntryCorrection(value) };
}

/**
 * Asks the server to reverse the entry with this server id, dated `confirmedAt` in the device's
 * local time as entries are; the same request again answers the same reversal.
 */
export async function requestReversal(
  api: ApiService,
  entryId: bigint,
  reason: string,
  confirmedAt: Date,
): Promise<Reversal> {
  const body: ReverseWire = { reason: trimText(reason), created_at: currentLocalTimeText(confirmedAt) };
  const answer = await api.post(`/transactions/${entryId.toString()}/reverse`, body);
  return {
    reversal: correctedEntry(answer.transaction, '"transaction"'),
    reversed: correctedEntry(answer.reversed, '"reversed"'),
  };
}

/** What the correction notice needs of the party. */
export interface NoticeParty {
  readonly name: string;
  readonly phone: string | null;
}

/**
 * Reverses an entry on the server, dated the moment the owner confirmed it (`confirmedAt`, now
 * unless given), and, when the party has a phone, opens the correction notice
 * with the balance the server reports after the reversal (without waiting for it).
 */
export async function reverseEntry(
  services: { readonly api: ApiService; readonly whatsapp: WhatsAppService },
  party: NoticeParty,
  entryId: bigint,
  reason: string,
  confirmedAt: Date = new Date(),
): Promise<CorrectionOutcome<Reversal>> {
  const outcome = await correction(() => requestReversal(services.api, entryId, reason, confirmedAt));
  if (outcome.done && party.phone !== null && party.phone !== '') {
    const { reversed, reversal } = outcome.value;
    const balance = reversal.entry.totalAfter;
    if (balance !== null) {
      void services.whatsapp.sendCorrection(
        party.name,
        party.phone,
        reversed.entry.transactionType,
        reversed.entry.amount,
        balance,
      );
    }
  }
  return outcome;
}
