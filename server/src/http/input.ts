// Readers for request bodies. Each checks one field and refuses with a message naming it; a
// handler gets either every field it needs, of the right type, or a refusal.

import { amountToHalalas, openingToHalalas } from '#contract/amounts.ts';
import { isRealTimestamp, MAX_TIMESTAMP_LENGTH } from '#contract/calendar.ts';
import { isEntryKind, isPartyKind } from '#contract/kinds.ts';
import { hasLoneSurrogate, MAX_TEXT_LENGTH, textFault, trimText } from '#contract/text.ts';
import type { NewEntry } from '../records.ts';
import { fieldMessages, HttpError, messages, unprocessable } from './errors.ts';

export type Body = Readonly<Record<string, unknown>>;

export function objectBody(value: unknown): Body {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, messages.notAnObject);
  }
  return value as Body;
}

function has(body: Body, key: string): boolean {
  return Object.hasOwn(body, key) && body[key] !== undefined;
}

/** A text to store, as the shared text rule allows it: no longer than `max`, every character storable. */
function storable(field: string, text: string, max: number): string {
  const fault = textFault(text, max);
  if (fault === 'bad_character') throw unprocessable(fieldMessages.badCharacter(field));
  if (fault === 'text_too_long') throw unprocessable(fieldMessages.tooLong(field, max));
  return text;
}

/** A text that is present and, after trimming, not empty; returned trimmed. */
export function requiredText(body: Body, field: string, max = MAX_TEXT_LENGTH): string {
  const value = body[field];
  if (value === undefined || value === null) throw unprocessable(fieldMessages.required(field));
  if (typeof value !== 'string') throw unprocessable(fieldMessages.mustBeText(field));
  const text = trimText(value);
  if (text === '') throw unprocessable(fieldMessages.required(field));
  return storable(field, text, max);
}

/** A text that must be present but may be blank; returned trimmed. */
export function presentText(body: Body, field: string, max = MAX_TEXT_LENGTH): string {
  const value = body[field];
  if (value === undefined || value === null) throw unprocessable(fieldMessages.required(field));
  if (typeof value !== 'string') throw unprocessable(fieldMessages.mustBeText(field));
  return storable(field, trimText(value), max);
}

/** A text kept exactly as sent (passwords). */
export function rawText(body: Body, field: string, max = MAX_TEXT_LENGTH): string {
  const value = body[field];
  if (value === undefined || value === null || value === '') throw unprocessable(fieldMessages.required(field));
  if (typeof value !== 'string') throw unprocessable(fieldMessages.mustBeText(field));
  if (hasLoneSurrogate(value)) throw unprocessable(fieldMessages.badCharacter(field));
  if (value.length > max) throw unprocessable(fieldMessages.tooLong(field, max));
  return value;
}

/** A text or null (absent counts as null); `trim` trims it. */
export function optionalText(body: Body, field: string, opts: { trim: boolean; max?: number }): string | null {
  const value = body[field];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw unprocessable(fieldMessages.mustBeText(field));
  return storable(field, opts.trim ? trimText(value) : value, opts.max ?? MAX_TEXT_LENGTH);
}

function number(body: Body, field: string): number {
  const value = body[field];
  if (value === undefined || value === null) throw unprocessable(fieldMessages.required(field));
  if (typeof value !== 'number') throw unprocessable(fieldMessages.mustBeNumber(field));
  return value;
}

/** A positive id, as an integer JSON number. */
export function idField(body: Body, field: string): bigint {
  const value = number(body, field);
  if (!Number.isSafeInteger(value)) throw unprocessable(fieldMessages.mustBeInteger(field));
  return BigInt(value);
}

export function openingBalance(body: Body, field: string): bigint {
  if (!has(body, field) || body[field] === null) return 0n;
  const halalas = openingToHalalas(number(body, field));
  if (halalas === null) throw unprocessable(messages.badInitialDebt);
  return halalas;
}

/** The fields of one entry, as `POST /transactions` and each item of `POST /sync` carry them. */
export function entryFields(body: Body): NewEntry {
  const kind = body.type;
  if (!isPartyKind(kind)) throw unprocessable(messages.badPartyType);
  const transactionType = body.transaction_type;
  if (!isEntryKind(transactionType)) throw unprocessable(messages.badTransactionType);
  const partyId = idField(body, 'reference_id');
  const amount = amountToHalalas(number(body, 'amount'));
  if (amount === null) throw unprocessable(messages.badAmount);
  const note = optionalText(body, 'note', { trim: false });
  return { kind, partyId, transactionType, amount, note, createdAt: entryTime(body) };
}

/** An entry's `created_at`: a real date and time, or null when the body holds none. */
export function entryTime(body: Body): string | null {
  const createdAt = optionalText(body, 'created_at', { trim: false, max: MAX_TIMESTAMP_LENGTH });
  if (createdAt !== null && !isRealTimestamp(createdAt)) throw unprocessable(messages.badCreatedAt);
  return createdAt;
}
