// SQLite storage (better-sqlite3): one file in the data folder. Writes take the database lock at
// their start (BEGIN IMMEDIATE), so bookings from several processes on one file serialise.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { PartyKind } from '../party_kinds.ts';
import { bookingResults, checkSameParty, entryKeys, planBooking } from './booking.ts';
import { serverTime } from './dedup.ts';
import {
  type DayRange,
  readLedgerSum,
  readStatementRows,
  reportQuery,
  statementEntriesQuery,
  statementPartyQuery,
} from './ledger_reads.ts';
import { MIGRATIONS_TABLE, pendingMigrations, sqliteDialect } from './migrations.ts';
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

export const SQLITE_FILE_NAME = 'tavro.sqlite3';

/**
 * The applied versions are read only after the write lock is taken. When two processes open the
 * same file at once, the second waits, then finds the versions the first recorded and skips them.
 * All pending migrations and their records commit together, so a failing statement rolls back the
 * whole run.
 */
function migrate(db: Database.Database): void {
  db.exec(MIGRATIONS_TABLE);
  db.transaction(() => {
    // Safe integers are already on for this connection, so versions arrive as bigint; Number turns
    // them into plain numbers for pendingMigrations.
    const applied = (db.prepare('SELECT version FROM schema_migrations').all() as Row[]).map((r) =>
      Number(rowInt(r, 'version')),
    );
    for (const migration of pendingMigrations(applied)) {
      for (const statement of migration.statements(sqliteDialect)) db.exec(statement);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        migration.version,
        migration.name,
        serverTime(),
      );
    }
  }).immediate();
}

/**
 * Opens the connection, brings the schema up to date, then prepares the statements that the
 * returned methods share. Methods needing one statement run it directly; those needing several
 * that must agree go through a transaction function. The driver is synchronous, so each async
 * method finishes its database work without yielding, and a driver error reaches the caller as a
 * rejected promise.
 */
export function openSqliteStorage(dataDir: string): Storage {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, SQLITE_FILE_NAME));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    // Waits up to ten seconds for another process's lock before failing as busy. The wait blocks
    // this whole process, as the driver is synchronous.
    db.pragma('busy_timeout = 10000');
    db.pragma('foreign_keys = ON');
    // Applies to statements prepared afterwards, so it must precede migrate and the statements
    // below. Integers then come back as bigint, exact beyond 2^53.
    db.defaultSafeIntegers(true);
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }

  // Prepared after migrate, because preparing fails while a named table or column is missing. In
  // sessionUser the replace puts "u." before every word, turning "id, name" into "u.id, u.name";
  // it therefore works only while USER_COLUMNS is a list of bare column names.
  const q = {
    insertUser: db.prepare(
      `INSERT INTO users (name, shop_name, phone, email, email_key, password_hash, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (email_key) DO NOTHING RETURNING ${USER_COLUMNS}`,
    ),
    login: db.prepare(`SELECT ${USER_COLUMNS}, password_hash FROM users WHERE email_key = ?`),
    insertSession: db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)'),
    sessionUser: db.prepare(
      `SELECT ${USER_COLUMNS.replace(/(\w+)/g, 'u.$1')} FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ?`,
    ),
    deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
    listParties: db.prepare(`SELECT ${PARTY_COLUMNS} FROM parties WHERE user_id = ? AND kind = ? ORDER BY id DESC`),
    insertParty: db.prepare(
      `INSERT INTO parties (user_id, kind, name, phone, initial_debt, total_debt, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING ${PARTY_COLUMNS}`,
    ),
    party: db.prepare(`SELECT ${PARTY_COLUMNS} FROM parties WHERE id = ? AND user_id = ? AND kind = ?`),
    entries: db.prepare(`SELECT ${ENTRY_COLUMNS} FROM entries WHERE party_id = ? ORDER BY id DESC`),
    entryByKey: db.prepare(`SELECT ${ENTRY_COLUMNS} FROM entries WHERE user_id = ? AND dedup_key = ?`),
    setBalance: db.prepare('UPDATE parties SET total_debt = ? WHERE id = ?'),
    insertEntry: db.prepare(
      `INSERT INTO entries (user_id, party_id, kind, transaction_type, amount, total_after, note, created_at, dedup_key)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING ${ENTRY_COLUMNS}`,
    ),
  };

  // One transaction gives both reads the same snapshot, so a booking by another process cannot
  // land between the party and its entries. The entries query filters by party alone; the party
  // lookup before it is what ties the id to this user and kind.
  const detail = db.transaction((userId: bigint, kind: PartyKind, partyId: bigint) => {
    const row = q.party.get(partyId, userId, kind) as Row | undefined;
    if (!row) return null;
    return { party: readParty(row), entries: (q.entries.all(partyId) as Row[]).map(readEntry) };
  });

  // The ledger reads come in a few fixed variants of their text; each is prepared once.
  const preparedReads = new Map<string, Database.Statement>();
  // Keyed by the whole text, so values must stay bound parameters: a user id or date written into
  // the text would add another cached statement for each new value.
  const read = (text: string): Database.Statement => {
    let prepared = preparedReads.get(text);
    if (prepared === undefined) {
      prepared = db.prepare(text);
      preparedReads.set(text, prepared);
    }
    return prepared;
  };

  const statement = db.transaction((userId: bigint, kind: PartyKind, partyId: bigint, range: DayRange) => {
    const partyQuery = statementPartyQuery(userId, kind, partyId, range);
    const row = read(partyQuery.text).get(...partyQuery.values) as Row | undefined;
    if (!row) return null;
    const entriesQuery = statementEntriesQuery(partyId, range);
    return readStatementRows(row, read(entriesQuery.text).all(...entriesQuery.values) as Row[]);
  });

  // Must start with the write lock, since the new balance is computed from the one read here. With
  // a deferred start another process could commit after that read, and in WAL mode the first
  // insert would then fail as busy at once, without waiting.
  const book = db.transaction((userId: bigint, party: PartyRef, entries: readonly NewEntry[]): BookResult[] => {
    const partyRow = q.party.get(party.partyId, userId, party.kind) as Row | undefined;
    // Gives one result per entry, so the answer still lines up with the request; nothing is
    // written.
    if (!partyRow) return entries.map(() => ({ outcome: 'no_party' }));
    const stored = new Map<string, EntryRecord>();
    // Keys are looked up per user, not per party, so a key already used for another of the user's
    // parties is found too.
    for (const key of entryKeys(entries)) {
      const row = q.entryByKey.get(userId, key) as Row | undefined;
      if (row) stored.set(key, readEntry(row));
    }
    const plan = planBooking(readParty(partyRow).totalDebt, entries, stored);
    const rows = plan.rows.map((r) =>
      readEntry(
        q.insertEntry.get(
          userId,
          party.partyId,
          party.kind,
          r.entry.transactionType,
          r.entry.amount,
          r.totalAfter,
          r.entry.note,
          r.createdAt,
          r.dedupKey,
        ) as Row,
      ),
    );
    // Writes an absolute balance, not an increment, which is right only because the lock has been
    // held since the balance was read. A plan without new rows leaves the party untouched.
    if (rows.length > 0) q.setBalance.run(plan.finalBalance, party.partyId);
    return bookingResults(plan, rows);
  });

  return {
    dialect: 'sqlite',
    async createUser(user: NewUser) {
      const row = q.insertUser.get(
        user.name,
        user.shopName,
        user.phone,
        user.email,
        user.emailKey,
        user.passwordHash,
        serverTime(),
      ) as Row | undefined;
      // A taken email_key inserts nothing and returns no row, which becomes null; other constraint
      // failures throw.
      return row ? readUser(row) : null;
    },
    async findLogin(emailKey: string) {
      const row = q.login.get(emailKey) as Row | undefined;
      return row ? { user: readUser(row), passwordHash: rowText(row, 'password_hash') } : null;
    },
    async createSession(tokenHash: string, userId: bigint) {
      q.insertSession.run(tokenHash, userId, serverTime());
    },
    async sessionUser(tokenHash: string) {
      const row = q.sessionUser.get(tokenHash) as Row | undefined;
      return row ? readUser(row) : null;
    },
    async deleteSession(tokenHash: string) {
      // True only when a session was deleted, so a second call with the same hash gives false.
      return q.deleteSession.run(tokenHash).changes > 0;
    },
    async listParties(userId: bigint, kind: PartyKind) {
      return (q.listParties.all(userId, kind) as Row[]).map(readParty);
    },
    async createParty(userId: bigint, party: NewParty) {
      // The opening debt is bound twice: an initialDebt of 500 starts both initial_debt and
      // total_debt at 500.
      const row = q.insertParty.get(
        userId,
        party.kind,
        party.name,
        party.phone,
        party.initialDebt,
        party.initialDebt,
        serverTime(),
      ) as Row;
      return readParty(row);
    },
    async partyDetail(userId: bigint, kind: PartyKind, partyId: bigint) {
      return detail(userId, kind, partyId);
    },
    async bookEntries(userId: bigint, party: PartyRef, entries: readonly NewEntry[]) {
      checkSameParty(party, entries);
      // An empty list returns before the write lock is requested.
      return entries.length === 0 ? [] : book.immediate(userId, party, entries);
    },
    async statementRows(userId: bigint, kind: PartyKind, partyId: bigint, range: DayRange) {
      return statement(userId, kind, partyId, range);
    },
    async reportSums(userId: bigint, from: string, to: string) {
      const query = reportQuery(userId, from, to);
      return (read(query.text).all(...query.values) as Row[]).map(readLedgerSum);
    },
    async close() {
      db.close();
    },
  };
}
