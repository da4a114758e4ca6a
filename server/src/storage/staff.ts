// A shop's members and its invites, and a login's shops. Invites are kept as the hash of their
// code only; one is taken once, inside the write that adds its member.

import { isRole, type Role } from '#contract/roles.ts';
import type { MembershipRecord } from '../records.ts';
import { addMembership, readMembership } from './accounts.ts';
import { type Row, rowInt, rowText, rowTextOrNull } from './rows.ts';
import { recordEvent } from './shop_events.ts';
import { type SqlRunner, sql } from './sql.ts';

/** A member of a shop as its owner sees it. */
export interface MemberRecord {
  /** The login's user id. */
  readonly id: bigint;
  readonly membershipId: bigint;
  readonly name: string;
  readonly email: string;
  readonly role: Role;
  /** When the member last used the shop (UTC); null before the first time. */
  readonly lastActiveAt: string | null;
}

export interface InviteRecord {
  readonly id: bigint;
  readonly shopId: bigint;
  readonly role: Role;
  readonly expiresAt: string;
}

const MEMBER_COLUMNS = 'u.id, m.id AS membership_id, u.name, u.email, m.role, m.last_active_at';

const membersOf = sql<{ shopId: bigint }>(
  `SELECT ${MEMBER_COLUMNS} FROM memberships m JOIN users u ON u.id = m.user_id
   WHERE m.shop_id = :shopId AND m.removed_at IS NULL ORDER BY m.id`,
);
const memberOf = sql<{ shopId: bigint; user: bigint }>(
  (d) => `SELECT ${MEMBER_COLUMNS} FROM memberships m JOIN users u ON u.id = m.user_id
   WHERE m.shop_id = :shopId AND m.user_id = :user AND m.removed_at IS NULL${d.forUpdate}`,
);
// The owners are counted with their rows held, so two owners demoting each other line up.
const ownersOf = sql<{ shopId: bigint }>(
  (d) => `SELECT id FROM memberships WHERE shop_id = :shopId AND role = 'owner' AND removed_at IS NULL${d.forUpdate}`,
);
const setRole = sql<{ membership: bigint; role: Role }>('UPDATE memberships SET role = :role WHERE id = :membership');
const removeMembership = sql<{ membership: bigint; at: string }>(
  'UPDATE memberships SET removed_at = :at WHERE id = :membership AND removed_at IS NULL',
);
const touchMembership = sql<{ membership: bigint; at: string }>(
  'UPDATE memberships SET last_active_at = :at WHERE id = :membership',
);
const shopsOf = sql<{ user: bigint }>(
  `SELECT m.id, m.shop_id, m.role, sh.name AS shop_name FROM memberships m JOIN shops sh ON sh.id = m.shop_id
   WHERE m.user_id = :user AND m.removed_at IS NULL ORDER BY m.id`,
);
const membershipIn = sql<{ user: bigint; shopId: bigint }>(
  `SELECT m.id, m.shop_id, m.role, sh.name AS shop_name FROM memberships m JOIN shops sh ON sh.id = m.shop_id
   WHERE m.user_id = :user AND m.shop_id = :shopId AND m.removed_at IS NULL`,
);
const insertInvite = sql<{ shopId: bigint; role: Role; hash: string; by: bigint; at: string; expires: string }>(
  `INSERT INTO invites (shop_id, role, code_hash, created_by, created_at, expires_at)
   VALUES (:shopId, :role, :hash, :by, :at, :expires) RETURNING id, shop_id, role, expires_at`,
);
// Taken only while unused and unexpired: of two joins with one code, one takes it.
const takeInvite = sql<{ hash: string; user: bigint; at: string }>(
  `UPDATE invites SET used_at = :at, used_by = :user
   WHERE code_hash = :hash AND used_at IS NULL AND expires_at > :at
   RETURNING id, shop_id, role, expires_at`,
);

function readRole(row: Row): Role {
  const role = row.role;
  if (!isRole(role)) throw new TypeError(`unexpected value in column role: ${String(role)}`);
  return role;
}

function readMember(row: Row): MemberRecord {
  return {
    id: rowInt(row, 'id'),
    membershipId: rowInt(row, 'membership_id'),
    name: rowText(row, 'name'),
    email: rowText(row, 'email'),
    role: readRole(row),
    lastActiveAt: rowTextOrNull(row, 'last_active_at'),
  };
}

function readInvite(row: Row): InviteRecord {
  return {
    id: rowInt(row, 'id'),
    shopId: rowInt(row, 'shop_id'),
    role: readRole(row),
    expiresAt: rowText(row, 'expires_at'),
  };
}

/** The shop's members, in the order they joined. */
export async function listMembers(db: SqlRunner, shopId: bigint): Promise<MemberRecord[]> {
  return (await db.all(membersOf, { shopId })).map(readMember);
}

/** The shop's member `userId`, its membership held until the write ends; null when it is none. */
export async function lockMember(tx: SqlRunner, shopId: bigint, userId: bigint): Promise<MemberRecord | null> {
  const row = await tx.one(memberOf, { shopId, user: userId });
  return row ? readMember(row) : null;
}

/** How many owners the shop has, their memberships held until the write ends. */
export async function countOwners(tx: SqlRunner, shopId: bigint): Promise<number> {
  return (await tx.all(ownersOf, { shopId })).length;
}

export async function changeRole(tx: SqlRunner, membershipId: bigint, role: Role): Promise<void> {
  await tx.run(setRole, { membership: membershipId, role });
}

export async function removeMember(tx: SqlRunner, membershipId: bigint, at: string): Promise<void> {
  await tx.run(removeMembership, { membership: membershipId, at });
}

/** Notes that the member used the shop at `at`. */
export async function markActive(db: SqlRunner, membershipId: bigint, at: string): Promise<void> {
  await db.run(touchMembership, { membership: membershipId, at });
}

/** The login's shops with its role in each, in the order it joined them. */
export async function shopsOfLogin(db: SqlRunner, userId: bigint): Promise<MembershipRecord[]> {
  return (await db.all(shopsOf, { user: userId })).map((row) => readMembership(row));
}

/** The login's membership of the shop; null when it is no member of it. */
export async function membershipOf(db: SqlRunner, userId: bigint, shopId: bigint): Promise<MembershipRecord | null> {
  const row = await db.one(membershipIn, { user: userId, shopId });
  return row ? readMembership(row) : null;
}

export interface NewInvite {
  readonly shopId: bigint;
  readonly role: Role;
  readonly codeHash: string;
  readonly createdBy: bigint;
  readonly createdAt: string;
  readonly expiresAt: string;
}

export async function createInvite(db: SqlRunner, invite: NewInvite): Promise<InviteRecord> {
  const row = await db.one(insertInvite, {
    shopId: invite.shopId,
    role: invite.role,
    hash: invite.codeHash,
    by: invite.createdBy,
    at: invite.createdAt,
    expires: invite.expiresAt,
  });
  if (row === null) throw new Error('the invite was not stored');
  return readInvite(row);
}

export type JoinResult =
  | { readonly outcome: 'joined'; readonly membership: MembershipRecord }
  /** No invite of this code can be taken now: unknown, used or expired. */
  | { readonly outcome: 'no_invite' }
  /** The login is a member of the invite's shop already (the invite stays unused). */
  | { readonly outcome: 'member_already' };

/**
 * Takes the invite of `codeHash` for the login and adds its membership, inside the caller's
 * write (which rolls the taking back when it fails).
 */
export async function joinWithInvite(tx: SqlRunner, codeHash: string, userId: bigint, at: string): Promise<JoinResult> {
  const row = await tx.one(takeInvite, { hash: codeHash, user: userId, at });
  if (row === null) return { outcome: 'no_invite' };
  const invite = readInvite(row);
  if ((await membershipOf(tx, userId, invite.shopId)) !== null) return { outcome: 'member_already' };
  const membership = await addMembership(tx, invite.shopId, userId, invite.role);
  await recordEvent(tx, { shopId: invite.shopId, memberId: userId }, { kind: 'member', party: null }, new Date(at));
  return { outcome: 'joined', membership };
}

/** Every statement of this module, for the statement checks. */
export const staffStatements = {
  membersOf,
  memberOf,
  ownersOf,
  setRole,
  removeMembership,
  touchMembership,
  shopsOf,
  membershipIn,
  insertInvite,
  takeInvite,
};
