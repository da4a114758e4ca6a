/*
 * Covers the readers that turn server records into staff types, the guess whether a shop has
 * several members, and the cleaning of a typed invite code. The readers either return a whole
 * record or throw a TypeError.
 */
import { describe, expect, test } from 'vitest';
import type { Role } from '#contract/roles.ts';
import type { FieldMap } from './fields.ts';
import { readInvite, readMember, readShopOfLogin, shopHasSeveralMembers, typedInviteCode } from './staff.ts';

const member = { id: 3n, name: 'ريم', email: 'reem@shop.example', role: 'cashier', last_active_at: null };

describe('the staff readers', () => {
  test('read a member, an invite and a shop of the login', () => {
    expect(readMember(member)).toEqual({
      id: 3n,
      name: 'ريم',
      email: 'reem@shop.example',
      role: 'cashier',
      lastActiveAt: null,
    });
    expect(readInvite({ code: 'K7M2QX9PLA', role: 'accountant', expires_at: '2026-12-22T10:00:00.000Z' })).toEqual({
      code: 'K7M2QX9PLA',
      role: 'accountant',
      expiresAt: '2026-12-22T10:00:00.000Z',
    });
    expect(readShopOfLogin({ id: 8n, name: 'فرع', role: 'owner' })).toEqual({ id: 8n, name: 'فرع', role: 'owner' });
  });

  // Each row spoils one thing in a record, and the reader is wrapped in a function so that the
  // throw happens inside expect. The blank code is refused after trimming, before the role and
  // expiry are read.
  test.each<[string, () => unknown]>([
    ['a member of an unknown role', () => readMember({ ...member, role: 'manager' })],
    ['a member whose id is a text', () => readMember({ ...member, id: '3' })],
    ['a member without an e-mail', () => readMember({ ...member, email: undefined } as FieldMap)],
    ['an invite with an empty code', () => readInvite({ code: ' ', role: 'cashier', expires_at: 'x' })],
    ['an invite without its expiry', () => readInvite({ code: 'K7M2QX9PLA', role: 'cashier' })],
    ['a shop without a role', () => readShopOfLogin({ id: 8n, name: 'فرع' })],
  ])('refuse %s with a TypeError', (_name, read) => {
    expect(read).toThrow(TypeError);
  });
});

// A role other than owner decides at once, before count or makers are looked at. For the owner a
// count of 1 is not final: null makers are dropped, and two distinct names, or a single name other
// than the login's own, still give true.
test.each<[string, Role | null, number | null, (string | null)[], boolean]>([
  ['the owner alone', 'owner', 1, ['سالم', 'سالم'], false],
  ['a server without staff', null, null, ['سالم'], false],
  ['a cashier', 'cashier', null, [], true],
  ['an accountant', 'accountant', null, [], true],
  ['the owner with a cashier', 'owner', 2, ['سالم'], true],
  ['the owner whose cashier was removed', 'owner', 1, ['سالم', null, 'ريم'], true],
  ['the owner offline, entries of one member', 'owner', null, ['سالم', null], false],
  ['the owner, counted alone before a cashier joined, sees the cashier’s entry', 'owner', 1, ['ريم'], true],
])('the shop has several members: %s', (_name, role, count, makers, expected) => {
  expect(shopHasSeveralMembers(role, count, makers, 'سالم')).toBe(expected);
});

// Blanks, dashes and lower case are tidied away. The last row has twelve characters like the
// accepted ones and is still refused, so length alone does not decide.
test.each([
  [' k7m2-qx9p ra2h ', 'K7M2QX9PRA2H'],
  ['K7M2QX9PRA2H', 'K7M2QX9PRA2H'],
  ['K7M2QX9PLA', null],
  ['K7M2QX9PLA2O', null],
])('an invite code typed as %j is sent as %j', (typed, sent) => {
  expect(typedInviteCode(typed)).toBe(sent);
});
