/*
 * Runs the schema migrations on real databases, once per backend, and checks what the stored rows
 * look like afterwards. A place stands for one throwaway database that can be written to directly,
 * opened as a storage and removed. Apart from the first test, which starts from an empty database,
 * the tests write an older schema, its version rows and some data through `exec`, and only then
 * call `open`, which brings the schema up to date. The results are read back through the storage's
 * own functions or plain queries. The order matters: old rows have to be in place before the first
 * open, and a storage is closed before its place is removed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, test } from 'vitest';
import { tokenHash } from '../auth/tokens.ts';
import { seedDemo } from '../demo.ts';
import { backends } from '../testing/backends.ts';
import { partyTimes } from '../testing/party_times.ts';
import { dropSchema, freshSchemaName, testDatabaseUrl } from '../testing/test_server.ts';
import { createAccount, findLogin, sessionUser } from './accounts.ts';
import { MIGRATIONS_TABLE, migrations } from './migrations.ts';
import { createParty, listParties } from './parties.ts';
import { openPostgresDb } from './postgres_db.ts';
import { shopDetails } from './shop_details.ts';
import { postgresDialect, type Storage, sql, sqliteDialect } from './sql.ts';
import { openSqliteDb, SQLITE_FILE_NAME } from './sqlite_db.ts';

/**
 * One database of its own for a test, the same to use whether it is a SQLite file or a PostgreSQL
 * schema.
 */
interface Place {
  /**
   * Brings the schema up to date before it resolves, and rejects when the database records a newer
   * version. The caller closes the storage.
   */
  open(): Promise<Storage>;
  /** Runs one statement on the database outside the storage. */
  exec(sql: string): Promise<void>;
  /**
   * Deletes the database with all its data, so it comes after the storages opened on it are
   * closed.
   */
  remove(): Promise<void>;
}

/**
 * Makes its directory at once, so two calls never share a database file.
 */
function sqlitePlace(): Place {
  const dir = mkdtempSync(join(tmpdir(), 'tavro-migrate-'));
  return {
    open: () => openSqliteDb(dir),
    exec: async (sql) => {
      // A separate connection that creates the file when there is none yet, which lets a test
      // write an old schema before the storage first opens. It has to use the storage's own file
      // name, or `open` would find an empty database.
      const db = new Database(join(dir, SQLITE_FILE_NAME));
      db.exec(sql);
      db.close();
    },
    // The directory goes with whatever lies in it, and `force` keeps a directory that is already
    // gone from being an error.
    remove: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * Opens no connection by itself: the URL and schema name are put to use when a method is called,
 * so a place can be built while the tests are still being collected.
 */
function postgresPlace(): Place {
  const url = testDatabaseUrl() ?? '';
  const schema = freshSchemaName();
  return {
    open: () => openPostgresDb({ url, schema }),
    exec: async (sql) => {
      // The search path makes unqualified table names in the test's SQL land in this place's
      // schema. PostgreSQL accepts a path naming a schema that does not exist yet, so it can be
      // set before the schema is created.
      const client = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
      await client.connect();
      // The storage creates its schema when it first opens; a test may write into it before that.
      await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
      // Sent without parameters, the text may hold several statements separated by semicolons, as
      // the tests' joined scripts do; with parameters PostgreSQL would refuse more than one. The
      // statements of one such text also succeed or fail together.
      await client.query(sql);
      await client.end();
    },
    remove: () => dropSchema(url, schema),
  };
}

/** The schema version that made the accounts' books into shops' books. */
const SHOPS_VERSION = 10;
/** The schema version that keeps each party's last entry and last payment on its row. */
const PARTY_TIMES_VERSION = 18;
/**
 * Its hash goes into an old session row and is computed again for the lookup after migrating, so
 * both sides have to use this same value.
 */
const TOKEN = 'a'.repeat(43);

for (const backend of backends) {
  describe.skipIf(backend.skip)(`the ${backend.storage} schema`, () => {
    // Used by the first test alone, which leaves it with a version row that stops it from opening
    // again. The other tests build their own place.
    const place = backend.storage === 'sqlite' ? sqlitePlace() : postgresPlace();
    afterAll(() => place.remove());

    test('migrations run once, keep the data, and a newer schema is refused', async () => {
      // Two servers starting at once migrate one after the other.
      const [first, second] = await Promise.all([place.open(), place.open()]);
      // True means the demo data was written now; the same call after reopening has to answer
      // false, which shows the data outlived the restart.
      expect(await seedDemo(first!, 10)).toBe(true);
      await first!.close();
      await second!.close();

      const again = await place.open();
      expect(await seedDemo(again, 10)).toBe(false);
      const login = await findLogin(again, 'demo@tavro.local');
      expect(login).not.toBeNull();
      // The demo user's id is passed where the shop's id belongs, so these counts rely on the two
      // being the same number.
      expect(await listParties(again, login!.user.id, 'customer')).toHaveLength(3);
      expect(await listParties(again, login!.user.id, 'supplier')).toHaveLength(2);
      await again.close();

      // Takes the last element as the highest version, so the list has to stay in ascending order.
      const newest = migrations[migrations.length - 1]!.version;
      // Adds a version row and changes no table, so the refusal below can come from the recorded
      // number alone. This stays the last step, since the place cannot be opened afterwards.
      await place.exec(
        `INSERT INTO schema_migrations (version, name, applied_at) VALUES (${newest + 1}, 'future', 'now')`,
      );
      await expect(place.open()).rejects.toThrow(/newer than this server knows/);
    });

    test('a database of the first schema keeps every party when it gains due dates', async () => {
      // A new place, because the old schema must be written into a database that no storage has
      // opened and migrated yet.
      const old = backend.storage === 'sqlite' ? sqlitePlace() : postgresPlace();
      try {
        const dialect = backend.storage === 'sqlite' ? sqliteDialect : postgresDialect;
        // The statements run in this order: the table of versions, the first schema, the row
        // saying version 1 is applied, then the data. Without that version row, opening would take
        // the first migration as still to be run. The user comes before the party, which refers to
        // it as user 1.
        await old.exec(
          [
            MIGRATIONS_TABLE,
            ...migrations[0]!.statements(dialect),
            "INSERT INTO schema_migrations (version, name, applied_at) VALUES (1, 'first', 'then')",
            `INSERT INTO users (name, shop_name, phone, email, email_key, password_hash, created_at)
             VALUES ('a', 'b', '05', 'a@b.c', 'a@b.c', 'x', 'then')`,
            `INSERT INTO parties (user_id, kind, name, phone, initial_debt, total_debt, created_at)
             VALUES (1, 'customer', 'قديم', NULL, 500, 500, 'then')`,
          ].join(';\n'),
        );
        const storage = await old.open();
        try {
          const [party] = await listParties(storage, 1n, 'customer');
          // The balance stays at the stored 500, and the fields the old row knew nothing of come
          // out empty or false. Only the fields named here are compared.
          expect(party).toMatchObject({
            name: 'قديم',
            totalDebt: 500n,
            dueDate: null,
            lastEntryAt: null,
            archived: false,
          });
          // The account's shop issues no tax invoices until its owner gives a VAT number.
          expect(await shopDetails(storage, 1n)).toEqual({
            name: 'b',
            phone: '05',
            sellerName: null,
            vatNumber: null,
            address: null,
            pricesIncludeVat: true,
          });
        } finally {
          // The inner `finally` closes the storage before the outer one removes the place, even
          // when an expectation fails. If opening itself fails, there is no storage to close and
          // only the removal runs.
          await storage.close();
        }
      } finally {
        await old.remove();
      }
    });

    test("times stored in UTC move to the shop's local time; local ones stay as they are", async () => {
      const old = backend.storage === 'sqlite' ? sqlitePlace() : postgresPlace();
      try {
        const dialect = backend.storage === 'sqlite' ? sqliteDialect : postgresDialect;
        // Stops at version 7, so the migration that moves the times is still to come when the
        // storage opens.
        const before = migrations.filter((m) => m.version < 8);
        await old.exec(
          [
            MIGRATIONS_TABLE,
            ...before.flatMap((m) => m.statements(dialect)),
            ...before.map(
              (m) => `INSERT INTO schema_migrations (version, name, applied_at) VALUES (${m.version}, 'm', 'then')`,
            ),
            `INSERT INTO users (name, shop_name, phone, email, email_key, password_hash, created_at)
             VALUES ('a', 'b', '05', 'a@b.c', 'a@b.c', 'x', '2026-01-01T00:00:00.000Z')`,
            `INSERT INTO parties (user_id, kind, name, phone, initial_debt, total_debt, created_at)
             VALUES (1, 'customer', 'قديم', NULL, 0, 0, '2026-12-01T21:30:00.000Z')`,
            // An invoice typed on the phone at 21:40 and its reversal, stamped by the server a
            // minute later in UTC; then an entry a client sent with an offset.
            `INSERT INTO entries (user_id, party_id, kind, transaction_type, amount, total_after, note, created_at)
             VALUES (1, 1, 'customer', 'debt', 50000, 50000, NULL, '2026-12-20T21:40:00.000'),
                    (1, 1, 'customer', 'payment', 50000, 0, 'خطأ', '2026-12-20T18:41:08.943Z'),
                    (1, 1, 'customer', 'debt', 100, 100, NULL, '2026-12-20T23:00:00+01:00')`,
            `INSERT INTO party_changes (user_id, party_id, field, old_value, new_value, at)
             VALUES (1, 1, 'name', 'قديم', 'جديد', '2026-12-20T22:00:00.000Z')`,
          ].join(';\n'),
        );
        const storage = await old.open();
        try {
          // Reads the first column of each row, so a query given to it should select just one.
          const times = async (query: string) =>
            (await storage.all(sql(query), {})).map((row) => Object.values(row)[0]);
          // The shop's clock is three hours ahead of UTC here. 18:41:08.943Z becomes 21:41:08.943,
          // which puts the reversal after its 21:40 invoice, where compared as text it used to
          // come before. 23:00+01:00 is 22:00 in UTC and so 01:00 the next day. The first time
          // names no zone and is left alone.
          expect(await times('SELECT created_at FROM entries ORDER BY id')).toEqual([
            '2026-12-20T21:40:00.000',
            '2026-12-20T21:41:08.943',
            '2026-12-21T01:00:00.000',
          ]);
          // 21:30Z plus three hours passes midnight, so the date moves from the 1st to the 2nd
          // along with the hour.
          expect(await times('SELECT created_at FROM parties')).toEqual(['2026-12-02T00:30:00.000']);
          expect(await times('SELECT at FROM party_changes')).toEqual(['2026-12-21T01:00:00.000']);
          // Outside the books, times stay in UTC.
          expect(await times('SELECT created_at FROM users')).toEqual(['2026-01-01T00:00:00.000Z']);
        } finally {
          await storage.close();
        }
      } finally {
        await old.remove();
      }
    });

    test("each party's last entry and last payment come onto its row as its entries say them", async () => {
      const old = backend.storage === 'sqlite' ? sqlitePlace() : postgresPlace();
      // Versions up to 17 are applied by hand, so the shops already exist in this old schema and
      // the script inserts one itself.
      const before = migrations.filter((m) => m.version < PARTY_TIMES_VERSION);
      try {
        const dialect = backend.storage === 'sqlite' ? sqliteDialect : postgresDialect;
        // The values follow the column order of the INSERT below: shop, maker, party, kind, type,
        // amount, balance, note, time. The amount and balance are the same for all rows because
        // this test looks at times only.
        const row = (party: number, type: string, at: string) =>
          `(1, 1, ${party}, 'customer', '${type}', 100, 0, NULL, '${at}')`;
        // The UPDATE statements at the end name entries by id, counting from 1 in the order the
        // rows are listed: 4 and 5 are the second party's reversed payment and its reversal, 6 and
        // 7 the third party's invoice and its reversal. Adding or moving a row means renumbering
        // them.
        await old.exec(
          [
            MIGRATIONS_TABLE,
            ...before.flatMap((m) => [
              ...m.statements(dialect),
              `INSERT INTO schema_migrations (version, name, applied_at) VALUES (${m.version}, 'old', 'then')`,
            ]),
            `INSERT INTO users (name, shop_name, phone, email, email_key, password_hash, created_at)
             VALUES ('أ', 'محل أ', '05', 'a@b.c', 'a@b.c', 'x', 'then')`,
            "INSERT INTO shops (name, created_at) VALUES ('محل أ', 'then')",
            `INSERT INTO parties (shop_id, made_by, kind, name, phone, initial_debt, total_debt, created_at) VALUES
               ${[1, 2, 3, 4].map((i) => `(1, 1, 'customer', 'ع${i}', NULL, 0, 0, 'then')`).join(', ')}`,
            // 1: a payment, then an older-dated invoice booked after it; 2: its last payment reversed;
            // 3: an invoice and its reversal only; 4: no entries.
            `INSERT INTO entries (shop_id, made_by, party_id, kind, transaction_type, amount, total_after, note, created_at) VALUES
               ${[
                 row(1, 'payment', '2025-02-01T00:00:00'),
                 row(1, 'debt', '2025-01-01T00:00:00'),
                 row(2, 'payment', '2025-01-05T00:00:00'),
                 row(2, 'payment', '2025-01-06T00:00:00'),
                 row(2, 'debt', '2025-01-07T00:00:00'),
                 row(3, 'debt', '2025-01-08T00:00:00'),
                 row(3, 'payment', '2025-01-09T00:00:00'),
               ].join(', ')}`,
            'UPDATE entries SET reversed_by = 5 WHERE id = 4',
            'UPDATE entries SET reverses_id = 4 WHERE id = 5',
            'UPDATE entries SET reversed_by = 7 WHERE id = 6',
            'UPDATE entries SET reverses_id = 6 WHERE id = 7',
          ].join(';\n'),
        );
        const storage = await old.open();
        try {
          const { kept, derived } = await partyTimes(storage);
          // Agreement alone would also pass if both sides were wrong in the same way, so the
          // expected times are written out next.
          expect(kept).toEqual(derived);
          // The last entry is the one booked last, not the one dated latest: the first party gets
          // January although its payment is from February. For the second party the payment of the
          // 6th is reversed, so the one of the 5th counts. The third party's only payment is
          // itself a reversal, so it has no last payment.
          expect(kept.map((p) => [p.lastEntryAt, p.lastPaymentAt])).toEqual([
            ['2025-01-01T00:00:00', '2025-02-01T00:00:00'],
            ['2025-01-07T00:00:00', '2025-01-05T00:00:00'],
            ['2025-01-09T00:00:00', null],
            [null, null],
          ]);
        } finally {
          await storage.close();
        }
      } finally {
        await old.remove();
      }
    });

    test('accounts become shops of the same id: every row kept, owned by its shop and made by its owner', async () => {
      const old = backend.storage === 'sqlite' ? sqlitePlace() : postgresPlace();
      const before = migrations.filter((m) => m.version < SHOPS_VERSION);
      // The tables whose rows belonged to an account and now have to name a shop and a maker.
      const ledger = ['parties', 'entries', 'party_changes'];
      try {
        const dialect = backend.storage === 'sqlite' ? sqliteDialect : postgresDialect;
        await old.exec(
          [
            MIGRATIONS_TABLE,
            ...before.flatMap((m) => [
              ...m.statements(dialect),
              `INSERT INTO schema_migrations (version, name, applied_at) VALUES (${m.version}, 'old', 'then')`,
            ]),
            `INSERT INTO users (name, shop_name, phone, email, email_key, password_hash, created_at) VALUES
               ('أ', 'محل أ', '05', 'a@b.c', 'a@b.c', 'x', 'then'), ('ب', 'محل ب', '06', 'b@b.c', 'b@b.c', 'y', 'then')`,
            `INSERT INTO sessions (token_hash, user_id, created_at) VALUES ('${tokenHash(TOKEN)}', 2, 'then')`,
            `INSERT INTO parties (user_id, kind, name, phone, initial_debt, total_debt, created_at, client_key) VALUES
               (1, 'customer', 'ع1', NULL, 500, 400, 'then', 'k1'), (2, 'supplier', 'م2', '05', 0, 700, 'then', NULL),
               (2, 'customer', 'ع3', NULL, 0, 0, 'then', NULL)`,
            `INSERT INTO entries (user_id, party_id, kind, transaction_type, amount, total_after, note, created_at, dedup_key) VALUES
               (1, 1, 'customer', 'payment', 100, 400, NULL, '2025-01-01T00:00:00', 'd1'),
               (2, 2, 'supplier', 'debt', 700, 700, 'n', '2025-01-02T00:00:00', 'd2'),
               (2, 3, 'customer', 'debt', 50, 50, NULL, '2025-01-03T00:00:00', NULL),
               (2, 3, 'customer', 'payment', 50, 0, 'خطأ', '2025-01-03T00:00:00', NULL)`,
            'UPDATE entries SET reverses_id = 3 WHERE id = 4',
            'UPDATE entries SET reversed_by = 4 WHERE id = 3',
            `INSERT INTO party_changes (user_id, party_id, field, old_value, new_value, at) VALUES
               (2, 2, 'name', 'قديم', 'م2', 'then')`,
          ].join(';\n'),
        );
        const storage = await old.open();
        try {
          // Values become text so that one set of expectations fits both backends, whatever number
          // type a driver returns. Null is kept apart, or it would turn into the word 'null'.
          const dump = async (table: string) =>
            (await storage.all(sql(`SELECT * FROM ${table} ORDER BY id`), {})).map((row) =>
              Object.fromEntries(Object.entries(row).map(([k, v]) => [k, v === null ? null : String(v)])),
            );
          const rows = Object.fromEntries(await Promise.all(ledger.map(async (t) => [t, await dump(t)] as const)));
          // Every row kept with its values, under its account's shop, made by the account's owner.
          for (const table of ledger) for (const row of rows[table] ?? []) expect(row.made_by).toBe(row.shop_id);
          // Lays the named columns out in a fixed order, so columns that later migrations add do
          // not disturb the comparison.
          const pick = (list: readonly Record<string, string | null>[] | undefined, keys: readonly string[]) =>
            (list ?? []).map((row) => keys.map((k) => row[k]));
          // These full lists also catch a lost row, which the loop above would pass over in
          // silence. The balances are those stored before, such as 400 for an opening 500 less a
          // payment of 100.
          expect(
            pick(rows.parties, ['id', 'shop_id', 'kind', 'name', 'phone', 'initial_debt', 'total_debt', 'client_key']),
          ).toEqual([
            ['1', '1', 'customer', 'ع1', null, '500', '400', 'k1'],
            ['2', '2', 'supplier', 'م2', '05', '0', '700', null],
            ['3', '2', 'customer', 'ع3', null, '0', '0', null],
          ]);
          // Entries refer to each other by id, so the ids must survive the move: 3 still says it
          // was reversed by 4, and 4 that it reverses 3.
          expect(
            pick(rows.entries, [
              'id',
              'shop_id',
              'party_id',
              'amount',
              'total_after',
              'note',
              'dedup_key',
              'reverses_id',
              'reversed_by',
            ]),
          ).toEqual([
            ['1', '1', '1', '100', '400', null, 'd1', null, null],
            ['2', '2', '2', '700', '700', 'n', 'd2', null, null],
            ['3', '2', '3', '50', '50', null, null, null, '4'],
            ['4', '2', '3', '50', '0', 'خطأ', null, '3', null],
          ]);
          expect(pick(rows.party_changes, ['shop_id', 'party_id', 'field', 'old_value', 'new_value'])).toEqual([
            ['2', '2', 'name', 'قديم', 'م2'],
          ]);
          expect((await dump('shops')).map((r) => [r.id, r.name])).toEqual([
            ['1', 'محل أ'],
            ['2', 'محل ب'],
          ]);
          // One membership per account, as the owner of the shop with the account's own number and
          // not removed.
          expect(pick(await dump('memberships'), ['shop_id', 'user_id', 'role', 'removed_at'])).toEqual([
            ['1', '1', 'owner', null],
            ['2', '2', 'owner', null],
          ]);
          // The session goes on, in its account's shop, as its owner.
          const session = await sessionUser(storage, tokenHash(TOKEN));
          // The session was stored for user 2 before there were any shops, so it has to lead to
          // shop 2.
          expect(session?.membership).toMatchObject({ shopId: 2n, role: 'owner', shopName: 'محل ب' });
          expect((await listParties(storage, 2n, 'customer')).map((p) => p.name)).toEqual(['ع3']);
          expect((await listParties(storage, 1n, 'customer')).map((p) => p.totalDebt)).toEqual([400n]);
          // A new shop is numbered after the accounts, and its rows need a shop that exists.
          const account = await createAccount(storage, {
            name: 'ج',
            shopName: 'محل ج',
            phone: '07',
            email: 'c@b.c',
            emailKey: 'c@b.c',
            passwordHash: 'z',
          });
          // Rows copied with their ids do not advance a PostgreSQL sequence by themselves. Had the
          // migration left it behind, the new shop would be given a number already taken instead
          // of 3.
          expect(account?.membership.shopId).toBe(3n);
          // Member 1 exists and shop 99 does not, so the shop is what gets the party refused.
          const scope = { shopId: 99n, memberId: 1n };
          await expect(
            createParty(storage, scope, { kind: 'customer', name: 'x', phone: null, initialDebt: 0n }, 'now'),
          ).rejects.toThrow();
          const fresh = await createParty(
            storage,
            { shopId: 3n, memberId: 3n },
            { kind: 'customer', name: 'x', phone: null, initialDebt: 0n },
            'now',
          );
          // Numbered after the rows kept (PostgreSQL spends a number on the refused row).
          expect(fresh.id > 3n).toBe(true);
        } finally {
          await storage.close();
        }
      } finally {
        await old.remove();
      }
    });
  });
}
