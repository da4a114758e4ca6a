// Logins, the shops they are members of, and their sessions. A session works in the shop of its
// membership: it ends when the membership is removed.

import { isRole, type Role } from '#contract/roles.ts';
import { serverTime } from '../clock.ts';
import type { MembershipRecord, NewUser, UserRecord } from '../records.ts';
import { type Row, readUser, rowInt, rowText, rowTextOrNull, USER_COLUMNS } from './rows.ts';
import { SESSIONS_SIGNAL } from './shop_events.ts';
import { type SqlRunner, type Storage, sql } from './sql.ts';

const insertUser = sql<{
  name: string;
  shopName: string;
  phone: string;
  email: string;
  emailKey: string;
  passwordHash: string;
  at: string;
}>(
  `INSERT INTO users (name, shop_name, phone, email, email_key, password_hash, created_at)
   VALUES (:name, :shopName, :phone, :email, :emailKey, :passwordHash, :at)
   ON CONFLICT (email_key) DO NOTHING RETURNING ${USER_COLUMNS}`,
);
const insertShop = sql<{ name: string; at: string }>(
  'INSERT INTO shops (name, created_at) VALUES (:name, :at) RETURNING id, name',
);
const insertMembership = sql<{ shopId: bigint; user: bigint; role: Role; at: string }>(
  `INSERT INTO memberships (shop_id, user_id, role, added_at) VALUES (:shopId, :user, :role, :at)
   RETURNING id, shop_id, role, (SELECT name FROM shops WHERE shops.id = memberships.shop_id) AS shop_name`,
);
const login = sql<{ emailKey: string }>(`SELECT ${USER_COLUMNS}, password_hash FROM users WHERE email_key = :emailKey`);
const MEMBERSHIP_COLUMNS = 'm.id, m.shop_id, m.role, sh.name AS shop_name';
const firstMembershipOf = sql<{ user: bigint }>(
  `SELECT ${MEMBERSHIP_COLUMNS} FROM memberships m JOIN shops sh ON sh.id = m.shop_id
   WHERE m.user_id = :user AND m.removed_at IS NULL ORDER BY m.id LIMIT 1`,
);
const insertSession = sql<{ tokenHash: string; user: bigint; membership: bigint; at: string }>(
  `INSERT INTO sessions (token_hash, user_id, membership_id, created_at, last_used_at)
   VALUES (:tokenHash, :user, :membership, :at, :at)`,
);
const sessionUserOf = sql<{ tokenHash: string }>(
  `SELECT u.id, u.name, sh.name AS shop_name, u.phone, u.email,
     m.id AS membership_id, m.shop_id, m.role, m.removed_at,
     COALESCE(s.last_used_at, s.created_at) AS last_used_at
   FROM sessions s
   JOIN memberships m ON m.id = s.membership_id
   JOIN users u ON u.id = m.user_id
   JOIN shops sh ON sh.id = m.shop_id
   WHERE s.token_hash = :tokenHash`,
);
const removeSession = sql<{ tokenHash: string }>('DELETE FROM sessions WHERE token_hash = :tokenHash');
const touchSessionOf = sql<{ tokenHash: string; at: string }>(
  'UPDATE sessions SET last_used_at = :at WHERE token_hash = :tokenHash',
);
const removeSessionsOf = sql<{ user: bigint }>('DELETE FROM sessions WHERE user_id = :user');

function readRole(row: Row): Role {
  const role = row.role;
  if (!isRole(role)) throw new TypeError(`unexpected value in column role: ${String(role)}`);
  return role;
}

export function readMembership(row: Row, id = 'id'): MembershipRecord {
  return {
    id: rowInt(row, id),
    shopId: rowInt(row, 'shop_id'),
    shopName: rowText(row, 'shop_name'),
    role: readRole(row),
  };
}

/** Adds the login to the shop with `role`; run inside a write. */
export async function addMembership(
  tx: SqlRunner,
  shopId: bigint,
  userId: bigint,
  role: Role,
): Promise<MembershipRecord> {
  const row = await tx.one(insertMembership, { shopId, user: userId, role, at: serverTime() });
  if (row === null) throw new Error('the membership was not stored');
  return readMembership(row);
}

/** A new shop of this name, owned by the login; run inside a write. */
export async function createShop(tx: SqlRunner, userId: bigint, name: string): Promise<MembershipRecord> {
  const shop = await tx.one(insertShop, { name, at: serverTime() });
  if (shop === null) throw new Error('the shop was not stored');
  return addMembership(tx, rowInt(shop, 'id'), userId, 'owner');
}

/**
 * The new login, with its shop (named `shopName`) and its membership as the shop's owner; null
 * when the e-mail is taken.
 */
export function createAccount(
  storage: Storage,
  user: NewUser,
): Promise<{ user: UserRecord; membership: MembershipRecord } | null> {
  return storage.write(async (tx) => {
    const row = await tx.one(insertUser, { ...user, at: serverTime() });
    if (row === null) return null;
    const stored = readUser(row);
    return { user: stored, membership: await createShop(tx, stored.id, user.shopName) };
  });
}

/** A new login that joins an existing shop (no shop of its own); null when the e-mail is taken. */
export async function createLogin(tx: SqlRunner, user: NewUser): Promise<UserRecord | null> {
  const row = await tx.one(insertUser, { ...user, at: serverTime() });
  return row ? readUser(row) : null;
}

export async function findLogin(
  db: SqlRunner,
  emailKey: string,
): Promise<{ user: UserRecord; passwordHash: string } | null> {
  const row: Row | null = await db.one(login, { emailKey });
  return row ? { user: readUser(row), passwordHash: rowText(row, 'password_hash') } : null;
}

/** The login's first shop that it is still a member of; null when it is a member of none. */
export async function firstMembership(db: SqlRunner, userId: bigint): Promise<MembershipRecord | null> {
  const row = await db.one(firstMembershipOf, { user: userId });
  return row ? readMembership(row) : null;
}

export async function createSession(
  db: SqlRunner,
  tokenHash: string,
  userId: bigint,
  membershipId: bigint,
): Promise<void> {
  await db.run(insertSession, { tokenHash, user: userId, membership: membershipId, at: serverTime() });
}

/** The login of a session and its place in the session's shop. */
export interface SessionRecord {
  readonly user: UserRecord;
  readonly membership: MembershipRecord;
  /** Whether the login was removed from the session's shop. */
  readonly removed: boolean;
  /** When the session was last used (ISO-8601 in UTC), as far as it was recorded. */
  readonly lastUsedAt: string;
}

export async function sessionUser(db: SqlRunner, tokenHash: string): Promise<SessionRecord | null> {
  const row = await db.one(sessionUserOf, { tokenHash });
  if (row === null) return null;
  return {
    user: readUser(row),
    membership: readMembership(row, 'membership_id'),
    removed: rowTextOrNull(row, 'removed_at') !== null,
    lastUsedAt: rowText(row, 'last_used_at'),
  };
}

/** Records that a session was used now. */
export async function touchSession(db: SqlRunner, tokenHash: string): Promise<void> {
  await db.run(touchSessionOf, { tokenHash, at: serverTime() });
}

/** Ends every session of the login, on every device and in every shop; answers how many. */
export async function deleteSessionsOf(db: SqlRunner, userId: bigint): Promise<number> {
  const ended = await db.run(removeSessionsOf, { user: userId });
  if (ended > 0) await endedSessions(db);
  return ended;
}

/** Whether a session was removed. */
export async function deleteSession(db: SqlRunner, tokenHash: string): Promise<boolean> {
  const ended = (await db.run(removeSession, { tokenHash })) > 0;
  if (ended) await endedSessions(db);
  return ended;
}

/** Tells the live streams that sessions ended (theirs may be among them); a wake-up that fails only delays it. */
async function endedSessions(db: SqlRunner): Promise<void> {
  await db.signal(SESSIONS_SIGNAL).catch(() => undefined);
}

/** Every statement of this module, for the query-plan test. */
export const accountStatements = {
  insertUser,
  insertShop,
  insertMembership,
  login,
  firstMembershipOf,
  insertSession,
  sessionUserOf,
  removeSession,
  touchSessionOf,
  removeSessionsOf,
};
