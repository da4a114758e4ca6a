// PostgreSQL storage (pg). Holds nothing between requests, so several server processes can share
// one database. A booking is one statement: the party row is updated (which locks it until the
// statement commits) and the entry inserted with the balance that update returned, so parallel
// bookings from any number of processes line up one after another.

import pg from 'pg';
import { MAX_BALANCE_HALALAS } from '../money.ts';
import type { PartyKind } from '../party_kinds.ts';
import { dedupKey, serverTime, signedAmount } from './dedup.ts';
import { MIGRATIONS_TABLE, pendingMigrations, postgresDialect } from './migrations.ts';
import {
  ENTRY_COLUMNS,
  PARTY_COLUMNS,
  type Row,
  readEntry,
  readParty,
  readUser,
  rowInt,
  rowText,
  USER_COLUMNS,
} from './rows.ts';
import type { BookResult, NewEntry, NewParty, NewUser, Storage } from './types.ts';

/** Any fixed number: the lock that keeps two starting servers from migrating at once. */
const MIGRATION_LOCK = 740_215_001;
const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

export interface PostgresOptions {
  readonly url: string;
  /** Works in this schema, created when missing. */
  readonly schema?: string | null;
  readonly poolSize?: number;
}

function isUniqueViolation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === '23505';
}

async function migrate(pool: pg.Pool, schema: string | null): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    if (schema !== null) await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    await client.query(MIGRATIONS_TABLE);
    const applied = (await client.query('SELECT version FROM schema_migrations')).rows.map((r: Row) =>
      Number(rowInt(r, 'version')),
    );
    for (const migration of pendingMigrations(applied)) {
      for (const statement of migration.statements(postgresDialect)) await client.query(statement);
      await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
        migration.version,
        migration.name,
        serverTime(),
      ]);
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

const BOOK = `
WITH moved AS (
  UPDATE parties SET total_debt = total_debt + $4::bigint
  WHERE id = $1 AND user_id = $2 AND kind = $3
    AND total_debt + $4::bigint BETWEEN -$9::bigint AND $9::bigint
    AND ($8::text IS NULL OR NOT EXISTS (SELECT 1 FROM entries WHERE user_id = $2 AND dedup_key = $8::text))
  RETURNING id, total_debt
)
INSERT INTO entries (user_id, party_id, kind, transaction_type, amount, total_after, note, created_at, dedup_key)
SELECT $2, moved.id, $3, $5, $6, moved.total_debt, $7, $10, $8 FROM moved
RETURNING ${ENTRY_COLUMNS}`;

export async function openPostgresStorage(options: PostgresOptions): Promise<Storage> {
  const schema = options.schema ?? null;
  if (schema !== null && !SCHEMA_NAME.test(schema)) throw new Error(`invalid schema name ${schema}`);
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize ?? 10,
    ...(schema !== null ? { options: `-c search_path=${schema}` } : {}),
  });
  // An idle client that loses its connection must not bring the process down.
  pool.on('error', () => undefined);
  try {
    await migrate(pool, schema);
  } catch (error) {
    await pool.end();
    throw error;
  }

  async function one(text: string, values: unknown[]): Promise<Row | null> {
    const result = await pool.query(text, values);
    return (result.rows[0] as Row | undefined) ?? null;
  }

  async function entryByKey(userId: bigint, key: string): Promise<Row | null> {
    return one(`SELECT ${ENTRY_COLUMNS} FROM entries WHERE user_id = $1 AND dedup_key = $2`, [String(userId), key]);
  }

  async function book(userId: bigint, entry: NewEntry): Promise<BookResult> {
    const key = dedupKey(entry);
    const user = String(userId);
    const party = String(entry.partyId);
    try {
      const row = await one(BOOK, [
        party,
        user,
        entry.kind,
        String(signedAmount(entry)),
        entry.transactionType,
        String(entry.amount),
        entry.note,
        key,
        String(MAX_BALANCE_HALALAS),
        entry.createdAt ?? serverTime(),
      ]);
      if (row) return { outcome: 'booked', entry: readEntry(row) };
    } catch (error) {
      if (!(key !== null && isUniqueViolation(error))) throw error;
    }
    // Nothing was booked: tell why.
    if (key !== null) {
      const existing = await entryByKey(userId, key);
      if (existing) return { outcome: 'duplicate', entry: readEntry(existing) };
    }
    const exists = await one('SELECT 1 FROM parties WHERE id = $1 AND user_id = $2 AND kind = $3', [
      party,
      user,
      entry.kind,
    ]);
    return exists ? { outcome: 'balance_limit' } : { outcome: 'no_party' };
  }

  return {
    dialect: 'postgres',
    async createUser(user: NewUser) {
      const row = await one(
        `INSERT INTO users (name, shop_name, phone, email, email_key, password_hash, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT (email_key) DO NOTHING RETURNING ${USER_COLUMNS}`,
        [user.name, user.shopName, user.phone, user.email, user.emailKey, user.passwordHash, serverTime()],
      );
      return row ? readUser(row) : null;
    },
    async findLogin(emailKey: string) {
      const row = await one(`SELECT ${USER_COLUMNS}, password_hash FROM users WHERE email_key = $1`, [emailKey]);
      return row ? { user: readUser(row), passwordHash: rowText(row, 'password_hash') } : null;
    },
    async createSession(tokenHash: string, userId: bigint) {
      await pool.query('INSERT INTO sessions (token_hash, user_id, created_at) VALUES ($1, $2, $3)', [
        tokenHash,
        String(userId),
        serverTime(),
      ]);
    },
    async sessionUser(tokenHash: string) {
      const row = await one(
        `SELECT ${USER_COLUMNS.replace(/(\w+)/g, 'u.$1')} FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.token_hash = $1`,
        [tokenHash],
      );
      return row ? readUser(row) : null;
    },
    async deleteSession(tokenHash: string) {
      const result = await pool.query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
      return (result.rowCount ?? 0) > 0;
    },
    async listParties(userId: bigint, kind: PartyKind) {
      const result = await pool.query(
        `SELECT ${PARTY_COLUMNS} FROM parties WHERE user_id = $1 AND kind = $2 ORDER BY id DESC`,
        [String(userId), kind],
      );
      return result.rows.map((r: Row) => readParty(r));
    },
    async createParty(userId: bigint, party: NewParty) {
      const row = await one(
        `INSERT INTO parties (user_id, kind, name, phone, initial_debt, total_debt, created_at)
         VALUES ($1, $2, $3, $4, $5, $5, $6) RETURNING ${PARTY_COLUMNS}`,
        [String(userId), party.kind, party.name, party.phone, String(party.initialDebt), serverTime()],
      );
      if (!row) throw new Error('the new party was not returned');
      return readParty(row);
    },
    async partyDetail(userId: bigint, kind: PartyKind, partyId: bigint) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
        const party = await client.query(
          `SELECT ${PARTY_COLUMNS} FROM parties WHERE id = $1 AND user_id = $2 AND kind = $3`,
          [String(partyId), String(userId), kind],
        );
        const row = party.rows[0] as Row | undefined;
        const entries = row
          ? await client.query(`SELECT ${ENTRY_COLUMNS} FROM entries WHERE party_id = $1 ORDER BY id DESC`, [
              String(partyId),
            ])
          : null;
        await client.query('COMMIT');
        return row && entries ? { party: readParty(row), entries: entries.rows.map((r: Row) => readEntry(r)) } : null;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    bookEntry: book,
    async close() {
      await pool.end();
    },
  };
}
