/*
 * Checks that a typed code comes out in one form, or as null when it is too short, too long or
 * holds a character outside the alphabet.
 */
import { expect, test } from 'vitest';
import { INVITE_CODE_LENGTH, normalizeInviteCode } from './invites.ts';

test.each([
  ['ABCD-EFGH-JK23', 'ABCDEFGHJK23'],
  [' abcd efgh jk23 ', 'ABCDEFGHJK23'],
  ['ABCDEFGHJK2', null],
  ['ABCDEFGHJK230', null],
  // 0, O, 1, I and L are never in a code.
  ['ABCDEFGHJK20', null],
  ['ABCDEFGHJKO2', null],
  ['ABCDEFGHJKL2', null],
  ['ABCDEFGHJK2٣', null],
])('%j reads as %j', (typed, code) => {
  expect(normalizeInviteCode(typed)).toBe(code);
  if (code !== null) expect(code).toHaveLength(INVITE_CODE_LENGTH);
});
