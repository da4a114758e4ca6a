/*
 * Checks that readWorkerMessage rebuilds well-formed messages from the database worker and answers
 * null for malformed ones. It is called with plain objects, so no worker is started.
 */
import { describe, expect, test } from 'vitest';
import { readWorkerMessage } from './sqlite_web.ts';

describe('messages from the database worker', () => {
  test('well-formed messages are read as they are', () => {
    // One column for each kind of value a row may carry; isRow asks isSqlValue about every one,
    // and a single refusal would turn the whole reply into null.
    const rows = [{ i: 1n, r: 1.5, t: 'x', n: null, b: new Uint8Array([1]) }];
    expect(readWorkerMessage({ type: 'open' })).toEqual({ type: 'open' });
    expect(readWorkerMessage({ type: 'reply', id: 3, ok: true, value: rows })).toEqual({
      type: 'reply',
      id: 3,
      ok: true,
      value: rows,
    });
    expect(
      readWorkerMessage({ type: 'reply', id: 4, ok: true, value: { lastInsertRowId: 7n, changes: 1 } }),
    ).toMatchObject({ value: { lastInsertRowId: 7n, changes: 1 } });
    expect(
      readWorkerMessage({ type: 'reply', id: 5, ok: false, error: { name: 'SqlError', message: 'no such table' } }),
    ).toMatchObject({ ok: false, error: { name: 'SqlError', message: 'no such table' } });
  });

  // Each malformed reply breaks one rule: 1.5 fails the safe-integer test, and 7 in place of 7n
  // fails the bigint test on the row id.
  test.each([
    ['not an object', 'open'],
    ['an unknown type', { type: 'ready' }],
    ['a reply without a whole id', { type: 'reply', id: 1.5, ok: true, value: null }],
    ['a row value that SQLite cannot hold', { type: 'reply', id: 1, ok: true, value: [{ a: true }] }],
    ['a row id that is not a bigint', { type: 'reply', id: 1, ok: true, value: { lastInsertRowId: 7, changes: 1 } }],
    ['a failure without its message', { type: 'reply', id: 1, ok: false, error: { name: 'Error' } }],
    ['a broken worker without a reason', { type: 'broken' }],
  ])('%s is refused', (_what, data) => {
    expect(readWorkerMessage(data)).toBeNull();
  });
});
