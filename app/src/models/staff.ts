// The records of a shop's staff as the server tells them: the signed-in login's shop, the
// members, an invite, the login's shops and what the members did. Each reader checks every key
// and fails with a TypeError on a value of the wrong kind, never with a partial record.

import { normalizeInviteCode } from '#contract/invites.ts';
import { isRole, type Role } from '#contract/roles.ts';
import { trimText } from '#contract/text.ts';
import { type FieldMap, readInt, readText, readTextOrNull } from './fields.ts';

/** A shop, by its id and name. */
export interface ShopRef {
  readonly id: bigint;
  readonly name: string;
}

/** A role the app knows; a TypeError for any other value. */
export function readRole(map: FieldMap, key: string): Role {
  const text = readText(map, key);
  if (!isRole(text)) throw new TypeError(`"${key}" must be a role, not "${text}"`);
  return text;
}

/** A role, or null when the key is absent or none. */
export function readRoleOrNull(map: FieldMap, key: string): Role | null {
  return readTextOrNull(map, key) === null ? null : readRole(map, key);
}

export function readShopRef(map: FieldMap): ShopRef {
  return { id: readInt(map, 'id'), name: readText(map, 'name') };
}

/** One member of the shop. */
export interface Member {
  readonly id: bigint;
  readonly name: string;
  readonly email: string;
  readonly role: Role;
  /** When the member last did something, as the server writes times; none before the first time. */
  readonly lastActiveAt: string | null;
}

export function readMember(map: FieldMap): Member {
  return {
    id: readInt(map, 'id'),
    name: readText(map, 'name'),
    email: readText(map, 'email'),
    role: readRole(map, 'role'),
    lastActiveAt: readTextOrNull(map, 'last_active_at'),
  };
}

/** A one-time code that lets a new member join the shop in a role. */
export interface Invite {
  readonly code: string;
  readonly role: Role;
  readonly expiresAt: string;
}

export function readInvite(map: FieldMap): Invite {
  const code = readText(map, 'code');
  if (code.trim() === '') throw new TypeError('"code" must not be empty');
  return { code, role: readRole(map, 'role'), expiresAt: readText(map, 'expires_at') };
}

/** A shop of the signed-in login, with its role there. */
export interface ShopOfLogin extends ShopRef {
  readonly role: Role;
}

export function readShopOfLogin(map: FieldMap): ShopOfLogin {
  return { ...readShopRef(map), role: readRole(map, 'role') };
}

/** What the phone says of a typed text that cannot be an invite code; nothing is sent. */
export const NOT_AN_INVITE_CODE = 'رمز الدعوة غير صحيح، تأكد منه وأعد كتابته';

/** An invite code as typed, in the one form the server reads; null when the text cannot be one. */
export function typedInviteCode(text: string): string | null {
  return normalizeInviteCode(trimText(text));
}

/**
 * Whether the shop has more than one member, as far as this phone can tell: a member who is not
 * the owner works beside one; the owner knows its members once it has listed them; and entries
 * made by two members, or by someone other than the signed-in login (`self`, its name), tell it
 * too (one of them may have been removed since).
 */
export function shopHasSeveralMembers(
  role: Role | null,
  memberCount: number | null,
  makers: readonly (string | null)[],
  self: string | null = null,
): boolean {
  if (role !== null && role !== 'owner') return true;
  if (memberCount !== null && memberCount > 1) return true;
  const named = new Set(makers.filter((name) => name !== null));
  return named.size > 1 || (self !== null && named.size === 1 && !named.has(self));
}
