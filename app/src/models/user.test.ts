/*
 * Reads the signed-in account from a server object and writes it back. One valid object without
 * role or shop is the base, and the other cases override or add keys to it.
 */
import { expect, test } from 'vitest';
import type { FieldMap } from './fields.ts';
import { User } from './user.ts';

const server = { id: 1n, name: 'سالم', shop_name: 'بقالة', phone: '0551234567', email: 'a@b.sa' };

test('reads the server user and writes it back without the id', () => {
  const user = User.fromJson(server);
  expect({ ...user }).toStrictEqual({
    name: 'سالم',
    shopName: 'بقالة',
    phone: '0551234567',
    email: 'a@b.sa',
    role: null,
    shop: null,
  });
  // Comparing entries fixes the key order as well, and shows that role and shop are left out along
  // with the id.
  expect(Object.entries(user.toJson())).toEqual([
    ['name', 'سالم'],
    ['shop_name', 'بقالة'],
    ['phone', '0551234567'],
    ['email', 'a@b.sa'],
  ]);
});

// The bad `id` must fail even though the account does not keep it. A missing role or shop is fine,
// but one of the wrong kind is refused.
test.each<[string, FieldMap]>([
  ['shop_name absent', { ...server, shop_name: undefined }],
  ['phone none', { ...server, phone: null }],
  ['email a number', { ...server, email: 1n }],
  ['id a text', { ...server, id: '1' }],
  ['role unknown', { ...server, role: 'manager' }],
  ['role a number', { ...server, role: 1n }],
  ['shop a text', { ...server, shop: 'بقالة' }],
  ['shop without id', { ...server, shop: { name: 'بقالة' } }],
  ['shop id a double', { ...server, shop: { id: 2.0, name: 'بقالة' } }],
])('fails with a TypeError when %s', (_, map) => {
  expect(() => User.fromJson(map)).toThrow(TypeError);
});

test('reads the role and the shop of the sign-in; the shop’s name is the one shown', () => {
  const user = User.fromJson({ ...server, role: 'cashier', shop: { id: 9n, name: 'فرع الحي' } });
  expect([user.role, user.shop, user.activeShopName]).toEqual(['cashier', { id: 9n, name: 'فرع الحي' }, 'فرع الحي']);
  // With a null shop the name falls back to the account's own `shop_name`.
  expect(User.fromJson({ ...server, role: null, shop: null }).activeShopName).toBe('بقالة');
});
