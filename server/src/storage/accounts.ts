// Accounts and their sessions.

import { serverTime } from '../clock.ts';
import type { NewUser, UserRecord } from '../records.ts';
import { type Row, readUser, rowText, USER_COLUMNS } from './rows.ts';
import { type SqlRunner, sql } from './sql.ts';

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
const login = sql<{ emailKey: string }>(`SELECT ${USER_COLUMNS}, password_hash FROM users WHERE email_key = :emailKey`);
const insertSession = sql<{ tokenHash: string; user: bigint; at: string }>(
  'INSERT INTO sessions (token_hash, user_id, created_at) VALUES (:tokenHash, :user, :at)',
);
const sessionUserOf = sql<{ tokenHash: string }>(
  `SELECT ${USER_COLUMNS.replace(/(\w+)/g, 'u.$1')} FROM sessions s JOIN users u ON u.id = s.user_id
   WHERE s.token_hash = :tokenHash`,
);
const removeSession = sql<{ tokenHash: string }>('DELETE FROM sessions WHERE token_hash = :tokenHash');

/** The new account, or null when its e-mail is taken. */
export async function createUser(db: SqlRunner, user: NewUser): Promise<UserRecord | null> {
  const row = await db.one(insertUser, { ...user, at: serverTime() });
  return row ? readUser(row) : null;
}

export async function findLogin(
  db: SqlRunner,
  emailKey: string,
): Promise<{ user: UserRecord; passwordHash: string } | null> {
  const row: Row | null = await db.one(login, { emailKey });
  return row ? { user: readUser(row), passwordHash: rowText(row, 'password_hash') } : null;
}

export async function createSession(db: SqlRunner, tokenHash: string, userId: bigint): Promise<void> {
  await db.run(insertSession, { tokenHash, user: userId, at: serverTime() });
}

export async function sessionUser(db: SqlRunner, tokenHash: string): Promise<UserRecord | null> {
  const row = await db.one(sessionUserOf, { tokenHash });
  return row ? readUser(row) : null;
}

/** Whether a session was removed. */
export async function deleteSession(db: SqlRunner, tokenHash: string): Promise<boolean> {
  return (await db.run(removeSession, { tokenHash })) > 0;
}

/** Every statement of this module, for the query-plan test. */
export const accountStatements = { insertUser, login, insertSession, sessionUserOf, removeSession };
