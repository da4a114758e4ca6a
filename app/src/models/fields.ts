// Reading the fields of a record from a map: a JSON object from the server or a row of the local store.
// Each reader either returns a value of the expected kind or throws a TypeError.

import type { JsonValue } from '#contract/json.ts';
import { parseDecimal } from '#contract/text.ts';
import type { SqlValue } from '../platform/sql_database.ts';

export type FieldValue = JsonValue | SqlValue | undefined;
export type FieldMap = Readonly<Record<string, FieldValue>>;

/** The value under `key`, or undefined when the map has no such key of its own. */
export function field(map: FieldMap, key: string): FieldValue {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function kindOf(value: FieldValue): string {
  if (value === null || value === undefined) return 'none';
  if (typeof value === 'bigint') return 'an integer';
  if (typeof value === 'number') return 'a double';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a boolean';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Uint8Array) return 'bytes';
  return 'a map';
}

function wrongKind(key: string, expected: string, value: FieldValue): TypeError {
  return new TypeError(`"${key}" must be ${expected}, not ${kindOf(value)}`);
}

/** An integer, or null when the key is absent or none. A double (even 5.0) or a text is refused. */
export function readIntOrNull(map: FieldMap, key: string): bigint | null {
  const value = field(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value === 'bigint') return value;
  throw wrongKind(key, 'an integer', value);
}

/** An integer that must be there. */
export function readInt(map: FieldMap, key: string): bigint {
  const value = field(map, key);
  if (typeof value === 'bigint') return value;
  throw wrongKind(key, 'an integer', value);
}

/** A text, or null when the key is absent or none. */
export function readTextOrNull(map: FieldMap, key: string): string | null {
  const value = field(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw wrongKind(key, 'a text', value);
}

/** A text that must be there. */
export function readText(map: FieldMap, key: string): string {
  const value = field(map, key);
  if (typeof value === 'string') return value;
  throw wrongKind(key, 'a text', value);
}

/**
 * An amount from any value: an integer or a finite double as a double, a text that reads as a
 * decimal number; null for everything else (none, a boolean, a list, a text of letters, 12,5).
 */
export function amountOf(value: FieldValue): number | null {
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return parseDecimal(value);
  return null;
}

/** An amount, 0 when the value is absent or not a number. Never fails. */
export function readAmount(map: FieldMap, key: string): number {
  return amountOf(field(map, key)) ?? 0;
}

/** An amount, null when the value is absent or not a number. Never fails. */
export function readAmountOrNull(map: FieldMap, key: string): number | null {
  return amountOf(field(map, key));
}

/** True for the integer 1, the double 1.0 and the boolean true; false for everything else. Never fails. */
export function readSynced(map: FieldMap, key: string): boolean {
  const value = field(map, key);
  return value === 1n || value === 1 || value === true;
}

/** Refuses an amount that is not finite: such a value never enters the ledger. */
export function requireFinite(name: string, value: number): number {
  if (!Number.isFinite(value)) throw new RangeError(`${name} must be a finite number, not ${value}`);
  return value;
}
