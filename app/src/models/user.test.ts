import { expect, test } from 'vitest';
import type { FieldMap } from './fields.ts';
import { User } from './user.ts';

const server = { id: 1n, name: 'سالم', shop_name: 'بقالة', phone: '0551234567', email: 'a@b.sa' };

test('reads the server user and writes it back without the id', () => {
  const user = User.fromJson(server);
  expect({ ...user }).toStrictEqual({ name: 'سالم', shopName: 'بقالة', phone: '0551234567', email: 'a@b.sa' });
  expect(Object.entries(user.toJson())).toEqual([
    ['name', 'سالم'],
    ['shop_name', 'بقالة'],
    ['phone', '0551234567'],
    ['email', 'a@b.sa'],
  ]);
});

test.each<[string, FieldMap]>([
  ['shop_name absent', { ...server, shop_name: undefined }],
  ['phone none', { ...server, phone: null }],
  ['email a number', { ...server, email: 1n }],
  ['id a text', { ...server, id: '1' }],
])('fails with a TypeError when %s', (_, map) => {
  expect(() => User.fromJson(map)).toThrow(TypeError);
});
