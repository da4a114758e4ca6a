/*
 * Runs one set of checks against both Customer and Supplier, since they share their reading,
 * defaults and writing through Party. Maps go in by `fromJson`, which reads them with
 * readPartyFields and hands the result to the constructor; records come out by `toJson` for the
 * server and `toLocalDb` for the local store. The wrong-kind cases cover both stages, as some
 * values pass the reader and are refused by the constructor.
 */
import { describe, expect, test } from 'vitest';
import { isJsonObject, parseJson, stringifyJson } from '#contract/json.ts';
import { Customer } from './customer.ts';
import type { FieldMap } from './fields.ts';
import { Supplier } from './supplier.ts';

describe.each([
  ['customer', Customer],
  ['supplier', Supplier],
] as const)('%s', (kind, Record) => {
  test('is its own kind', () => {
    expect(new Record({ name: 'x' }).kind).toBe(kind);
    expect(Record.fromJson({ name: 'x' })).toBeInstanceOf(Record);
  });

  // `id` is read first, and `server_id` only when `id` is null or absent. In the last case `??`
  // stops at 1n, so the text under `server_id` is not looked at and raises no TypeError.
  test.each<[string, FieldMap, bigint | null]>([
    ['a server object prefers id', { id: 12n, server_id: 40n, name: 'n' }, 12n],
    ['a local row has server_id', { local_id: 3n, server_id: 40n, name: 'n' }, 40n],
    ['a null id falls back to server_id', { id: null, server_id: 40n, name: 'n' }, 40n],
    ['a local row with NULL server_id has none', { local_id: 3n, server_id: null, name: 'n' }, null],
    ['a wrong server_id is not read when id is set', { id: 1n, server_id: 'x', name: 'n' }, 1n],
  ])('serverId: %s', (_, map, serverId) => {
    expect(Record.fromJson(map).serverId).toBe(serverId);
  });

  test('reads a server object in full', () => {
    const map = parseJson(
      '{"id":7,"name":"أحمد","phone":"0551234567","initial_debt":"250","total_debt":1500,"created_at":"2024-01-01",' +
        '"last_entry_at":"2024-02-03T10:00:00.000","last_payment_at":null,"due_date":"2024-03-01","archived":true}',
    );
    if (!isJsonObject(map)) throw new Error('not an object');
    // The spread copies own fields only, so `kind`, a getter on the class, is not in the expected
    // object. `created_at` is checked and dropped, the text "250" becomes the number 250, and
    // `synced` is false because the map has no such key.
    expect({ ...Record.fromJson(map) }).toStrictEqual({
      serverId: 7n,
      name: 'أحمد',
      phone: '0551234567',
      initialDebt: 250,
      totalDebt: 1500,
      synced: false,
      lastEntryAt: '2024-02-03T10:00:00.000',
      lastPaymentAt: null,
      dueDate: '2024-03-01',
      archived: true,
    });
    // A local row, or a server that does not say, keeps the party in sight.
    expect(Record.fromJson({ name: 'n' }).archived).toBe(false);
  });

  // An unreadable amount counts as 0 instead of failing, unlike an id or a text of the wrong kind.
  test.each<[string, FieldMap['x'], number]>([
    ['absent', undefined, 0],
    ['none', null, 0],
    ['an integer', 150n, 150],
    ['a double', 150.5, 150.5],
    ['a text', ' 150 ', 150],
    ['a text of letters', 'abc', 0],
    ['a decimal comma', '12,5', 0],
    ['hexadecimal text', '0x10', 0],
    ['Infinity text', 'Infinity', 0],
    ['an infinite double', Number.POSITIVE_INFINITY, 0],
    ['a boolean', true, 0],
    ['a list', [1n], 0],
  ])('an amount given as %s reads as %d', (_, value, amount) => {
    const party = Record.fromJson({ name: 'n', initial_debt: value, total_debt: value });
    expect([party.initialDebt, party.totalDebt]).toEqual([amount, amount]);
  });

  test.each<[FieldMap['x'], boolean]>([
    [1n, true],
    [1, true],
    [true, true],
    [0n, false],
    [2n, false],
    ['1', false],
    ['true', false],
    [null, false],
    [undefined, false],
  ])('synced %s reads as %s', (value, synced) => {
    expect(Record.fromJson({ name: 'n', synced: value }).synced).toBe(synced);
  });

  // A plain `5` is a JavaScript number and counts as a double; only a bigint passes as an integer.
  // `local_id` and `created_at` fail here though their values are not kept. 2024-02-30 is a text,
  // so the reader lets it through and the constructor throws.
  test.each<[string, FieldMap]>([
    ['name absent', {}],
    ['name none', { name: null }],
    ['name a number', { name: 5n }],
    ['id a double', { id: 5, name: 'n' }],
    ['id a text', { id: '5', name: 'n' }],
    ['server_id a double', { server_id: 5.0, name: 'n' }],
    ['phone a number', { name: 'n', phone: 551234567n }],
    ['local_id a text', { name: 'n', local_id: '1' }],
    ['created_at a number', { name: 'n', created_at: 20240101n }],
    ['last_payment_at a number', { name: 'n', last_payment_at: 1n }],
    ['due_date a number', { name: 'n', due_date: 20240101n }],
    ['due_date not a day', { name: 'n', due_date: '2024-02-30' }],
    ['due_date with a time', { name: 'n', due_date: '2024-02-03T00:00' }],
    ['archived a number', { name: 'n', archived: 1n }],
    ['archived a text', { name: 'n', archived: 'true' }],
  ])('fails with a TypeError when %s', (_, map) => {
    expect(() => Record.fromJson(map)).toThrow(TypeError);
  });

  test('toJson writes server_id only when set, amounts as doubles', () => {
    const local = new Record({ name: 'n', phone: null, initialDebt: 100, totalDebt: 100 });
    expect(Object.keys(local.toJson())).toEqual(['name', 'phone', 'initial_debt', 'total_debt']);
    // Amounts are numbers and are written with a decimal part, 100 as 100.0, while the bigint id
    // below is written as plain 9.
    expect(stringifyJson(local.toJson())).toBe('{"name":"n","phone":null,"initial_debt":100.0,"total_debt":100.0}');
    const known = new Record({ serverId: 9n, name: 'n', phone: '05', initialDebt: 1, totalDebt: 2.5, synced: true });
    expect(stringifyJson(known.toJson())).toBe(
      '{"server_id":9,"name":"n","phone":"05","initial_debt":1.0,"total_debt":2.5}',
    );
  });

  test('toLocalDb writes every column but local_id, synced as an integer', () => {
    const row = new Record({ name: 'n', phone: '', initialDebt: 50, totalDebt: 50 }).toLocalDb();
    expect(row).toStrictEqual({ server_id: null, name: 'n', phone: '', initial_debt: 50, total_debt: 50, synced: 0n });
    // Object equality ignores key order, so the order of the columns is checked on its own.
    expect(Object.keys(row)).toEqual(['server_id', 'name', 'phone', 'initial_debt', 'total_debt', 'synced']);
    expect(new Record({ serverId: 4n, name: 'n', synced: true }).toLocalDb().synced).toBe(1n);
  });

  test('a row written reads back as the same record', () => {
    const party = new Record({
      serverId: 4n,
      name: 'n',
      phone: '0551234567',
      initialDebt: 10,
      totalDebt: 12.5,
      synced: true,
    });
    // `local_id` is added as the store would assign it and is dropped on reading; `synced` goes
    // out as 1n and comes back as true.
    expect(Record.fromJson({ local_id: 1n, ...party.toLocalDb() })).toStrictEqual(party);
  });

  test('refuses an amount that is not finite', () => {
    // NaN is not nullish, so the default of 0 does not replace it and requireFinite throws a
    // RangeError.
    expect(() => new Record({ name: 'n', totalDebt: Number.NaN })).toThrow(RangeError);
  });
});
