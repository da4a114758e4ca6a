// Strict readers for the server's answers of statements and reports: every key checked, amounts
// as numbers only. A malformed answer fails as a TypeError, never as a partial record.

import { isJsonObject, type JsonObject, type JsonValue } from '#contract/json.ts';
import { type FieldMap, field, readText, readTextOrNull } from './fields.ts';

/** The server answered, but not with what was asked for: the answer's shape was wrong. */
export class MalformedAnswer extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : 'malformed answer', { cause });
    this.name = 'MalformedAnswer';
  }
}

/** `read(answer)`, with any failure of reading it as a MalformedAnswer. */
export function readAnswer<T>(answer: JsonObject, read: (answer: JsonObject) => T): T {
  try {
    return read(answer);
  } catch (error) {
    throw new MalformedAnswer(error);
  }
}

/** The object under `key`; a TypeError when it is not one. */
export function objectAt(map: FieldMap, key: string): JsonObject {
  const value = field(map, key);
  if (isJsonObject(value as JsonValue)) return value as JsonObject;
  throw new TypeError(`"${key}" must be a map`);
}

/** The list under `key`; a TypeError when it is not one. */
export function listAt(map: FieldMap, key: string): readonly JsonValue[] {
  const value = field(map, key);
  if (Array.isArray(value)) return value;
  throw new TypeError(`"${key}" must be a list`);
}

/** An amount in riyals: a finite number (integer or double) and nothing else. */
export function moneyAt(map: FieldMap, key: string): number {
  const value = field(map, key);
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new TypeError(`"${key}" must be an amount`);
}

const DAY_TEXT = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

/** A YYYY-MM-DD day. */
export function dayAt(map: FieldMap, key: string): string {
  const text = readText(map, key);
  if (!DAY_TEXT.test(text)) throw new TypeError(`"${key}" must be a day`);
  return text;
}

/** A YYYY-MM-DD day or none. */
export function dayOrNullAt(map: FieldMap, key: string): string | null {
  return readTextOrNull(map, key) === null ? null : dayAt(map, key);
}

/** Each item of a list as a map; a TypeError when one is not. */
export function mapsOf(list: readonly JsonValue[], what: string): JsonObject[] {
  return list.map((item) => {
    if (isJsonObject(item)) return item;
    throw new TypeError(`every item of "${what}" must be a map`);
  });
}
