/*
 * Covers both directions of a ledger entry: reading it from a map, and writing it as a local row
 * or as part of a push. Server objects and local rows share one reader although their keys differ,
 * so many cases pin which key wins and what stands in for a missing one. The writing tests then
 * show how the two outputs treat an entry without a time.
 */
import { describe, expect, test } from 'vitest';
import { stringifyJson } from '#contract/json.ts';
import type { FieldMap } from './fields.ts';
import { Transaction } from './transaction.ts';

describe('Transaction.fromJson', () => {
  test('reads a server entry that names its party under customer_id and its kind under type', () => {
    // Without `transaction_type`, the text under `type` fills both fields, so `type` is 'debt'
    // here and not a party kind. The amount given as text becomes the number 20.
    const entry = Transaction.fromJson({ id: 3n, customer_id: 7n, type: 'debt', amount: '20' });
    expect({ ...entry }).toStrictEqual({
      serverId: 3n,
      type: 'debt',
      referenceId: 7n,
      transactionType: 'debt',
      amount: 20,
      totalAfter: null,
      note: null,
      createdAt: null,
      synced: false,
    });
  });

  test('reads a local row: no server id even when the row holds one', () => {
    // The reader takes the id from `id` alone, so 55n under `server_id` is passed over.
    // `total_after` comes in as the bigint 80n and leaves as the number 80.
    const entry = Transaction.fromJson({
      local_id: 1n,
      server_id: 55n,
      type: 'supplier',
      reference_id: 5n,
      transaction_type: 'payment',
      amount: 12.5,
      total_after: 80n,
      note: 'نقدا',
      created_at: '2024-03-05T14:07:09.120',
      synced: 0n,
    });
    expect(entry.serverId).toBeNull();
    expect([entry.type, entry.referenceId, entry.transactionType]).toEqual(['supplier', 5n, 'payment']);
    expect([entry.amount, entry.totalAfter, entry.note, entry.createdAt]).toEqual([
      12.5,
      80,
      'نقدا',
      '2024-03-05T14:07:09.120',
    ]);
  });

  // The first key holding something other than null wins, in the order reference_id, customer_id,
  // supplier_id.
  test.each<[string, FieldMap, bigint]>([
    ['reference_id first', { reference_id: 1n, customer_id: 2n, supplier_id: 3n }, 1n],
    ['a null reference_id is skipped', { reference_id: null, customer_id: 2n }, 2n],
    ['supplier_id last', { supplier_id: 3n }, 3n],
    ['0 when none is given', {}, 0n],
  ])('referenceId: %s', (_, keys, referenceId) => {
    expect(Transaction.fromJson({ transaction_type: 'debt', ...keys }).referenceId).toBe(referenceId);
  });

  test.each<[string, FieldMap, string, string]>([
    ['type defaults to customer', { transaction_type: 'payment' }, 'customer', 'payment'],
    ['a null type defaults to customer', { type: null, transaction_type: 'debt' }, 'customer', 'debt'],
    ['a null transaction_type falls back to type', { type: 'payment', transaction_type: null }, 'payment', 'payment'],
  ])('kinds: %s', (_, map, type, transactionType) => {
    const entry = Transaction.fromJson(map);
    expect([entry.type, entry.transactionType]).toEqual([type, transactionType]);
  });

  // A balance that cannot be read becomes null instead of failing the entry, unlike the keys in
  // the TypeError cases below.
  test.each<[FieldMap['x'], number | null]>([
    [80n, 80],
    [80.5, 80.5],
    ['80', 80],
    [undefined, null],
    [null, null],
    ['abc', null],
    [false, null],
  ])('total_after %s reads as %s', (value, totalAfter) => {
    expect(Transaction.fromJson({ transaction_type: 'debt', total_after: value }).totalAfter).toBe(totalAfter);
  });

  // Of the party keys, just the chosen one has its kind checked. `local_id` is checked too, though
  // its value is then dropped.
  test.each<[string, FieldMap]>([
    ['neither transaction_type nor type', { amount: 1n }],
    ['type not a text', { type: 1n, transaction_type: 'debt' }],
    ['transaction_type not a text', { transaction_type: true }],
    ['reference_id a text', { transaction_type: 'debt', reference_id: '7' }],
    ['the chosen customer_id a double', { transaction_type: 'debt', customer_id: 7.0 }],
    ['id a double', { transaction_type: 'debt', id: 1.0 }],
    ['local_id a text', { transaction_type: 'debt', local_id: '1' }],
    ['note a number', { transaction_type: 'debt', note: 5n }],
    ['created_at a number', { transaction_type: 'debt', created_at: 5n }],
  ])('fails with a TypeError when %s', (_, map) => {
    expect(() => Transaction.fromJson(map)).toThrow(TypeError);
  });
});

describe('Transaction maps', () => {
  // Shared by the tests below, which is harmless because its fields are readonly and writing it
  // out does not fill in the missing time.
  const fresh = new Transaction({ type: 'customer', referenceId: 7n, transactionType: 'debt', amount: 100 });

  test('toLocalDb writes the current local time when the entry has none; toSyncJson writes null', () => {
    const row = fresh.toLocalDb(new Date(2024, 2, 5, 14, 7, 9, 120));
    const expected = {
      server_id: null,
      type: 'customer',
      reference_id: 7n,
      transaction_type: 'debt',
      amount: 100,
      total_after: null,
      note: null,
      created_at: '2024-03-05T14:07:09.120',
      synced: 0n,
    };
    expect(row).toStrictEqual(expected);
    // In this order of columns, too.
    expect(Object.keys(row)).toEqual(Object.keys(expected));
    // With no date passed the clock is used, so the shape alone can be checked.
    expect(fresh.toLocalDb().created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    // Compared as text to pin the key order and the number forms: the bigint 7n is written as 7,
    // while the number 100 is written as 100.0.
    expect(stringifyJson(fresh.toSyncJson())).toBe(
      '{"type":"customer","reference_id":7,"transaction_type":"debt","amount":100.0,"note":null,"created_at":null}',
    );
  });

  test('keeps a time it holds, and writes synced as an integer', () => {
    const held = new Transaction({
      serverId: 2n,
      type: 'supplier',
      referenceId: 5n,
      transactionType: 'payment',
      amount: 12.5,
      totalAfter: 80,
      note: 'x',
      createdAt: '2024-01-01T00:00:00.000',
      synced: true,
    });
    expect(held.toLocalDb()).toMatchObject({ server_id: 2n, total_after: 80, created_at: held.createdAt, synced: 1n });
    // The strict comparison also proves that the server id, the balance and the synced mark stay
    // out of the push.
    expect(held.toSyncJson()).toStrictEqual({
      type: 'supplier',
      reference_id: 5n,
      transaction_type: 'payment',
      amount: 12.5,
      note: 'x',
      created_at: '2024-01-01T00:00:00.000',
    });
  });

  test('refuses an amount that is not finite', () => {
    // Spreading an entry copies its fields, so the constructor accepts them and the amount is the
    // one value at fault.
    expect(() => new Transaction({ ...fresh, amount: Number.POSITIVE_INFINITY })).toThrow(RangeError);
  });
});
