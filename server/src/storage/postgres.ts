// PostgreSQL storage (pg). Holds nothing between requests, so several server processes can share
// one database. A booking is one transaction that first locks the party row (SELECT ... FOR
// UPDATE), so parallel bookings of one party from any number of processes line up one after
// another, each seeing the balance and the entries the one before it committed.

import pg from 'pg';
import type { PartyKind } from '../party_kinds.ts';
import { bookingResults, checkSameParty, entryKeys, planBooking } from './booking.ts';
import { serverTime } from './dedup.ts';
import {
  type DayRange,
  numberedPlaceholders,
  readLedgerSum,
  readStatementRows,
  reportQuery,
  type SqlQuery,
  statementEntriesQuery,
  statementPartyQuery,
} from './ledger_reads.ts';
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
import type { BookResult, EntryRecord, NewEntry, NewParty, NewUser, PartyRef, Storage } from './types.ts';

/** Any fixed number: the lock that keeps two starting servers from migrating at once. */
const MIGRATION_LOCK = 740_215_001;
/**
 * The schema name goes into SQL text and into the search_path option as it stands, where no
 * placeholder can carry it, so nothing outside this pattern may get through. It allows 1 + 62 = 63
 * characters, PostgreSQL's own limit for an identifier. Capitals are refused: unquoted, `Shop`
 * would be folded to `shop`.
 */
const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

export interface PostgresOptions {
  readonly url: string;
  /** Works in this schema, created when missing. */
  readonly schema?: string | null;
  readonly poolSize?: number;
}

/**
 * Brings the schema up to date in a single transaction. PostgreSQL rolls back table definitions
 * like rows, so a migration that fails halfway leaves neither its tables nor its row in
 * schema_migrations, and the next start tries it again.
 */
async function migrate(pool: pg.Pool, schema: string | null): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // Must come before the applied versions are read. A second server waits here until the first
    // commits, then reads the versions that one wrote and finds nothing pending. The lock belongs
    // to the transaction, so COMMIT or ROLLBACK releases it.
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    // Has to precede the first table: table names carry no schema and land in it through
    // search_path, which passes over a schema that does not exist.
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
    // A failing ROLLBACK, say on a broken connection, is swallowed so that the caller gets the
    // error that caused it.
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

/**
 * Inserts any number of rows with nine parameters: element n of each of the six arrays makes up
 * row n, so the arrays must be equally long and in the same order. ORDER BY t.ord hands out the
 * ids in that order, which `book` relies on to match rows to its plan.
 */
const INSERT_ENTRIES = `
INSERT INTO entries (user_id, party_id, kind, transaction_type, amount, total_after, note, created_at, dedup_key)
SELECT $1, $2, $3, t.transaction_type, t.amount, t.total_after, t.note, t.created_at, t.dedup_key
FROM unnest($4::text[], $5::bigint[], $6::bigint[], $7::text[], $8::text[], $9::text[]) WITH ORDINALITY
  AS t (transaction_type, amount, total_after, note, created_at, dedup_key, ord)
ORDER BY t.ord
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
    // The caller never receives a storage to close in this case, so the pool is ended here.
    await pool.end();
    throw error;
  }

  async function one(text: string, values: unknown[]): Promise<Row | null> {
    const result = await pool.query(text, values);
    return (result.rows[0] as Row | undefined) ?? null;
  }

  // Runs a query shared through ledger_reads on the pool or on one client. Inside a transaction
  // the client must be passed, since the pool may pick another connection, outside the snapshot.
  async function rows(client: pg.Pool | pg.PoolClient, query: SqlQuery): Promise<Row[]> {
    const values = query.values.map((v) => (typeof v === 'bigint' ? String(v) : v));
    return (await client.query(numberedPlaceholders(query.text), values)).rows as Row[];
  }

  // Books the entries inside the transaction the caller opened on `client`: locks the party, looks
  // up keys already stored, lets `planBooking` decide which rows are new, then writes those rows
  // and the balance.
  async function book(client: pg.PoolClient, user: string, party: PartyRef, entries: readonly NewEntry[]) {
    const id = String(party.partyId);
    // The lock on the party row orders this booking after every other one of the same party.
    const locked = await client.query(
      'SELECT total_debt FROM parties WHERE id = $1 AND user_id = $2 AND kind = $3 FOR UPDATE',
      [id, user, party.kind],
    );
    const partyRow = locked.rows[0] as Row | undefined;
    // One result for each entry even here, as nothing was locked or written.
    if (!partyRow) return entries.map((): BookResult => ({ outcome: 'no_party' }));
    // Read after the lock is held, so a repeat that waited for the first booking of its key to
    // commit finds that entry here. The search spans the user's entries of every party.
    const stored = new Map<string, EntryRecord>();
    const keys = entryKeys(entries);
    if (keys.length > 0) {
      const found = await client.query(
        `SELECT ${ENTRY_COLUMNS}, dedup_key FROM entries WHERE user_id = $1 AND dedup_key = ANY($2::text[])`,
        [user, keys],
      );
      for (const row of found.rows as Row[]) stored.set(rowText(row, 'dedup_key'), readEntry(row));
    }
    const plan = planBooking(rowInt(partyRow, 'total_debt'), entries, stored);
    // With no new row the balance stays as it is, so both writes are skipped.
    if (plan.rows.length === 0) return bookingResults(plan, []);
    const inserted = await client.query(INSERT_ENTRIES, [
      user,
      id,
      party.kind,
      plan.rows.map((r) => r.entry.transactionType),
      plan.rows.map((r) => String(r.entry.amount)),
      plan.rows.map((r) => String(r.totalAfter)),
      plan.rows.map((r) => r.entry.note),
      plan.rows.map((r) => r.createdAt),
      plan.rows.map((r) => r.dedupKey),
    ]);
    // Writes an absolute balance, right only because the row has been locked since total_debt was
    // read. Without the lock, two bookings adding 500 and 200 to 1000 could both start from 1000,
    // and the later write would leave 1200 instead of 1700.
    await client.query('UPDATE parties SET total_debt = $1 WHERE id = $2', [String(plan.finalBalance), id]);
    // RETURNING promises no order, so the rows are put back into plan order by id. The ids are
    // bigints, and a comparator must return a number, hence no subtraction.
    const rows = (inserted.rows as Row[]).map(readEntry).sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    return bookingResults(plan, rows);
  }

  return {
    dialect: 'postgres',
    async createUser(user: NewUser) {
      const row = await one(
        `INSERT INTO users (name, shop_name, phone, email, email_key, password_hash, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT (email_key) DO NOTHING RETURNING ${USER_COLUMNS}`,
        [user.name, user.shopName, user.phone, user.email, user.emailKey, user.passwordHash, serverTime()],
      );
      // No row comes back when the email key is taken, so null means the user already exists.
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
      // Prefixes each column, turning `id, name` into `u.id, u.name`: a bare name that both tables
      // have, such as created_at, would be ambiguous in the join.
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
      // $5 is used twice: a new party's total starts at its initial debt.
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
        // Both reads see one snapshot. At the default level a booking committed between them would
        // show its entry beside a total that lacks it.
        await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
        const party = await client.query(
          `SELECT ${PARTY_COLUMNS} FROM parties WHERE id = $1 AND user_id = $2 AND kind = $3`,
          [String(partyId), String(userId), kind],
        );
        const row = party.rows[0] as Row | undefined;
        // Filters by party alone; the row found above has already shown that the party is this
        // user's.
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
    async bookEntries(userId: bigint, party: PartyRef, entries: readonly NewEntry[]) {
      checkSameParty(party, entries);
      // Returns before a connection is taken from the pool.
      if (entries.length === 0) return [];
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const results = await book(client, String(userId), party, entries);
        // The results are handed out only once the commit has succeeded.
        await client.query('COMMIT');
        return results;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    async statementRows(userId: bigint, kind: PartyKind, partyId: bigint, range: DayRange) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
        const [row] = await rows(client, statementPartyQuery(userId, kind, partyId, range));
        // As in `partyDetail`, the entries are asked for only after the party was found under this
        // user, since their query is not given the user.
        const entries = row ? await rows(client, statementEntriesQuery(partyId, range)) : [];
        await client.query('COMMIT');
        return row ? readStatementRows(row, entries) : null;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    async reportSums(userId: bigint, from: string, to: string) {
      // A single statement sees one snapshot by itself, so the pool will do without a transaction.
      return (await rows(pool, reportQuery(userId, from, to))).map(readLedgerSum);
    },
    async close() {
      await pool.end();
    },
  };
}
