// The behaviour every implementation of the local store must show, written once and run both under
// Node (WASM, in memory) and in Chromium (WASM in a worker, on OPFS). Plain assertions, no test runner.

import type { JsonObject } from '#contract/json.ts';
import { Customer } from '../models/customer.ts';
import type { PartyFields } from '../models/party.ts';
import { CUSTOMER_SIDE, PARTY_SIDES, SUPPLIER_SIDE } from '../models/party_sides.ts';
import { Supplier } from '../models/supplier.ts';
import { Transaction, type TransactionFields } from '../models/transaction.ts';
import type { Row, SqlDatabase, SqlDatabaseOpener, SqlValue } from '../platform/sql_database.ts';
import {
  KEPT_DETAILS_PER_SIDE,
  KEPT_ENTRIES_PER_PARTY,
  KEPT_PARTIES_PER_SIDE,
  LastKnownBooks,
  type Reading,
} from '../services/last_known_books.ts';
import { LOCAL_MIGRATIONS, LocalDbService, SCHEMA_VERSION } from '../services/local_db_service.ts';

/**
 * What a platform supplies so that the cases can run on it. Each case asks for one store and keeps
 * the opener when it needs the same file twice, for example once for raw SQL and once for a
 * service that is to migrate it.
 */
export interface StoreHarness {
  /**
   * An opener for one database file that holds nothing yet (created or emptied just now). Every call
   * of the opener yields that same database, as reopening the file would.
   */
  newStore(): Promise<SqlDatabaseOpener>;
}

/**
 * One behaviour to prove. `run` passes by resolving and fails by rejecting with an error that says
 * what differed, so any loop that awaits the cases can serve as the runner, in Node or in a
 * browser page.
 */
export interface StoreCase {
  readonly name: string;
  run(harness: StoreHarness): Promise<void>;
}

// ---- assertions ----

function show(value: unknown): string {
  // The suffix keeps 1n and 1 apart in a message. They are unequal to `same`, so without it a
  // failure could read "expected 1, got 1".
  if (typeof value === 'bigint') return `${value}n`;
  // String(-0) gives "0", while `same` tells the two zeros apart. Printing the sign keeps such a
  // failure readable.
  if (typeof value === 'number') return Object.is(value, -0) ? '-0' : String(value);
  if (typeof value === 'string') return JSON.stringify(value);
  // Byte arrays must be caught before the general object branch, which would print them as a list
  // of index keys.
  if (value instanceof Uint8Array) return `bytes[${value.join(',')}]`;
  if (Array.isArray(value)) return `[${value.map(show).join(', ')}]`;
  if (typeof value === 'object' && value !== null) {
    // An object made without a prototype has no constructor, hence the optional access. Other
    // class names are printed because `same` compares prototypes: a Customer and a Supplier with
    // equal fields differ only in that name.
    const name = value.constructor?.name ?? '';
    const body = Object.entries(value)
      .map(([k, v]) => `${k}: ${show(v)}`)
      .join(', ');
    return `${name === 'Object' ? '' : name}{${body}}`;
  }
  // What is left here is null, undefined, booleans, symbols and functions, which String() accepts
  // without throwing.
  return String(value);
}

/**
 * Recursive comparison behind `assertEqual`. Past the prototype check and the byte arrays, it
 * looks at own enumerable string keys only, so getters defined on a class and private fields take
 * no part. It assumes values without cycles, since it keeps no record of the objects already
 * visited.
 */
function same(a: unknown, b: unknown): boolean {
  // Object.is makes NaN equal to itself and separates 0 from -0. It also ends the comparison at
  // once for the same object, so a database handle compared with itself is not walked through.
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  // Without this check an empty array would equal an empty object, and a record of one class would
  // equal one of another class with the same fields.
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (a instanceof Uint8Array && b instanceof Uint8Array) {
    return a.length === b.length && a.every((x, i) => x === b[i]);
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  // Keys are compared position by position, so {a, b} and {b, a} are unequal. For a database row
  // this means that the order of its columns is checked as well as their values.
  if (ka.length !== kb.length || ka.some((k, i) => k !== kb[i])) return false;
  return ka.every((k) => same((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/** Deep equality that tells a bigint from a number, keeps key order and compares prototypes. */
export function assertEqual(actual: unknown, expected: unknown, what: string): void {
  if (!same(actual, expected)) throw new Error(`${what}: expected ${show(expected)}, got ${show(actual)}`);
}

/**
 * Runs `action` and hands back the error it failed with, so that a case can go on to check the
 * message. `kind` narrows which class of error counts. An action that throws before it returns a
 * promise is treated like one that rejects, because the call itself stands inside the try.
 */
export async function assertRejects(
  action: () => Promise<unknown>,
  what: string,
  kind: abstract new (...args: never[]) => Error = Error,
): Promise<Error> {
  let outcome: unknown;
  try {
    outcome = await action();
  } catch (e) {
    // A failure of the wrong class is reported as a failed assertion, not passed on, so that the
    // message names the step and the class expected.
    if (!(e instanceof kind)) throw new Error(`${what}: expected a ${kind.name}, got ${show(e)}`);
    return e;
  }
  // This throw stands after the try block on purpose. Inside it, the catch would take this very
  // error for the failure that was expected, and an action that succeeds would pass.
  throw new Error(`${what}: expected a failure, got ${show(outcome)}`);
}

// ---- helpers ----

const customer = (name: string, fields: Partial<PartyFields> = {}): Customer =>
  new Customer({ name, phone: '0501234567', initialDebt: 100, totalDebt: 100, ...fields });

/**
 * An entry that is ready to store, belonging to customer 5 unless the case says otherwise. The
 * overrides are spread last, so an explicit `createdAt: null` replaces the fixed time. The time is
 * constant to keep comparisons with rows read back exact.
 */
const entry = (fields: Partial<TransactionFields> = {}): Transaction =>
  new Transaction({
    type: 'customer',
    referenceId: 5n,
    transactionType: 'debt',
    amount: 20,
    createdAt: '2024-03-05T14:07:09.120',
    ...fields,
  });

/**
 * Gives a store together with the database it works on. Asking the store for `database()`, instead
 * of calling the opener here, means that the tables exist before the case runs raw SQL, and that a
 * trigger or a row added through `db` is seen by the store.
 */
async function service(harness: StoreHarness): Promise<{ store: LocalDbService; db: SqlDatabase }> {
  const store = new LocalDbService(await harness.newStore());
  return { store, db: await store.database() };
}

/**
 * Reads the first column of each row, for queries that select a single value. Integers arrive as
 * bigint, so counts are compared with 0n or 1n and not with plain numbers.
 */
async function column(db: SqlDatabase, sql: string, params: SqlValue[] = []): Promise<SqlValue[]> {
  const rows = await db.query(sql, params);
  return rows.map((row) => Object.values(row)[0] ?? null);
}

/** The table's columns as SQLite describes them: name, type, not null, default, primary key. */
async function tableInfo(db: SqlDatabase, table: string): Promise<string[]> {
  const rows = await db.query(`PRAGMA table_info(${table})`);
  return rows.map(
    (r) => `${String(r.name)} ${String(r.type)} ${String(r.notnull)} ${String(r.dflt_value)} ${String(r.pk)}`,
  );
}

/**
 * Kept in alphabetical order, because the first case spreads this list into the table names it
 * reads with ORDER BY name.
 */
const LAST_KNOWN_TABLE_NAMES = ['known_details', 'known_entries', 'known_lists', 'known_parties'];

/**
 * Customers and suppliers must have identical columns, so one list checks both tables. Its order
 * is the order of the columns in the file. An item such as "initial_debt REAL 0 0 0" reads as
 * nullable, default 0, not part of the primary key.
 */
const PARTY_SCHEMA = [
  'local_id INTEGER 0 null 1',
  'server_id INTEGER 0 null 0',
  'name TEXT 1 null 0',
  'phone TEXT 0 null 0',
  'initial_debt REAL 0 0 0',
  'total_debt REAL 0 0 0',
  'synced INTEGER 0 0 0',
  'account_id INTEGER 0 null 0',
  'client_key TEXT 0 null 0',
  'owner_key TEXT 0 null 0',
  'refused_code TEXT 0 null 0',
  'refused_message TEXT 0 null 0',
  'discarded_at TEXT 0 null 0',
];

/** The columns that version 5 added to every owned table, null on every row it found. */
const REFUSAL_COLUMNS = ['refused_code', 'refused_message', 'discarded_at'];

/**
 * Writes a file as the first release of the app left it: version 1 tables (no accounts), two
 * customers, a supplier, a pending entry and a synced one.
 */
export async function writeVersion1(db: SqlDatabase): Promise<void> {
  // The first migration creates the tables, so it must come before the inserts. The last statement
  // stamps the file: a new SQLite file reads 0 as its user_version, so without the stamp it would
  // not say that version 1 tables are in it. As local ids start at 1, سالم is customer 1 and منى
  // customer 2.
  await db.batch([
    ...(LOCAL_MIGRATIONS[0]?.statements ?? []),
    { sql: "INSERT INTO customers (name, phone, initial_debt, total_debt) VALUES ('سالم', '0551111111', 10.0, 10.0)" },
    { sql: "INSERT INTO customers (server_id, name, synced) VALUES (12, 'منى', 1)" },
    { sql: "INSERT INTO suppliers (name) VALUES ('مورد')" },
    {
      sql: `INSERT INTO transactions (type, reference_id, transaction_type, amount, created_at, synced)
            VALUES ('customer', 12, 'debt', 35.0, '2026-01-02T10:00:00.000', 0),
                   ('customer', 12, 'payment', 5.0, '2026-01-01T10:00:00.000', 1)`,
    },
    { sql: 'PRAGMA user_version = 1' },
  ]);
}

/** Every row of every table, in the order of its rows: what a migration must keep. */
async function everyRow(db: SqlDatabase): Promise<Record<string, readonly Row[]>> {
  // Names starting with sqlite_ belong to SQLite itself, for example sqlite_sequence, which it
  // keeps for AUTOINCREMENT. They are left out because they are bookkeeping and not rows of the
  // app.
  const tables = await column(
    db,
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const dump: Record<string, readonly Row[]> = {};
  // A fixed order by rowid lets a dump taken before a migration be compared row by row with one
  // taken after it. The name can go into the text because it was just read from sqlite_master, and
  // a table name cannot be bound.
  for (const table of tables) dump[String(table)] = await db.query(`SELECT * FROM ${String(table)} ORDER BY rowid`);
  return dump;
}

/** A server's party object, as a list or a detail gives it. */
const partyObject = (id: number, name: string, totalDebt = 0): JsonObject => ({
  id: BigInt(id),
  name,
  phone: null,
  initial_debt: 0,
  total_debt: totalDebt,
});

/** A server's entry object of customer 5, numbered `n`. */
const entryObject = (n: number): JsonObject => ({
  id: BigInt(n),
  type: 'customer',
  reference_id: 5n,
  transaction_type: 'debt',
  amount: n,
  total_after: n,
  note: `#${n}`,
  created_at: '2026-01-01T10:00:00.000',
});

/** The store with its last known books on a clock that the case sets. */
async function books(
  harness: StoreHarness,
): Promise<{ store: LocalDbService; books: LastKnownBooks; at(ms: number): Reading }> {
  // The returned `at` stands for the moment a request is sent: it sets the clock and takes a
  // reading, which the case later hands in with the answer. Taking two readings and using them in
  // reverse order imitates answers that overtake each other.
  const { store } = await service(harness);
  let now = 0;
  const kept = new LastKnownBooks(store, { now: () => now });
  const at = (ms: number): Reading => {
    // The clock has to move before the reading is taken, since the reading carries the time that
    // the clock shows. The clock then stays at that value until the next call of `at`.
    now = ms;
    const reading = kept.reading();
    if (reading === null) throw new Error('no owner to keep for');
    return reading;
  };
  return { store, books: kept, at };
}

/**
 * Writes a file as the release that knew accounts but not shops left it: a customer and a pending
 * entry of account 7, a customer of account 8, and a customer no account has claimed yet.
 */
async function writeVersion2(db: SqlDatabase): Promise<void> {
  // Migrations are picked by version number, not by position. The rows get local ids 1 (account 7,
  // with key k7), 2 (account 8) and 3 (no account), and the only entry gets id 1. The cases rely
  // on these numbers and on that order.
  await db.batch([
    ...LOCAL_MIGRATIONS.filter((m) => m.version <= 2n).flatMap((m) => m.statements),
    { sql: "INSERT INTO customers (name, account_id, client_key) VALUES ('زبون ٧', 7, 'k7')" },
    { sql: "INSERT INTO customers (name, account_id) VALUES ('زبون ٨', 8)" },
    { sql: "INSERT INTO customers (name) VALUES ('بلا حساب')" },
    {
      sql: `INSERT INTO transactions (type, reference_id, transaction_type, amount, created_at, synced, account_id)
            VALUES ('customer', 12, 'debt', 35.0, '2026-01-02T10:00:00.000', 0, 7)`,
    },
    { sql: 'PRAGMA user_version = 2' },
  ]);
}

// ---- the cases ----

export const STORE_CONTRACT: readonly StoreCase[] = [
  {
    name: 'a new file gets the three tables (and those of the last known books and the waiting photos) at the last schema version, and every query answers empty',
    async run(harness) {
      // No owner is set in this case. It therefore also shows that a store can be read before any
      // account signs in, and that such reads answer empty lists without an error.
      const { store, db } = await service(harness);
      assertEqual(
        await column(
          db,
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
        ),
        ['customers', ...LAST_KNOWN_TABLE_NAMES, 'pending_photos', 'suppliers', 'transactions'],
        'tables',
      );
      assertEqual(
        await column(
          db,
          "SELECT type || ' ' || name FROM sqlite_master WHERE type <> 'table' AND name NOT LIKE 'sqlite_%'",
        ),
        ['index transactions_by_party', 'index transactions_waiting'],
        "two indexes (a party's entries, the entries waiting), no triggers or views",
      );
      assertEqual(await column(db, 'PRAGMA user_version'), [SCHEMA_VERSION], 'schema version');
      assertEqual(await tableInfo(db, 'customers'), PARTY_SCHEMA, 'customers columns');
      assertEqual(await tableInfo(db, 'suppliers'), PARTY_SCHEMA, 'suppliers columns');
      assertEqual(
        await tableInfo(db, 'transactions'),
        [
          'local_id INTEGER 0 null 1',
          'server_id INTEGER 0 null 0',
          'type TEXT 1 null 0',
          'reference_id INTEGER 1 null 0',
          'transaction_type TEXT 1 null 0',
          'amount REAL 1 null 0',
          'total_after REAL 0 null 0',
          'note TEXT 0 null 0',
          'created_at TEXT 0 null 0',
          'synced INTEGER 0 0 0',
          'account_id INTEGER 0 null 0',
          'owner_key TEXT 0 null 0',
          'refused_code TEXT 0 null 0',
          'refused_message TEXT 0 null 0',
          'discarded_at TEXT 0 null 0',
        ],
        'transactions columns',
      );
      // sqlite_master keeps the CREATE text of each table, so this counts the tables whose
      // definition uses AUTOINCREMENT: five of the eight listed above. Such a table does not hand
      // out the id of a deleted row again, so an id that a caller still holds cannot come to mean
      // a newer row.
      assertEqual(
        await column(db, "SELECT count(*) FROM sqlite_master WHERE sql LIKE '%AUTOINCREMENT%'"),
        [5n],
        'every local_id is AUTOINCREMENT',
      );
      assertEqual(await store.getCustomers(), [], 'customers');
      assertEqual(await store.getSuppliers(), [], 'suppliers');
      assertEqual(await store.getCustomerTransactions(1n), [], 'customer entries');
      assertEqual(await store.getSupplierTransactions(1n), [], 'supplier entries');
      assertEqual(await store.getUnsyncedTransactions(), [], 'unsynced entries');
      assertEqual(await store.getPendingTransactions(), [], 'pending entries');
      assertEqual(await store.getPendingParties('customer'), [], 'pending customers');
      assertEqual(await store.getPendingParties('supplier'), [], 'pending suppliers');
    },
  },
  {
    name: 'an existing file is opened as it is: its rows stay and nothing is created again',
    async run(harness) {
      const open = await harness.newStore();
      const first = new LocalDbService(open);
      await first.insertCustomer(customer('سالم'));
      // A separate service has none of the first one's state, so the customer it reads can only
      // have come from the database behind the shared opener.
      const second = new LocalDbService(open);
      assertEqual(
        (await second.getCustomers()).map((c) => c.name),
        ['سالم'],
        'customers seen through a second service',
      );
    },
  },
  {
    name: 'overlapping first calls of database() open once; later calls reuse the open database',
    async run(harness) {
      const open = await harness.newStore();
      let opens = 0;
      const store = new LocalDbService(() => {
        opens++;
        return open();
      });
      // Both calls start before either open has finished. A store that remembered the database
      // only once it was open would call the opener twice here; it has to share the open that is
      // still under way.
      const [a, b] = await Promise.all([store.database(), store.database()]);
      // Identity is worked out first and compared as a boolean. Passing both handles to
      // `assertEqual` would accept two different handles that merely look alike, and would print
      // their insides on failure.
      assertEqual(a === b, true, 'the same database');
      assertEqual(await store.database(), a, 'a later call');
      await Promise.all([store.getCustomers(), store.getSuppliers(), store.getUnsyncedTransactions()]);
      // Two overlapping calls, one later call and three parallel reads have used the store by now,
      // and together they may have opened it once.
      assertEqual(opens, 1, 'opens');
    },
  },
  {
    name: 'a failed open leaves the slot empty and the next call opens again',
    async run(harness) {
      const open = await harness.newStore();
      let opens = 0;
      const store = new LocalDbService(() => {
        opens++;
        // Only the first open fails. If the store held on to that rejected promise, the second
        // read would fail with the same "no folder" and the count would stay at 1.
        return opens === 1 ? Promise.reject(new Error('no folder')) : open();
      });
      const error = await assertRejects(() => store.getCustomers(), 'first call');
      assertEqual(error.message, 'no folder', 'the opener’s error reaches the caller');
      assertEqual(await store.getCustomers(), [], 'second call');
      assertEqual(opens, 2, 'opens');
    },
  },
  {
    name: 'parties read back newest first, as stored, each insert a new row',
    async run(harness) {
      const { store } = await service(harness);
      const typed = customer('أحمد', { phone: '' });
      // This party has a negative total and a fractional initial debt, to show that neither the
      // sign nor the fraction is lost on the way through the table.
      const fromServer = customer('منى', { serverId: 40n, synced: true, initialDebt: 12.5, totalDebt: -20 });
      const ids = [
        await store.insertCustomer(typed),
        await store.insertCustomer(typed),
        await store.insertCustomer(fromServer),
      ];
      // Storing the same object twice gives ids 1 and 2. The store does not look for duplicates,
      // so avoiding them is up to the caller.
      assertEqual(ids, [1n, 2n, 3n], 'new local ids, the same party twice as two rows');
      const read = await store.getCustomers();
      // Newest first means highest local id first: position 0 is row 3 and position 2 is row 1.
      // The empty phone of the typed party has to come back as an empty string and not as null,
      // because the whole records are compared.
      assertEqual(read, [fromServer, typed, typed], 'customers, newest first');
      assertEqual(read[2]?.serverId, null, 'a party without server id');
      assertEqual(read[2]?.synced, false, 'a party without server id is not synced');
      assertEqual(read[0]?.serverId, 40n, 'the server’s id');
      assertEqual(await store.getSuppliers(), [], 'suppliers are a table of their own');
      const supplier = new Supplier({ name: 'مورد', phone: null, initialDebt: 0, totalDebt: 0 });
      // Each table numbers its own rows, so the first supplier gets id 1 although three customers
      // exist. A local id identifies a party only together with its side.
      assertEqual(await store.insertSupplier(supplier), 1n, 'first supplier id');
      assertEqual(await store.getSuppliers(), [supplier], 'suppliers');
    },
  },
  {
    name: 'rows keep storage classes: amounts are REAL, ids and marks INTEGER',
    async run(harness) {
      const { store, db } = await service(harness);
      // 2n ** 62n + 1n is 4611686018427387905, which a double cannot hold; the nearest one ends in
      // 904. An id that passed through a JavaScript number on the way in or out would be caught
      // below. The whole amounts of 100 check that they are still stored as REAL.
      await store.insertCustomer(customer('خالد', { serverId: 2n ** 62n + 1n, initialDebt: 100, totalDebt: 100 }));
      await store.insertTransaction(entry({ amount: 100, totalAfter: 250 }));
      assertEqual(
        await db.query(
          'SELECT typeof(server_id) AS s, typeof(initial_debt) AS i, typeof(total_debt) AS t, typeof(synced) AS y FROM customers',
        ),
        [{ s: 'integer', i: 'real', t: 'real', y: 'integer' }],
        'customer storage classes',
      );
      assertEqual(
        await db.query(
          'SELECT typeof(reference_id) AS r, typeof(amount) AS a, typeof(total_after) AS t FROM transactions',
        ),
        [{ r: 'integer', a: 'real', t: 'real' }],
        'entry storage classes',
      );
      // The row is read without the record class, to pin down how the database itself answers:
      // INTEGER as bigint, REAL as number, NULL as null. The account and owner columns are null
      // because no owner was set when the customer was stored.
      const [row] = await db.query('SELECT * FROM customers');
      assertEqual(
        row,
        {
          local_id: 1n,
          server_id: 2n ** 62n + 1n,
          name: 'خالد',
          phone: '0501234567',
          initial_debt: 100,
          total_debt: 100,
          synced: 0n,
          account_id: null,
          client_key: null,
          owner_key: null,
          refused_code: null,
          refused_message: null,
          discarded_at: null,
        },
        'the raw row',
      );
      // These columns have no declared type, so nothing converts the bound values. The number 100
      // must come back as the number 100: had it been bound as an integer, it would read back as
      // 100n. The last parameter is the smallest integer SQLite can hold in 64 bits.
      const [values] = await db.query("SELECT 7 AS i, 7.0 AS r, 'x' AS t, NULL AS n, x'00ff' AS b, ? AS p, ? AS q", [
        100,
        -(2n ** 63n),
      ]);
      assertEqual(
        values,
        { i: 7n, r: 7, t: 'x', n: null, b: new Uint8Array([0, 255]), p: 100, q: -(2n ** 63n) },
        'every storage class',
      );
      assertEqual(typeof values?.r, 'number', 'REAL 7.0');
    },
  },
  {
    name: 'entries of one party, newest first; an entry read back has no server id',
    async run(harness) {
      const { store } = await service(harness);
      // Entries are inserted out of order on purpose: customer 5 gets those of 5, 7 and 6 March.
      // Sorting by local id would give 6, 7, 5, so the expected 7, 6, 5 can only come from sorting
      // by time.
      await store.insertTransaction(entry({ serverId: 77n, createdAt: '2024-03-05T10:00:00.000', note: 'أول' }));
      await store.insertTransaction(entry({ createdAt: '2024-03-07T10:00:00.000', transactionType: 'payment' }));
      await store.insertTransaction(entry({ type: 'supplier', createdAt: '2024-03-08T10:00:00.000' }));
      await store.insertTransaction(entry({ referenceId: 6n, createdAt: '2024-03-09T10:00:00.000' }));
      await store.insertTransaction(entry({ createdAt: '2024-03-06T10:00:00.000', synced: true }));
      const read = await store.getCustomerTransactions(5n);
      assertEqual(
        read.map((t) => t.createdAt),
        ['2024-03-07T10:00:00.000', '2024-03-06T10:00:00.000', '2024-03-05T10:00:00.000'],
        'customer 5, newest first',
      );
      // The expected entry is built without the server id 77 that it was stored with. A caller
      // must not count on getting that id back from a party's entries.
      assertEqual(
        read[2],
        entry({ createdAt: '2024-03-05T10:00:00.000', note: 'أول' }),
        'the entry stored with a server id',
      );
      // Customer 5 and supplier 5 are different parties with the same number. The entries share
      // one table, so a query has to filter by type as well as by reference id.
      assertEqual(
        (await store.getSupplierTransactions(5n)).map((t) => t.type),
        ['supplier'],
        'supplier 5 has its own entry only',
      );
      assertEqual(await store.getCustomerTransactions(99n), [], 'a party without entries');
    },
  },
  {
    name: 'an entry without a time is stored with the current local time',
    async run(harness) {
      const { store } = await service(harness);
      // The explicit null overrides the helper's fixed time; leaving the field out would keep the
      // default from March 2024 and test nothing.
      await store.insertTransaction(entry({ createdAt: null }));
      const [read] = await store.getUnsyncedTransactions();
      // Only the form is checked: a date and time with three or six fractional digits and no zone
      // suffix, so neither a trailing Z nor an offset passes. The value itself depends on the
      // clock and is not compared.
      assertEqual(
        /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/.test(read?.createdAt ?? ''),
        true,
        `local time text ${read?.createdAt}`,
      );
    },
  },
  {
    name: 'unsynced and pending entries are the rows with synced 0, oldest first',
    async run(harness) {
      const { store } = await service(harness);
      const a = entry({ amount: 1 });
      const b = entry({ amount: 2, synced: true });
      const c = entry({ amount: 3.5 });
      for (const t of [a, b, c]) await store.insertTransaction(t);
      // The middle entry was stored as already synced and is left out, yet it used up local id 2.
      // That is why the pending list below goes from 1 to 3.
      assertEqual(await store.getUnsyncedTransactions(), [a, c], 'unsynced');
      assertEqual(
        await store.getPendingTransactions(),
        [
          { localId: 1n, transaction: a },
          { localId: 3n, transaction: c },
        ],
        'pending with their local ids',
      );
    },
  },
  {
    name: 'marking entries synced: unknown ids change nothing, an empty list is no error',
    async run(harness) {
      const { store } = await service(harness);
      for (const amount of [1, 2, 3]) await store.insertTransaction(entry({ amount }));
      // Id 99 does not exist. It must neither fail the batch nor keep id 3 from being marked.
      await store.markTransactionsSynced([3n, 99n]);
      assertEqual(
        (await store.getPendingTransactions()).map((p) => p.localId),
        [1n, 2n],
        'pending after marking 3 and 99',
      );
      await store.markTransactionsSynced([]);
      await store.markTransactionsSynced([1n, 2n]);
      assertEqual(await store.getUnsyncedTransactions(), [], 'all marked');
    },
  },
  {
    name: 'a batch that fails marks nothing',
    async run(harness) {
      const { store, db } = await service(harness);
      for (const amount of [1, 2, 3]) await store.insertTransaction(entry({ amount }));
      // The trigger makes SQLite refuse the update of row 2, in the middle of the batch. Row 1
      // comes before it in the list, so finding all three rows still unsynced shows that work done
      // before the failure is undone too.
      await db.run(
        "CREATE TRIGGER refuse_two BEFORE UPDATE ON transactions WHEN OLD.local_id = 2 BEGIN SELECT RAISE(ABORT, 'refused'); END",
      );
      await assertRejects(() => store.markTransactionsSynced([1n, 2n, 3n]), 'the batch');
      assertEqual((await store.getUnsyncedTransactions()).length, 3, 'entries still unsynced');
      // The trigger is still in place but concerns row 2 only, so marking row 1 must work. A
      // transaction left open by the failed batch would show here.
      await store.markTransactionsSynced([1n]);
      assertEqual((await store.getUnsyncedTransactions()).length, 2, 'a later batch works');
    },
  },
  {
    name: 'a batch whose commit fails marks nothing and leaves no transaction open',
    async run(harness) {
      const { store, db } = await service(harness);
      for (const amount of [1, 2, 3]) await store.insertTransaction(entry({ amount }));
      // Every update succeeds, but the deferred foreign key written by the trigger fails the commit.
      await db.run('PRAGMA foreign_keys = ON');
      // Foreign keys are switched on for the whole connection, not for one statement. The try
      // block makes sure they are switched off again even if an assertion in between throws.
      try {
        await db.run('CREATE TABLE parent (id INTEGER PRIMARY KEY)');
        // DEFERRABLE INITIALLY DEFERRED postpones the check from the insert to the commit. An
        // immediate check would fail inside the update, which is the situation the previous case
        // covers.
        await db.run('CREATE TABLE child (parent_id INTEGER REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED)');
        await db.run(
          'CREATE TRIGGER orphan AFTER UPDATE ON transactions WHEN NEW.local_id = 3 BEGIN INSERT INTO child VALUES (99); END',
        );
        const error = await assertRejects(() => store.markTransactionsSynced([1n, 2n, 3n]), 'the batch');
        // The message is checked so that the case cannot pass on some other error, such as a
        // mistake in the trigger, in place of the failed commit.
        assertEqual(/FOREIGN KEY/i.test(error.message), true, `a commit failure: ${error.message}`);
        assertEqual((await store.getUnsyncedTransactions()).length, 3, 'entries still unsynced');
        assertEqual(await column(db, 'SELECT count(*) FROM child'), [0n], 'the trigger’s row is gone as well');
        // Outside a transaction the pragma takes effect: proof that nothing was left open.
        await db.run('PRAGMA foreign_keys = OFF');
        assertEqual(await column(db, 'PRAGMA foreign_keys'), [0n], 'autocommit again');
        // The trigger still writes its row that has no parent, but with foreign keys off the
        // commit accepts it. The same three ids that failed before can now be marked.
        await store.markTransactionsSynced([1n, 2n, 3n]);
        assertEqual(await store.getUnsyncedTransactions(), [], 'a later batch is kept');
      } finally {
        await db.run('PRAGMA foreign_keys = OFF');
      }
    },
  },
  {
    name: 'pending parties are those without server id and not synced; marking one records the id',
    async run(harness) {
      const { store } = await service(harness);
      await store.insertSupplier(new Supplier({ name: 'أ' }));
      await store.insertSupplier(new Supplier({ name: 'ب', serverId: 8n, synced: true }));
      await store.insertSupplier(new Supplier({ name: 'ج' }));
      await store.insertCustomer(customer('زبون'));
      const pending = await store.getPendingParties('supplier');
      assertEqual(
        pending.map((p) => [p.localId, p.party.name, p.party instanceof Supplier]),
        [
          [1n, 'أ', true],
          [3n, 'ج', true],
        ],
        'pending suppliers, oldest first',
      );
      // The arguments are the side, the local id and the id given by the server, in that order.
      // The last two are both bigint, so the compiler would not notice if they were swapped.
      await store.markPartySynced('supplier', 1n, 41n);
      assertEqual(
        (await store.getPendingParties('supplier')).map((p) => p.localId),
        [3n],
        'pending after the mark',
      );
      // Three suppliers are listed newest first, so position 2 is the one with local id 1, which
      // was just marked.
      const marked = (await store.getSuppliers())[2];
      assertEqual([marked?.serverId, marked?.synced], [41n, true], 'the marked supplier');
      assertEqual(
        (await store.getPendingParties('customer')).map((p) => p.party instanceof Customer),
        [true],
        'customers are pending on their own',
      );
    },
  },
  {
    name: 'a version 1 file is brought to the last version in one step, every row kept, then claimed by the first account',
    async run(harness) {
      const open = await harness.newStore();
      // The case opens the database itself and writes the old tables before any service exists.
      // The service created afterwards uses the same opener and therefore finds a file that still
      // has to be migrated.
      const db = await open();
      await writeVersion1(db);
      const store = new LocalDbService(open);
      assertEqual(
        (await store.getCustomers()).map((c) => c.name),
        ['منى', 'سالم'],
        'the old customers, unclaimed until an account signs in',
      );
      assertEqual(await column(db, 'PRAGMA user_version'), [SCHEMA_VERSION], 'schema version');
      assertEqual(await tableInfo(db, 'customers'), PARTY_SCHEMA, 'customers columns');

      // No read method is told about the claim: setting the owner is enough for the next read to
      // find the old rows under account 7.
      store.setOwner({ account: 7n });
      assertEqual(
        (await store.getCustomers()).map((c) => c.name),
        ['منى', 'سالم'],
        'claimed by account 7',
      );
      assertEqual(
        (await store.getSuppliers()).map((c) => c.name),
        ['مورد'],
        'its supplier',
      );
      // Only the debt of 35 is pending. The file also holds a payment of 5, but it was stored as
      // synced.
      assertEqual(
        (await store.getPendingTransactions()).map((p) => p.transaction.amount),
        [35],
        'its pending entry',
      );
      // UNION removes duplicates across both tables, so a single 7n proves that no row kept a null
      // account, not even one that the reads above would have left out.
      assertEqual(
        await column(
          db,
          'SELECT DISTINCT account_id FROM customers UNION SELECT DISTINCT account_id FROM transactions',
        ),
        [7n],
        'every row has its account',
      );
      store.setOwner({ account: 8n });
      assertEqual(await store.getCustomers(), [], 'the next account claims nothing');
      assertEqual(await store.countPending(), 0, 'and has nothing pending');
    },
  },
  {
    name: 'an account’s rows of a version 2 file go to its first shop, and no other shop of the login sees them',
    async run(harness) {
      const open = await harness.newStore();
      const db = await open();
      await writeVersion2(db);
      const store = new LocalDbService(open);
      // The owner is named without a shop here, the state of a login whose first shop is not known
      // yet.
      store.setOwner({ account: 7n });
      assertEqual(
        (await store.getCustomers()).map((c) => c.name),
        ['بلا حساب', 'زبون ٧'],
        'before its first shop is known, the login sees its rows and claims the unowned one',
      );
      assertEqual(await column(db, 'PRAGMA user_version'), [SCHEMA_VERSION], 'schema version');
      // Stored between sign-in and the moment the shop is known. This entry must end up in the
      // first shop along with the older rows and not be left behind under the account alone.
      const unknownShopEntry = await store.insertTransaction(entry({ amount: 9 }));

      // The first shop is announced before the owner is switched to it. The store cannot tell from
      // the owner alone whether shop 70 is the one that inherits the account's rows or a later
      // shop that must not see them.
      store.setFirstShop(7n, 70n);
      store.setOwner({ account: 7n, shop: 70n });
      assertEqual(
        (await store.getCustomers()).map((c) => c.name),
        ['بلا حساب', 'زبون ٧'],
        'its first shop has them',
      );
      assertEqual(
        (await store.getPendingTransactions()).map((p) => [p.localId, p.transaction.amount]),
        [
          [1n, 35],
          [unknownShopEntry, 9],
        ],
        'with the entry of before and the one stored meanwhile',
      );
      assertEqual(
        (await store.getKeyedParties(PARTY_SIDES.customer)).map((p) => p.clientKey),
        [null, 'k7'],
        'keys kept',
      );

      store.setOwner({ account: 7n, shop: 71n });
      assertEqual(await store.getCustomers(), [], 'another shop of the same login sees nothing');
      assertEqual(await store.countPending(), 0, 'and counts nothing');
      // This customer belongs to shop 71 and is still pending. It is there so that the count of 4
      // below would become 5 if the shops were mixed up.
      await store.insertCustomer(customer('زبون المحل الثاني'));
      store.setOwner({ account: 7n, shop: 70n });
      // The four are the customer of account 7, the claimed customer without an account, the entry
      // of 35 and the entry of 9.
      assertEqual(await store.countPending(), 4, 'the first shop: its two parties and two entries, not the other’s');
      // Account 8 goes through the same two steps later. Its row lay untouched while account 7 was
      // claiming and moving its own, which shows that a claim takes unowned rows and not those of
      // another account.
      store.setFirstShop(8n, 80n);
      store.setOwner({ account: 8n, shop: 80n });
      assertEqual(
        (await store.getCustomers()).map((c) => c.name),
        ['زبون ٨'],
        'account 8 has its own row in its first shop',
      );
    },
  },
  {
    name: 'a file of a newer version is refused, and left as it is',
    async run(harness) {
      const open = await harness.newStore();
      const db = await open();
      // The version is raised through the raw database before any service exists. The file is
      // otherwise empty, so the refusal can only depend on the number.
      await db.run('PRAGMA user_version = 99');
      await assertRejects(() => new LocalDbService(open).getCustomers(), 'opening', TypeError);
      // The refusal has to come before anything is written: a store that set its own version first
      // would have changed 99 here.
      assertEqual(await column(db, 'PRAGMA user_version'), [99n], 'version untouched');
    },
  },
  {
    name: 'each account reads, counts, pushes and marks only its own rows; signed out, nothing',
    async run(harness) {
      const { store } = await service(harness);
      // All accounts share the same tables and one run of local ids. Account 1 gets customer 1 and
      // entry 1, account 2 gets customer 2 and entries 2 and 3. The marks further down use these
      // numbers to reach for rows of the other account.
      store.setOwner({ account: 1n });
      await store.insertCustomer(customer('زبون أ'));
      await store.insertTransaction(entry({ amount: 10 }));
      store.setOwner({ account: 2n });
      await store.insertCustomer(customer('زبون ب'));
      await store.insertTransaction(entry({ amount: 20 }));
      await store.insertTransaction(entry({ amount: 30, referenceId: 6n }));

      assertEqual(
        (await store.getCustomers()).map((c) => c.name),
        ['زبون ب'],
        'account 2 sees its customer',
      );
      assertEqual(
        (await store.getCustomerTransactions(5n)).map((t) => t.amount),
        [20],
        'its entries of party 5',
      );
      assertEqual(await store.countPending(), 3, 'its two entries and its customer');
      const pending = await store.getPendingTransactions();
      assertEqual(
        pending.map((p) => p.transaction.amount),
        [20, 30],
        'its pending entries',
      );
      // Account 2 names entry 1, which belongs to account 1, along with its own entry 2. The call
      // does not fail, but the foreign id must have no effect, just like an unknown one.
      await store.markTransactionsSynced([1n, 2n]);
      // Customer 1 also belongs to account 1. If this mark went through, the check below would
      // find server id 90 on it instead of null.
      await store.markPartySynced('customer', 1n, 90n);

      store.setOwner({ account: 1n });
      assertEqual(
        (await store.getCustomers()).map((c) => [c.name, c.serverId]),
        [['زبون أ', null]],
        'account 1: untouched by 2',
      );
      assertEqual(await store.countPending(), 2, 'account 1 still has its entry and its customer pending');

      store.setOwner('nobody');
      assertEqual(await store.getCustomers(), [], 'signed out: no parties');
      assertEqual(await store.getPendingTransactions(), [], 'signed out: nothing to push');
      assertEqual(await store.countPending(), 0, 'signed out: nothing pending');
      // Reads answer empty while signed out, but a write has to fail loudly: a row stored without
      // an owner could later be claimed by whichever account signs in next.
      await assertRejects(() => store.insertCustomer(customer('أحد')), 'storing while signed out');
    },
  },
  {
    name: 'a row that its record cannot read is an error reaching the caller',
    async run(harness) {
      const { store, db } = await service(harness);
      await store.insertCustomer(customer('سليم'));
      // SQLite keeps 'abc' as text in an INTEGER column, because it converts only text that looks
      // like a number. This is how a value of the wrong kind can really be in the file.
      await db.run("INSERT INTO customers (server_id, name) VALUES ('abc', 'معطوب')");
      // One damaged row fails the whole read, although سليم could be read. Skipping the bad row
      // silently would show the owner a list with a customer missing.
      await assertRejects(() => store.getCustomers(), 'reading customers', TypeError);
      // 1.5 cannot become an integer without loss, so the column keeps it as REAL. The row takes
      // the default of 0 for `synced`, which is why the unsynced entries run into it.
      await db.run(
        "INSERT INTO transactions (type, reference_id, transaction_type, amount) VALUES ('customer', 1.5, 'debt', 1)",
      );
      await assertRejects(() => store.getUnsyncedTransactions(), 'reading entries', TypeError);
    },
  },
  {
    name: 'the database runs one statement per call and binds values faithfully',
    async run(harness) {
      const open = await harness.newStore();
      const db = await open();
      await db.run('CREATE TABLE t (a INTEGER, b REAL, c TEXT NOT NULL)');
      const first = await db.run('INSERT INTO t (a, b, c) VALUES (?, ?, ?)', [5n, 100, '٥']);
      // The two numbers have different types: the row id is a bigint because it can exceed what a
      // double holds exactly, and the number of changed rows is a plain number.
      assertEqual(first, { lastInsertRowId: 1n, changes: 1 }, 'insert result');
      assertEqual(
        await db.query('SELECT a, b, c, typeof(b) AS tb FROM t WHERE a = ?', [5n]),
        [{ a: 5n, b: 100, c: '٥', tb: 'real' }],
        'read back',
      );
      await assertRejects(() => db.run('INSERT INTO t (c) VALUES (?)', [null]), 'NOT NULL violation');
      await assertRejects(() => db.run('INSERT INTO t (c) VALUES (?)', []), 'a missing parameter');
      // SQLite turns NaN into NULL, and column b allows NULL. Without a check before binding, a
      // failed calculation would be stored as a missing amount with no error.
      await assertRejects(() => db.run('INSERT INTO t (b, c) VALUES (?, ?)', [Number.NaN, 'x']), 'NaN');
      await assertRejects(
        () => db.run('INSERT INTO t (b, c) VALUES (?, ?)', [Number.POSITIVE_INFINITY, 'x']),
        'Infinity',
      );
      // A driver that ran only the first statement would leave an extra row, and one that ran both
      // would empty the table. The count of one row below rules out either.
      await assertRejects(() => db.run("INSERT INTO t (c) VALUES ('x'); DELETE FROM t"), 'two statements');
      // The casts get these values past the compiler, to test the check that happens at run time.
      // `undefined` stands for a forgotten field, which must not quietly become NULL.
      const notAValue = [undefined, true, {}] as unknown as SqlValue[];
      for (const value of notAValue) {
        await assertRejects(() => db.run('INSERT INTO t (c) VALUES (?)', [value]), `binding ${show(value)}`, TypeError);
      }
      await assertRejects(() => db.query('SELECT * FROM missing'), 'an unknown table');
      // Text after the semicolon is allowed as long as it holds no second statement, so the check
      // cannot simply refuse anything that follows a semicolon.
      await db.run("UPDATE t SET c = 'y'; -- a comment may follow");
      assertEqual(await column(db, 'SELECT count(*) FROM t'), [1n], 'only the first row was ever kept');
      // The second insert breaks the NOT NULL rule of column c after the first has succeeded, so
      // the row with a = 6 must be rolled back. The same row is inserted again afterwards to show
      // that the connection is still usable.
      await assertRejects(
        () =>
          db.batch([
            { sql: 'INSERT INTO t (a, c) VALUES (?, ?)', params: [6n, 'z'] },
            { sql: 'INSERT INTO t (a, c) VALUES (?, ?)', params: [7n, null] },
          ]),
        'a failing batch',
      );
      assertEqual(await column(db, 'SELECT count(*) FROM t'), [1n], 'nothing of the failed batch kept');
      await db.batch([{ sql: 'INSERT INTO t (a, c) VALUES (?, ?)', params: [6n, 'z'] }]);
      assertEqual(await column(db, 'SELECT a FROM t ORDER BY a'), [5n, 6n], 'a later batch is kept');
    },
  },
  {
    name: "a party's waiting sum: the owner's entries of that party not yet pushed nor discarded, in halalas, never the one stored with it",
    async run(harness) {
      const { store } = await service(harness);
      store.setOwner({ account: 1n });
      await store.insertTransaction(entry({ amount: 12.3 }));
      await store.insertTransaction(entry({ amount: 0.1, transactionType: 'payment' }));
      // The three inserts run at the same time. The local id is taken from the result, so the case
      // does not depend on which insert was first. Customer 6 and supplier 5 each differ from
      // customer 5 in one part of the key and must stay out of its sum.
      const [pushed] = await Promise.all([
        store.insertTransaction(entry({ amount: 40 })),
        store.insertTransaction(entry({ amount: 70, referenceId: 6n })),
        store.insertTransaction(entry({ amount: 80, type: 'supplier' })),
      ]);
      await store.markTransactionsSynced([pushed]);
      const refused = await store.insertTransaction(entry({ amount: 7 }));
      const discarded = await store.insertTransaction(entry({ amount: 3 }));
      const refusal = { code: 'invalid', message: 'مرفوض' };
      // Both entries are refused, but only one is then discarded. That separates the two states: a
      // refused entry still counts in the sum, 7 in this case, while a discarded one, here 3, does
      // not.
      await store.markTransactionsRefused([
        { localId: refused, refusal },
        { localId: discarded, refusal },
      ]);
      await store.discardRefused(null, discarded, '2024-03-06T09:00:00.000');
      // The entry of 500 belongs to another account but to the same party number. If the sum
      // ignored the owner, it would show at once.
      store.setOwner({ account: 2n });
      await store.insertTransaction(entry({ amount: 500 }));
      store.setOwner({ account: 1n });

      // 12.30 − 0.10 + 7 (refused, still to be corrected or discarded by the owner).
      assertEqual(await store.waitingEffect('customer', 5n), 19.2, 'the waiting sum');
      // The result carries the earlier sum as a promise of its own, awaited separately on the next
      // line. It covers 1920 halalas; with the new 20 the sum becomes 1940, which is the 19.4 read
      // afterwards.
      const kept = await store.insertTransactionThenWaiting(entry({ amount: 0.2 }));
      assertEqual(await kept.waitingBefore, 19.2, 'the sum read after the insert leaves the new entry out');
      assertEqual(await store.waitingEffect('customer', 5n), 19.4, 'and counts it afterwards');
      assertEqual(await store.waitingEffect('supplier', 5n), 80, 'the supplier of the same id: its own');
      store.setOwner('unclaimed');
      assertEqual(await store.waitingEffect('customer', 5n), 0, 'no unclaimed rows');

      // Amounts whose halalas overflow 64 bits make the sum itself fail: the entry is kept all the same.
      await store.insertTransaction(entry({ referenceId: 7n, amount: 1e17 }));
      // An amount of 1e17 is 1e19 halalas, while the largest 64-bit integer is about 9.22e18.
      await store.insertTransaction(entry({ referenceId: 7n, amount: 1e17 }));
      const unsummed = await store.insertTransactionThenWaiting(entry({ referenceId: 7n, amount: 1 }));
      // A sum that cannot be computed is reported as null and does not reject. The caller can then
      // tell that the entry was stored, and does not store it a second time.
      assertEqual(await unsummed.waitingBefore, null, 'a sum that fails');
      // All three entries carry the same time, so the case does not rely on their order and sorts
      // the amounts before comparing.
      assertEqual(
        (await store.getCustomerTransactions(7n)).map((t) => t.amount).sort((a, b) => a - b),
        [1, 1e17, 1e17],
        'the entry stored with it',
      );
    },
  },
  {
    name: 'a version 3 file is brought to the last version with every row and every value kept',
    async run(harness) {
      const open = await harness.newStore();
      const db = await open();
      await writeVersion2(db);
      // Only the statements of version 3 are added, as versions 1 and 2 were applied with the rows
      // already in place. The updates put telling values into the file, such as a negative total
      // and owner keys, and the version stamp comes last.
      await db.batch([
        ...LOCAL_MIGRATIONS.filter((m) => m.version === 3n).flatMap((m) => m.statements),
        { sql: "UPDATE customers SET owner_key = '7/9', total_debt = -12.5, synced = 1 WHERE account_id = 7" },
        {
          sql: "INSERT INTO suppliers (server_id, name, phone, account_id, owner_key) VALUES (3, 'تاجر', '0551', 8, '8/2')",
        },
        { sql: 'PRAGMA user_version = 3' },
      ]);
      // The dump has to be taken before the service opens the file, because opening it runs the
      // migration.
      const before = await everyRow(db);
      const store = new LocalDbService(open);
      await store.database();
      assertEqual(await column(db, 'PRAGMA user_version'), [SCHEMA_VERSION], 'schema version');
      const after = await everyRow(db);
      for (const table of Object.keys(before)) {
        const rows = after[table] ?? [];
        // The added columns are removed from each row, and what remains must match the old dump
        // exactly, the order of columns included. A migration that rebuilt a table with its
        // columns in another order would fail here.
        const kept = rows.map((row) =>
          Object.fromEntries(Object.entries(row).filter(([k]) => !REFUSAL_COLUMNS.includes(k))),
        );
        assertEqual(kept, before[table], `every row of ${table}`);
        // All values of the added columns are gathered into one list of name and value pairs. A
        // failure therefore shows which column was filled and with what, and not just that one
        // was.
        const added = rows.flatMap((row) => Object.entries(row).filter(([k]) => REFUSAL_COLUMNS.includes(k)));
        assertEqual(
          added.filter(([, value]) => value !== null),
          [],
          `the refusal columns of ${table}, empty`,
        );
      }
      for (const table of LAST_KNOWN_TABLE_NAMES) assertEqual(after[table], [], `${table}, new and empty`);
      // The supplier was written with the owner key '8/2', which is account 8 in shop 2. No first
      // shop is announced here, so the row must be found by that key alone.
      store.setOwner({ account: 8n, shop: 2n });
      assertEqual(
        (await store.getSuppliers()).map((c) => c.name),
        ['تاجر'],
        'a login in its shop reads its rows as before',
      );
    },
  },
  {
    name: 'last known lists: kept per owner and side, replaced only by a later read, read by nobody else',
    async run(harness) {
      const { store, books: kept, at } = await books(harness);
      assertEqual(kept.reading(), null, 'nothing is kept for rows another account may claim');
      store.setOwner({ account: 1n, shop: 3n });
      assertEqual(await kept.readList(CUSTOMER_SIDE), null, 'no list read yet');
      await kept.keepList(CUSTOMER_SIDE, at(100), [partyObject(2, 'ب', 30.5), partyObject(1, 'أ', -10)]);
      // This reading is taken at 50 but used only after the one taken at 200, like a slow answer
      // that arrives behind a newer one. What decides is the time of the request and not the order
      // in which the lists are stored.
      const late = at(50);
      await kept.keepList(CUSTOMER_SIDE, at(200), [partyObject(3, 'ج', 7)]);
      await kept.keepList(CUSTOMER_SIDE, late, [partyObject(9, 'قديم')]);
      const list = await kept.readList(CUSTOMER_SIDE);
      assertEqual(
        list?.parties.map((p) => [p.serverId, p.name, p.totalDebt]),
        [[3n, 'ج', 7]],
        'the answer to the later request, whichever arrived last',
      );
      // Compared as a number of milliseconds, because a Date has no enumerable keys of its own for
      // `same` to look at.
      assertEqual(list?.readAt.getTime(), 200, 'the time of that request');
      await kept.keepList(SUPPLIER_SIDE, at(300), [partyObject(4, 'مورد', 5)]);
      assertEqual((await kept.readList(CUSTOMER_SIDE))?.parties.length, 1, 'the sides are kept apart');
      // The copies live in tables of their own. If they went into `customers`, they would mix with
      // the parties the owner typed in and could be counted as waiting for the server.
      assertEqual(await store.getCustomers(), [], 'the ledger’s own tables are untouched');
      assertEqual(await store.countPending(), 0, 'nothing of it is pending or pushed');

      store.setOwner({ account: 1n, shop: 4n });
      assertEqual(await kept.readList(CUSTOMER_SIDE), null, 'the same login in another shop reads none of it');
      store.setOwner({ account: 2n, shop: 3n });
      assertEqual(await kept.readList(CUSTOMER_SIDE), null, 'nor does another login of the shop');
      // Account 2 stores a list for the same shop and side, at a later time. It must not replace
      // the list of account 1, which the end of the case reads again.
      await kept.keepList(CUSTOMER_SIDE, at(400), [partyObject(5, 'غيره')]);
      store.setOwner('nobody');
      assertEqual(kept.reading(), null, 'signed out: nothing is kept');
      assertEqual(await kept.readList(SUPPLIER_SIDE), null, 'and nothing is read');
      store.setOwner({ account: 1n, shop: 3n });
      assertEqual(
        (await kept.readList(CUSTOMER_SIDE))?.parties.map((p) => p.name),
        ['ج'],
        'signed in again, the account finds its own copy',
      );
    },
  },
  {
    name: 'last known lists keep the first parties of the server’s order up to the bound',
    async run(harness) {
      const { store, books: kept, at } = await books(harness);
      store.setOwner({ account: 1n, shop: 3n });
      // One party more than the bound, named p1, p2 and so on in the server's order, so that
      // exactly the last one has to be dropped.
      const objects = Array.from({ length: KEPT_PARTIES_PER_SIDE + 1 }, (_, n) => partyObject(n + 1, `p${n + 1}`));
      await kept.keepList(SUPPLIER_SIDE, at(1), objects);
      const parties = (await kept.readList(SUPPLIER_SIDE))?.parties ?? [];
      assertEqual(parties.length, KEPT_PARTIES_PER_SIDE, 'parties kept');
      assertEqual(
        [parties[0]?.name, parties[parties.length - 1]?.name],
        ['p1', `p${KEPT_PARTIES_PER_SIDE}`],
        'the first ones, in order',
      );
    },
  },
  {
    name: 'kept details: the newest entries of a party up to the bound, and the details read longest ago dropped first',
    async run(harness) {
      const { store, books: kept, at } = await books(harness);
      store.setOwner({ account: 1n, shop: 3n });
      // Entries are built newest first, numbered from the bound plus 50 down to 1. That is the
      // order in which the details are handed over, so keeping the first ones keeps the newest.
      const entries = Array.from({ length: KEPT_ENTRIES_PER_PARTY + 50 }, (_, n) =>
        entryObject(KEPT_ENTRIES_PER_PARTY + 50 - n),
      );
      await kept.keepDetail(CUSTOMER_SIDE, 5n, at(10), { ...partyObject(5, 'خالد', 250), transactions: [] }, entries);
      const detail = await kept.readDetail(CUSTOMER_SIDE, 5n);
      assertEqual([detail?.party.name, detail?.party.totalDebt], ['خالد', 250], 'the party');
      assertEqual(detail?.transactions.length, KEPT_ENTRIES_PER_PARTY, 'entries kept');
      // The last entry kept is at index bound − 1, and its number is (bound + 50) − (bound − 1) =
      // 51. The fifty oldest, #50 down to #1, are gone.
      assertEqual(
        [detail?.transactions[0]?.note, detail?.transactions[KEPT_ENTRIES_PER_PARTY - 1]?.note],
        [`#${KEPT_ENTRIES_PER_PARTY + 50}`, '#51'],
        'the newest ones, newest first',
      );
      // The entries were built without any word of a reversal, and that reads back as null on both
      // sides and not as undefined. `corrections` is matched to `transactions` by position.
      assertEqual(detail?.corrections[0], { reversedBy: null, reversesId: null }, 'with how each stands');
      // Taken at 5, before the detail already kept at 10, so it must change neither the party nor
      // its entries, although it arrives later and its list is empty.
      await kept.keepDetail(CUSTOMER_SIDE, 5n, at(5), partyObject(5, 'قديم'), []);
      assertEqual(
        (await kept.readDetail(CUSTOMER_SIDE, 5n))?.party.name,
        'خالد',
        'an earlier read does not replace it',
      );

      // Fill the side to its bound with later reads; the first one read goes.
      for (let n = 1; n <= KEPT_DETAILS_PER_SIDE; n++) {
        // Readings run from 11 upwards, each later than the one of party 5 at 10. With party 5 the
        // side would hold one detail more than its bound, so the last round of the loop has to
        // push party 5 out.
        await kept.keepDetail(CUSTOMER_SIDE, BigInt(1000 + n), at(10 + n), partyObject(1000 + n, `c${n}`), [
          entryObject(n),
        ]);
      }
      // This supplier has the same number as the dropped customer and the earliest reading of all,
      // 1. It must survive, which shows that each side has a bound of its own.
      await kept.keepDetail(SUPPLIER_SIDE, 5n, at(1), partyObject(5, 'مورد'), []);
      assertEqual(await kept.readDetail(CUSTOMER_SIDE, 5n), null, 'the detail read longest ago is dropped');
      // The tables are queried directly because `readDetail` already answers null once the party
      // is gone. Entries left behind would go unnoticed that way and pile up in the file.
      const db = await store.database();
      assertEqual(
        await column(db, "SELECT count(*) FROM known_entries WHERE kind = 'customer' AND party_id = 5"),
        [0n],
        'with its entries',
      );
      assertEqual(
        await column(db, "SELECT count(*) FROM known_details WHERE kind = 'customer'"),
        [BigInt(KEPT_DETAILS_PER_SIDE)],
        'the side holds its bound',
      );
      // Party 1001 was read at 11 and is now the oldest on its side. Its presence shows that one
      // detail was dropped and not more.
      assertEqual((await kept.readDetail(CUSTOMER_SIDE, 1001n))?.transactions.length, 1, 'the next oldest stays');
      assertEqual((await kept.readDetail(SUPPLIER_SIDE, 5n))?.party.name, 'مورد', 'the other side keeps its own');
      store.setOwner({ account: 2n, shop: 3n });
      assertEqual(await kept.readDetail(CUSTOMER_SIDE, 1001n), null, 'another login reads none of it');
    },
  },
];
