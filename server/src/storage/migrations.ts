// Versioned schema changes, shared by both databases. Each migration is written once, with the
// few column types that differ between the dialects filled in.

import { type ShopClock, serverTime } from '../clock.ts';
import { moveTimesToShopZone } from './local_times.ts';
import { repointReference } from './references.ts';
import { rowInt } from './rows.ts';
import { type SqlDialect, type SqlRunner, type Storage, sql } from './sql.ts';

export interface Migration {
  readonly version: number;
  readonly name: string;
  readonly statements: (d: SqlDialect) => readonly string[];
  /**
   * Run after the statements, in the same transaction: rows rewritten where SQL alone cannot say
   * the new value, and changes that must read the schema first.
   */
  readonly rewrite?: (tx: SqlRunner, clock: ShopClock) => Promise<unknown>;
}

/** The tables that hold a shop's books: every statement on them names the shop (`shop_id = :shop`). */
export const LEDGER_TABLES = [
  'parties',
  'entries',
  'party_changes',
  'entry_photos',
  'invoices',
  'shop_events',
] as const;

/** The tables of the books when shops came (version 10): that step moves exactly these. */
const BOOKS_BEFORE_SHOPS = ['parties', 'entries', 'party_changes'] as const;

export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'accounts, sessions, parties and entries',
    statements: (d) => [
      `CREATE TABLE users (
        id ${d.id},
        name TEXT NOT NULL,
        shop_name TEXT NOT NULL,
        phone TEXT NOT NULL,
        email TEXT NOT NULL,
        email_key TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        created_at TEXT NOT NULL
      )`,
      `CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id ${d.bigint} NOT NULL REFERENCES users (id),
        created_at TEXT NOT NULL
      )`,
      'CREATE INDEX sessions_user ON sessions (user_id)',
      `CREATE TABLE parties (
        id ${d.id},
        user_id ${d.bigint} NOT NULL REFERENCES users (id),
        kind TEXT NOT NULL CHECK (kind IN ('customer', 'supplier')),
        name TEXT NOT NULL,
        phone TEXT,
        initial_debt ${d.bigint} NOT NULL,
        total_debt ${d.bigint} NOT NULL,
        created_at TEXT NOT NULL
      )`,
      'CREATE INDEX parties_owner ON parties (user_id, kind, id)',
      `CREATE TABLE entries (
        id ${d.id},
        user_id ${d.bigint} NOT NULL REFERENCES users (id),
        party_id ${d.bigint} NOT NULL REFERENCES parties (id),
        kind TEXT NOT NULL CHECK (kind IN ('customer', 'supplier')),
        transaction_type TEXT NOT NULL CHECK (transaction_type IN ('debt', 'payment')),
        amount ${d.bigint} NOT NULL CHECK (amount > 0),
        total_after ${d.bigint} NOT NULL,
        note TEXT,
        created_at TEXT NOT NULL,
        dedup_key TEXT
      )`,
      'CREATE INDEX entries_party ON entries (party_id, id)',
      // NULL keys (entries sent without a time) never collide.
      'CREATE UNIQUE INDEX entries_dedup ON entries (user_id, dedup_key)',
    ],
  },
  {
    version: 2,
    name: "due dates of parties, and the index of each party's payments",
    statements: () => [
      // YYYY-MM-DD, or NULL when none was agreed.
      'ALTER TABLE parties ADD COLUMN due_date TEXT',
      // The last payment of a party is read with every party (PARTY_COLUMNS).
      'CREATE INDEX entries_party_type ON entries (party_id, transaction_type, id)',
    ],
  },
  {
    version: 3,
    name: 'reversals of entries, and the record of changes to parties',
    statements: (d) => [
      // A reversal names the entry it undoes, and the entry names its reversal; an entry is
      // reversed at most once (NULLs never collide). Only the first is a foreign key, the one with
      // an index: the database checks a key's referrers through it when a row is written.
      `ALTER TABLE entries ADD COLUMN reverses_id ${d.bigint} REFERENCES entries (id)`,
      `ALTER TABLE entries ADD COLUMN reversed_by ${d.bigint}`,
      'CREATE UNIQUE INDEX entries_reverses ON entries (reverses_id)',
      `CREATE TABLE party_changes (
        id ${d.id},
        user_id ${d.bigint} NOT NULL,
        party_id ${d.bigint} NOT NULL REFERENCES parties (id),
        field TEXT NOT NULL,
        old_value TEXT,
        new_value TEXT,
        at TEXT NOT NULL
      )`,
      'CREATE INDEX party_changes_party ON party_changes (party_id, id)',
    ],
  },
  {
    version: 4,
    name: 'indexes of the account-wide and the dated reads',
    statements: () => [
      // The owner's export reads an account's parties and entries in the order they were made.
      'CREATE INDEX parties_account ON parties (user_id, id)',
      'CREATE INDEX entries_account ON entries (user_id, id)',
      // A party's statement reads its entries of a period in the order of their time.
      'CREATE INDEX entries_party_time ON entries (party_id, created_at, id)',
    ],
  },
  {
    version: 5,
    name: "entries' keys indexed by party",
    statements: () => [
      // A key names its party, so keys are unique per party just as per account; by party first,
      // the keys of one party's booking sit together in the index instead of all over it, and a
      // booking writes a few pages of it rather than one per entry.
      'CREATE UNIQUE INDEX entries_party_dedup ON entries (party_id, dedup_key)',
      'DROP INDEX entries_dedup',
    ],
  },
  {
    version: 6,
    name: 'the key a phone gives each party it creates',
    statements: () => [
      'ALTER TABLE parties ADD COLUMN client_key TEXT',
      // NULL keys (parties sent without one) never collide.
      'CREATE UNIQUE INDEX parties_client_key ON parties (user_id, kind, client_key)',
    ],
  },
  {
    version: 7,
    name: 'the index of reversals holds reversals only',
    statements: () => [
      // A unique index looks to SQLite's planner as if it found one row for `reverses_id IS NULL`,
      // while nearly every entry has NULL there: the party list's "last payment" then walked every
      // entry of the database for each party. Holding only the reversals, the index cannot serve
      // that test, and stays as small as the reversals are few.
      'DROP INDEX entries_reverses',
      'CREATE UNIQUE INDEX entries_reverses ON entries (reverses_id) WHERE reverses_id IS NOT NULL',
    ],
  },
  {
    version: 8,
    name: "the times the server wrote in UTC, as the shop's local times",
    statements: () => [],
    // Reversals, entries sent without a time, parties and changes were stamped in UTC (`…Z`)
    // while the phones write local times: a party's entries then sorted and fell into days wrongly.
    rewrite: moveTimesToShopZone,
  },
  {
    version: 9,
    name: "links to a party's statement",
    statements: (d) => [
      // A link's secret is handed to the owner once; only its SHA-256 is kept. Times are the
      // server's own (UTC), like a session's: they never appear among the books' entries.
      `CREATE TABLE statement_links (
        id ${d.id},
        shop_id ${d.bigint} NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('customer', 'supplier')),
        party_id ${d.bigint} NOT NULL REFERENCES parties (id),
        secret_hash TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        stopped_at TEXT
      )`,
      'CREATE INDEX statement_links_party ON statement_links (party_id, id)',
    ],
  },
  {
    version: 10,
    name: 'shops own the books, and logins work in them as members with a role',
    statements: (d) => [
      `CREATE TABLE shops (
        id ${d.id},
        name TEXT NOT NULL,
        created_at TEXT NOT NULL
      )`,
      // Each account becomes a shop of the same id, so the rows of its books keep their scope as
      // they are; new shops are numbered after the largest.
      `INSERT INTO shops (id, name, created_at)${d.keepIds} SELECT id, shop_name, created_at FROM users ORDER BY id`,
      ...nonNull([d.idsFollow('shops')]),
      `CREATE TABLE memberships (
        id ${d.id},
        shop_id ${d.bigint} NOT NULL REFERENCES shops (id),
        user_id ${d.bigint} NOT NULL REFERENCES users (id),
        role TEXT NOT NULL CHECK (role IN ('owner', 'cashier', 'accountant')),
        added_at TEXT NOT NULL,
        removed_at TEXT
      )`,
      // A login is a member of a shop once at a time; a removed membership stays as the record of it.
      'CREATE UNIQUE INDEX memberships_live ON memberships (shop_id, user_id) WHERE removed_at IS NULL',
      'CREATE INDEX memberships_user ON memberships (user_id, id)',
      'CREATE INDEX memberships_shop ON memberships (shop_id, id)',
      `INSERT INTO memberships (shop_id, user_id, role, added_at)
       SELECT id, id, 'owner', created_at FROM users ORDER BY id`,
      // A session works in the shop of its membership, and ends with it.
      `ALTER TABLE sessions ADD COLUMN membership_id ${d.bigint} REFERENCES memberships (id)`,
      'UPDATE sessions SET membership_id = (SELECT m.id FROM memberships m WHERE m.user_id = sessions.user_id)',
      'CREATE INDEX sessions_membership ON sessions (membership_id)',
      ...BOOKS_BEFORE_SHOPS.map((table) => `ALTER TABLE ${table} RENAME COLUMN user_id TO shop_id`),
      // The login (users.id) that made each row; every row made before was made by the account's
      // owner. Not a foreign key: logins are never deleted, and the key would need an index of
      // its own on every table for the checks of each new login.
      ...BOOKS_BEFORE_SHOPS.flatMap((table) => [
        `ALTER TABLE ${table} ADD COLUMN made_by ${d.bigint}`,
        `UPDATE ${table} SET made_by = shop_id`,
      ]),
      // What a member did, newest first, by shop and by member; a shop's changes for its export.
      'CREATE INDEX entries_maker ON entries (shop_id, made_by, id)',
      'CREATE INDEX party_changes_shop ON party_changes (shop_id, id)',
    ],
    rewrite: async (tx) => {
      await repointReference(tx, 'parties', 'shop_id', 'shops');
      await repointReference(tx, 'entries', 'shop_id', 'shops');
    },
  },
  {
    version: 11,
    name: 'the last use of each session',
    statements: () => [
      // A session unused for longer than the setting allows ends; those before count from their start.
      'ALTER TABLE sessions ADD COLUMN last_used_at TEXT',
      'UPDATE sessions SET last_used_at = created_at',
    ],
  },
  {
    version: 12,
    name: 'settled parties archived out of sight',
    statements: () => [
      // 1 while the owner keeps a settled party out of its list; every party starts in sight.
      'ALTER TABLE parties ADD COLUMN archived INTEGER NOT NULL DEFAULT 0',
    ],
  },
  {
    version: 13,
    name: "invites to a shop, and each member's last use of it",
    statements: (d) => [
      // A code is handed to the owner once; only its SHA-256 is kept. Taken once (`used_at`).
      `CREATE TABLE invites (
        id ${d.id},
        shop_id ${d.bigint} NOT NULL REFERENCES shops (id),
        role TEXT NOT NULL CHECK (role IN ('owner', 'cashier', 'accountant')),
        code_hash TEXT NOT NULL UNIQUE,
        created_by ${d.bigint} NOT NULL,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        used_at TEXT,
        used_by ${d.bigint}
      )`,
      // The database checks a shop's invites through it when a shop is made.
      'CREATE INDEX invites_shop ON invites (shop_id, id)',
      'ALTER TABLE memberships ADD COLUMN last_active_at TEXT',
    ],
  },
  {
    version: 14,
    name: 'photos of the paper bills of entries',
    statements: (d) => [
      // One photo per entry, never changed once stored. `data` holds its bytes (Base64) where the
      // database keeps them (PostgreSQL); on SQLite a file of the data folder does, and it is null.
      `CREATE TABLE entry_photos (
        entry_id ${d.bigint} PRIMARY KEY REFERENCES entries (id),
        shop_id ${d.bigint} NOT NULL REFERENCES shops (id),
        media_type TEXT NOT NULL,
        sha256 TEXT NOT NULL,
        size ${d.bigint} NOT NULL,
        data TEXT,
        created_at TEXT NOT NULL
      )`,
      'CREATE INDEX entry_photos_shop ON entry_photos (shop_id, entry_id)',
      // The photos whose bytes a row holds while files should: few, and only after a restore.
      'CREATE INDEX entry_photos_inline ON entry_photos (entry_id) WHERE data IS NOT NULL',
      // Read with every entry, so that a list says which entries have a photo without a join.
      'ALTER TABLE entries ADD COLUMN has_photo INTEGER NOT NULL DEFAULT 0',
    ],
  },
  {
    version: 15,
    name: "the shop's own details, its tax details and its tax invoices",
    statements: (d) => [
      // The phone statements and links show; null: the phone of the shop's first owner.
      'ALTER TABLE shops ADD COLUMN phone TEXT',
      'ALTER TABLE shops ADD COLUMN seller_name TEXT',
      // A shop with a VAT number issues a tax invoice for each credit sale.
      'ALTER TABLE shops ADD COLUMN vat_number TEXT',
      'ALTER TABLE shops ADD COLUMN address TEXT',
      `ALTER TABLE shops ADD COLUMN prices_include_vat ${d.bigint} NOT NULL DEFAULT 1`,
      // The shop's one sequence of invoice and credit-note numbers: the last number issued.
      `ALTER TABLE shops ADD COLUMN last_invoice_number ${d.bigint} NOT NULL DEFAULT 0`,
      // What each document said when it was issued; a row is written once and never changed.
      // Amounts in halalas; `issued_at` in UTC, the form the QR record holds.
      `CREATE TABLE invoices (
        id ${d.id},
        shop_id ${d.bigint} NOT NULL REFERENCES shops (id),
        number ${d.bigint} NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('invoice', 'credit_note')),
        entry_id ${d.bigint} NOT NULL REFERENCES entries (id),
        original_number ${d.bigint},
        issued_at TEXT NOT NULL,
        seller_name TEXT NOT NULL,
        vat_number TEXT NOT NULL,
        address TEXT NOT NULL,
        customer_name TEXT NOT NULL,
        description TEXT NOT NULL,
        total ${d.bigint} NOT NULL,
        vat ${d.bigint} NOT NULL
      )`,
      'CREATE UNIQUE INDEX invoices_number ON invoices (shop_id, number)',
      'CREATE UNIQUE INDEX invoices_entry ON invoices (entry_id)',
    ],
  },
  {
    version: 16,
    name: 'the events of each shop, for the live stream',
    statements: (d) => [
      // The shop's last event number, in a row of its own: a writer holds it from the event to
      // its commit, so a shop's events commit in the order of their numbers, and it is the last
      // lock every write takes (no other lock is awaited while holding it).
      `CREATE TABLE shop_event_numbers (
        shop_id ${d.bigint} PRIMARY KEY REFERENCES shops (id),
        last_seq ${d.bigint} NOT NULL
      )`,
      `CREATE TABLE shop_events (
        shop_id ${d.bigint} NOT NULL REFERENCES shops (id),
        seq ${d.bigint} NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('entry', 'reversal', 'party', 'edit', 'member')),
        party_type TEXT CHECK (party_type IN ('customer', 'supplier')),
        party_id ${d.bigint},
        made_by ${d.bigint} NOT NULL,
        sign_in TEXT NOT NULL,
        created_at TEXT NOT NULL,
        PRIMARY KEY (shop_id, seq)
      )`,
      'CREATE INDEX shop_events_age ON shop_events (shop_id, created_at)',
    ],
  },
  {
    version: 17,
    name: 'the sign-in guards of every server process on one database',
    statements: () => [
      // One row per guard and key (a hash of an address, an e-mail or both): the guard's state as
      // JSON, and the moment (ms) after which it is no longer needed.
      `CREATE TABLE guard_states (
        guard TEXT NOT NULL,
        key_hash TEXT NOT NULL,
        state TEXT NOT NULL,
        until_ms BIGINT NOT NULL,
        PRIMARY KEY (guard, key_hash)
      )`,
      'CREATE INDEX guard_states_until ON guard_states (until_ms)',
    ],
  },
  {
    version: 18,
    name: "the times of each party's last entry and last payment, on its row",
    statements: () => [
      // Read with every party: kept by each write of its entries instead of worked out from them
      // for each party of a list. NULL while the party has no such entry.
      'ALTER TABLE parties ADD COLUMN last_entry_at TEXT',
      // A payment that was reversed, or the reversal of an invoice, is no payment the party made.
      'ALTER TABLE parties ADD COLUMN last_payment_at TEXT',
      `UPDATE parties SET
        last_entry_at = (SELECT e.created_at FROM entries AS e WHERE e.party_id = parties.id ORDER BY e.id DESC LIMIT 1),
        last_payment_at = (SELECT e.created_at FROM entries AS e
          WHERE e.party_id = parties.id AND e.transaction_type = 'payment' AND e.reversed_by IS NULL AND e.reverses_id IS NULL
          ORDER BY e.id DESC LIMIT 1)`,
    ],
  },
  {
    version: 19,
    name: "the index of each party's payments goes",
    statements: () => [
      // The last payment is kept on the party's row now: only a reversal looks for it again,
      // through the party's entries newest first (`entries_party`). One index less to write on
      // every booking.
      'DROP INDEX entries_party_type',
    ],
  },
];

function nonNull(statements: readonly (string | null)[]): string[] {
  return statements.filter((s): s is string => s !== null);
}

export const MIGRATIONS_TABLE = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at TEXT NOT NULL
)`;

const appliedVersions = sql('SELECT version FROM schema_migrations');
const recordVersion = sql<{ version: number; name: string; at: string }>(
  'INSERT INTO schema_migrations (version, name, applied_at) VALUES (:version, :name, :at)',
);

/**
 * Brings the schema up to date (or up to version `upTo`) in one transaction, after running
 * `first` in it (the database's own lock against a second server migrating at the same time, for one).
 */
export async function migrate(
  storage: Storage,
  first: readonly string[],
  upTo = Number.POSITIVE_INFINITY,
): Promise<void> {
  await storage.write(async (tx) => {
    for (const statement of first) await tx.exec(statement);
    await tx.exec(MIGRATIONS_TABLE);
    const applied = (await tx.all(appliedVersions, {})).map((r) => Number(rowInt(r, 'version')));
    for (const migration of pendingMigrations(applied).filter((m) => m.version <= upTo)) {
      for (const statement of migration.statements(tx.dialect)) await tx.exec(statement);
      await migration.rewrite?.(tx, storage.clock);
      await tx.run(recordVersion, { version: migration.version, name: migration.name, at: serverTime() });
    }
  });
}

/**
 * Fails unless the schema is up to date: for a process that must not migrate itself (a worker,
 * started after the primary migrated).
 */
export async function checkMigrated(storage: Storage): Promise<void> {
  const applied = await storage.read(async (tx) =>
    (await tx.all(appliedVersions, {})).map((r) => Number(rowInt(r, 'version'))),
  );
  const pending = pendingMigrations(applied);
  if (pending.length > 0) {
    throw new Error(`the database lacks schema version ${pending.map((m) => m.version).join(', ')}`);
  }
}

/** Fails when the database was written by a newer release of the server. */
export function pendingMigrations(applied: readonly number[]): readonly Migration[] {
  const newest = migrations[migrations.length - 1]?.version ?? 0;
  const unknown = applied.filter((v) => v > newest);
  if (unknown.length > 0) {
    throw new Error(
      `the database has schema version ${Math.max(...unknown)}, newer than this server knows (${newest})`,
    );
  }
  return migrations.filter((m) => !applied.includes(m.version));
}

/** Every statement of this module, for the query-plan test. */
export const migrationStatements = { appliedVersions, recordVersion };
