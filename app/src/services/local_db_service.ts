// The device's own ledger: the parties added here and the entries the server has not taken yet,
// in one SQLite database. Nothing of the books is deleted from it; its writes are the inserts, the
// synced marks, the claims of rows whose owner was not fully known when they were stored, and the
// marks of rows the server refused for what they say: such a row waits for the owner, who
// corrects it (it then waits for a push again) or discards it (it is kept, marked, and read no
// more). The photos of paper bills wait here too, and each is removed once the server holds it.
//
// Every row belongs to one login in one shop (`owner_key`, with the login also in `account_id`).
// The store reads, counts and marks only the rows of its current owner (`setOwner`), so that on a
// phone shared by two shops, or used by one login in several shops, neither sees, nor pushes, the
// other's books. Rows from before accounts were recorded (and rows stored while a resumed
// sign-in's account is not known yet) have no owner: the first account that signs in on the store
// claims them. Rows from before shops were recorded belong to their login's first shop, whose id
// the store learns from `setFirstShop`.

import type { PartyKind } from '#contract/kinds.ts';
import type { Customer } from '../models/customer.ts';
import type { Party } from '../models/party.ts';
import { PARTY_SIDES, type PartyOf, type PartySide } from '../models/party_sides.ts';
import type { Supplier } from '../models/supplier.ts';
import { Transaction } from '../models/transaction.ts';
import type { Row, SqlDatabase, SqlDatabaseOpener, SqlStatement, SqlValue } from '../platform/sql_database.ts';
import { LAST_KNOWN_TABLES } from './last_known_schema.ts';

export type { PartyOf } from '../models/party_sides.ts';

export interface PendingTransaction {
  readonly localId: bigint;
  readonly transaction: Transaction;
}

/** A party as stored here, with the key this device gave it (none for one stored before parties had keys). */
export interface KeyedParty<P extends Party> {
  readonly party: P;
  readonly clientKey: string | null;
}

export interface PendingParty<P extends Customer | Supplier> extends KeyedParty<P> {
  readonly localId: bigint;
}

/** Why the server refused a row: its stable code and its message for the owner. */
export interface RowRefusal {
  readonly code: string;
  readonly message: string;
}

export interface RefusedTransaction extends PendingTransaction {
  readonly refusal: RowRefusal;
}

export interface RefusedParty<P extends Customer | Supplier> extends PendingParty<P> {
  readonly refusal: RowRefusal;
}

/** A row that waits for a push: not yet taken, not refused, not discarded. */
const WAITING = 'synced = 0 AND refused_code IS NULL';
/** A row the server refused, waiting for the owner. */
const REFUSED = 'synced = 0 AND refused_code IS NOT NULL';
/** A party added here that the server does not know yet. */
const LOCAL_PARTY = 'server_id IS NULL';

const PARTY_COLUMNS = [
  'local_id',
  'server_id',
  'name',
  'phone',
  'initial_debt',
  'total_debt',
  'synced',
  'account_id',
  'client_key',
  'owner_key',
];
const TRANSACTION_COLUMNS = [
  'local_id',
  'server_id',
  'type',
  'reference_id',
  'transaction_type',
  'amount',
  'total_after',
  'note',
  'created_at',
  'synced',
  'account_id',
  'owner_key',
];

const createPartyTable = (name: string): string => `CREATE TABLE ${name} (
  local_id INTEGER PRIMARY KEY AUTOINCREMENT,
  server_id INTEGER,
  name TEXT NOT NULL,
  phone TEXT,
  initial_debt REAL DEFAULT 0,
  total_debt REAL DEFAULT 0,
  synced INTEGER DEFAULT 0
)`;

/** One step of the schema: the statements that bring a file from the version before to `version`. */
export interface LocalMigration {
  readonly version: bigint;
  readonly statements: readonly SqlStatement[];
}

const VERSION_1: readonly SqlStatement[] = [
  { sql: createPartyTable(PARTY_SIDES.customer.plural) },
  { sql: createPartyTable(PARTY_SIDES.supplier.plural) },
  {
    sql: `CREATE TABLE transactions (
  local_id INTEGER PRIMARY KEY AUTOINCREMENT,
  server_id INTEGER,
  type TEXT NOT NULL,
  reference_id INTEGER NOT NULL,
  transaction_type TEXT NOT NULL,
  amount REAL NOT NULL,
  total_after REAL,
  note TEXT,
  created_at TEXT,
  synced INTEGER DEFAULT 0
)`,
  },
];

const PARTY_TABLE_NAMES = [PARTY_SIDES.customer.plural, PARTY_SIDES.supplier.plural];
/** Every table whose rows belong to an owner. */
const OWNED_TABLES = [...PARTY_TABLE_NAMES, 'transactions', 'pending_photos'];
/** The owned tables when owners became a login in a shop (version 3): that step changes exactly these. */
const OWNED_BEFORE_PHOTOS = [...PARTY_TABLE_NAMES, 'transactions'];

/** A photo of a paper bill waiting to be sent with its entry. */
export interface PendingPhoto {
  readonly localId: bigint;
  /** The entry of this store it belongs to, while the server does not know the entry's id. */
  readonly entryLocalId: bigint | null;
  /** The entry's id on the server, once known. */
  readonly entryServerId: bigint | null;
  readonly type: string;
  /** The photo's bytes, Base64. */
  readonly data: string;
}

const PHOTO_COLUMNS = [
  'local_id',
  'entry_local_id',
  'entry_server_id',
  'type',
  'data',
  'created_at',
  'account_id',
  'owner_key',
];

function intOrNull(row: Row, column: string): bigint | null {
  const value = row[column];
  if (value === null || typeof value === 'bigint') return value;
  throw new TypeError(`"${column}" must be an integer`);
}

function textOf(row: Row, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new TypeError(`"${column}" must be a text`);
  return value;
}

const PHOTOS: Table<PendingPhoto> = {
  name: 'pending_photos',
  columns: PHOTO_COLUMNS,
  read: (row) => ({
    localId: localIdOf(row),
    entryLocalId: intOrNull(row, 'entry_local_id'),
    entryServerId: intOrNull(row, 'entry_server_id'),
    type: textOf(row, 'type'),
    data: textOf(row, 'data'),
  }),
};

/**
 * The schema, version by version. A file is brought from its version to the last one in one
 * transaction, and every row is kept. A new column or table is a new entry at the end.
 */
export const LOCAL_MIGRATIONS: readonly LocalMigration[] = [
  { version: 1n, statements: VERSION_1 },
  {
    // The owning account of every row, and the key a phone gives each party it creates. Rows
    // already there keep no account until the first sign-in claims them.
    version: 2n,
    statements: [
      ...PARTY_TABLE_NAMES.flatMap((table) => [
        { sql: `ALTER TABLE ${table} ADD COLUMN account_id INTEGER` },
        { sql: `ALTER TABLE ${table} ADD COLUMN client_key TEXT` },
      ]),
      { sql: 'ALTER TABLE transactions ADD COLUMN account_id INTEGER' },
    ],
  },
  {
    // The owner becomes a login in a shop. A row of an account belongs to that login's first
    // shop, whose id the store learns at the next sign-in; a row of no account stays unclaimed.
    version: 3n,
    statements: OWNED_BEFORE_PHOTOS.flatMap((table) => [
      { sql: `ALTER TABLE ${table} ADD COLUMN owner_key TEXT` },
      { sql: `UPDATE ${table} SET owner_key = account_id || '/' WHERE account_id IS NOT NULL` },
    ]),
  },
  // The last known copy of the server's lists and of the parties opened (`last_known_books.ts`).
  { version: 4n, statements: LAST_KNOWN_TABLES },
  {
    // Photos of paper bills waiting to be sent, each with its entry: the entry's row here while
    // it waits, then the entry's id on the server once a push booked it.
    version: 5n,
    statements: [
      {
        sql: `CREATE TABLE pending_photos (
  local_id INTEGER PRIMARY KEY AUTOINCREMENT,
  entry_local_id INTEGER,
  entry_server_id INTEGER,
  type TEXT NOT NULL,
  data TEXT NOT NULL,
  created_at TEXT NOT NULL,
  account_id INTEGER,
  owner_key TEXT
)`,
      },
    ],
  },
  {
    // Rows the server refused for what they say, with its reason, until the owner corrects them;
    // and the time the owner discarded one instead (the row stays, and is read no more).
    version: 6n,
    statements: OWNED_TABLES.flatMap((table) => [
      { sql: `ALTER TABLE ${table} ADD COLUMN refused_code TEXT` },
      { sql: `ALTER TABLE ${table} ADD COLUMN refused_message TEXT` },
      { sql: `ALTER TABLE ${table} ADD COLUMN discarded_at TEXT` },
    ]),
  },
  {
    // A party's entries found without reading the whole table (its screen's entries).
    version: 7n,
    statements: [{ sql: 'CREATE INDEX transactions_by_party ON transactions (type, reference_id)' }],
  },
  {
    // The entries still waiting for a push, apart, with what their sum needs: a party's waiting
    // sum, read at each entry kept here, reads those few index rows instead of every entry the
    // party ever had, and the count of what waits reads only them. A pushed or discarded entry
    // leaves this index.
    version: 8n,
    statements: [
      {
        sql: `CREATE INDEX transactions_waiting ON transactions (type, reference_id, owner_key, transaction_type, amount)
  WHERE synced = 0 AND discarded_at IS NULL`,
      },
    ],
  },
];

export const SCHEMA_VERSION: bigint = LOCAL_MIGRATIONS[LOCAL_MIGRATIONS.length - 1]?.version ?? 0n;

/** The statements that create the store's tables in a new file (also the bench's native baseline). */
export const CREATE_TABLES: readonly SqlStatement[] = LOCAL_MIGRATIONS.flatMap((m) => m.statements);

/** The migrations a file of `version` still needs; fails for a file written by a newer app. */
export function pendingMigrations(version: bigint): readonly LocalMigration[] {
  if (version > SCHEMA_VERSION) {
    throw new TypeError(`the ledger file has schema version ${version}, newer than this app knows (${SCHEMA_VERSION})`);
  }
  return LOCAL_MIGRATIONS.filter((m) => m.version > version);
}

/** A login in one shop; `shop` absent: the login's first shop, whose id is not known yet. */
export interface ShopLogin {
  readonly account: bigint;
  readonly shop?: bigint;
}

/**
 * Whose rows the store reads and writes: a login in a shop; the rows no account has claimed
 * (a resumed sign-in whose account is not known yet); or nobody (signed out: nothing is read,
 * nothing can be stored).
 */
export type LedgerOwner = ShopLogin | 'unclaimed' | 'nobody';

/** The `owner_key` of a login's rows in a shop: "login/shop", or "login/" for its first shop not known yet. */
export function ownerKey(owner: ShopLogin): string {
  return `${owner.account}/${owner.shop ?? ''}`;
}

function sameOwner(a: LedgerOwner, b: LedgerOwner): boolean {
  if (typeof a === 'object' && typeof b === 'object') return ownerKey(a) === ownerKey(b);
  return a === b;
}

/**
 * The condition that picks the owner's rows of a table that has `owner_key`, and its arguments.
 * Every table of the store whose rows belong to an owner is read through it.
 */
export function ownerScope(owner: LedgerOwner): { readonly where: string; readonly params: SqlValue[] } {
  if (owner === 'nobody') return { where: '0', params: [] };
  if (owner === 'unclaimed') return { where: 'owner_key IS NULL', params: [] };
  return { where: 'owner_key = ?', params: [ownerKey(owner)] };
}

interface Table<R> {
  readonly name: string;
  readonly columns: readonly string[];
  readonly read: (row: Row) => R;
}

/** The table of one side: its name and its record type come from the table of sides. */
function partyTable<P extends Party>(side: PartySide<P>): Table<P> {
  return { name: side.plural, columns: PARTY_COLUMNS, read: (row) => side.fromJson(row) };
}

const TRANSACTIONS: Table<Transaction> = {
  name: 'transactions',
  columns: TRANSACTION_COLUMNS,
  read: (row) => Transaction.fromJson(row),
};

function clientKeyOf(row: Row): string | null {
  const key = row.client_key;
  if (key !== null && typeof key !== 'string') throw new TypeError('"client_key" must be a text');
  return key;
}

function refusalOf(row: Row): RowRefusal {
  const { refused_code: code, refused_message: message } = row;
  if (typeof code !== 'string' || typeof message !== 'string') throw new TypeError('a refused row holds no reason');
  return { code, message };
}

function localIdOf(row: Row): bigint {
  const id = row.local_id;
  if (typeof id !== 'bigint') throw new TypeError('"local_id" must be an integer');
  return id;
}

export class LocalDbService {
  private opened: Promise<SqlDatabase> | null = null;
  private currentOwner: LedgerOwner = 'unclaimed';
  /** A login in a shop that takes the unclaimed rows before the store is next used. */
  private claimant: ShopLogin | null = null;
  /** Logins whose rows kept for their first shop go to that shop's id before the store is next used. */
  private firstShops: ShopLogin[] = [];
  private readonly ownerListeners = new Set<() => void>();

  constructor(private readonly open: SqlDatabaseOpener) {}

  /** Whose rows the store reads and writes now. */
  get owner(): LedgerOwner {
    return this.currentOwner;
  }

  /**
   * Makes `owner` the one whose rows are read, counted, marked and stored from now on. A login
   * also claims every row that no account owns yet, before the store is next used.
   */
  setOwner(owner: LedgerOwner): void {
    const changed = !sameOwner(this.currentOwner, owner);
    this.currentOwner = owner;
    this.claimant = typeof owner === 'object' ? owner : null;
    if (changed) for (const listener of [...this.ownerListeners]) listener();
  }

  /**
   * Tells the store the id of a login's first shop: the rows kept for that shop before its id was
   * known (those of the login from before shops, and those stored meanwhile) go to it before the
   * store is next used. The owner does not change.
   */
  setFirstShop(account: bigint, shop: bigint): void {
    this.firstShops.push({ account, shop });
  }

  /** Calls `listener` whenever the owner becomes another one; returns the function that stops it. */
  addOwnerListener(listener: () => void): () => void {
    this.ownerListeners.add(listener);
    return () => this.ownerListeners.delete(listener);
  }

  /** The open database; opened (and on first use created) at the first call, then kept. */
  database(): Promise<SqlDatabase> {
    if (this.opened === null) {
      const opening = this._initDb();
      this.opened = opening;
      // A failed open leaves the slot empty, so that the next call opens again.
      opening.catch(() => {
        if (this.opened === opening) this.opened = null;
      });
    }
    return this.opened;
  }

  private async _initDb(): Promise<SqlDatabase> {
    const db = await this.open();
    const [row] = await db.query('PRAGMA user_version');
    const version = row?.user_version;
    if (typeof version !== 'bigint') throw new TypeError('the database reports no schema version');
    // A new file has version 0. The steps a file needs and its new version are written together
    // or not at all.
    const steps = pendingMigrations(version);
    if (steps.length > 0) {
      await db.batch([...steps.flatMap((m) => m.statements), { sql: `PRAGMA user_version = ${SCHEMA_VERSION}` }]);
    }
    return db;
  }

  /** The open database, once the claims asked for (first shops, the unclaimed rows) are made. */
  private async scoped(): Promise<SqlDatabase> {
    const db = await this.database();
    const firstShops = this.firstShops;
    const claimant = this.claimant;
    if (firstShops.length === 0 && claimant === null) return db;
    // The unclaimed rows first: taken by a login whose first shop is not known yet, they follow it below.
    await db.batch([
      ...(claimant === null
        ? []
        : OWNED_TABLES.map((table) => ({
            sql: `UPDATE ${table} SET account_id = ?, owner_key = ? WHERE owner_key IS NULL`,
            params: [claimant.account, ownerKey(claimant)],
          }))),
      ...firstShops.flatMap((shop) =>
        OWNED_TABLES.map((table) => ({
          sql: `UPDATE ${table} SET owner_key = ? WHERE owner_key = ?`,
          params: [ownerKey(shop), ownerKey({ account: shop.account })],
        })),
      ),
    ]);
    this.firstShops = this.firstShops.filter((shop) => !firstShops.includes(shop));
    if (this.claimant === claimant) this.claimant = null;
    return db;
  }

  /** How many entries and parties of the owner wait for a push (those the server refused apart). */
  countPending(): Promise<number> {
    return this.countRows(WAITING, true);
  }

  /** How many entries and parties of the owner the server refused, waiting for the owner. */
  countRefused(): Promise<number> {
    return this.countRows(REFUSED, false);
  }

  /** The owner's entries and parties added here that match `condition`, and with `photos` the photos waiting. */
  private async countRows(condition: string, photos: boolean): Promise<number> {
    const db = await this.scoped();
    const { where, params } = ownerScope(this.currentOwner);
    const live = `${condition} AND discarded_at IS NULL AND ${where}`;
    const [row] = await db.query(
      `SELECT (SELECT count(*) FROM transactions WHERE ${live})${PARTY_TABLE_NAMES.map(
        (table) => ` + (SELECT count(*) FROM ${table} WHERE ${LOCAL_PARTY} AND ${live})`,
      ).join('')}${photos ? ` + (SELECT count(*) FROM pending_photos WHERE ${where})` : ''} AS n`,
      [...params, ...params, ...params, ...(photos ? params : [])],
    );
    const count = row?.n;
    if (typeof count !== 'bigint') throw new TypeError('the count of rows is not an integer');
    return Number(count);
  }

  /** The parties of one kind stored here, the most recently added first. */
  getParties<P extends Party>(side: PartySide<P>): Promise<P[]> {
    return this.select(partyTable(side), '', [], 'local_id DESC');
  }

  /** The entries stored here for one party, the newest first. */
  getPartyTransactions(kind: PartyKind, id: bigint): Promise<Transaction[]> {
    return this.select(TRANSACTIONS, 'type = ? AND reference_id = ?', [kind, id], 'created_at DESC');
  }

  /**
   * What the party's entries still waiting on this device add to its balance (the server's balance
   * leaves them out): invoices up, every other entry down. Summed in whole halalas, so that the
   * figure is exact whatever the order of the rows.
   */
  async waitingEffect(kind: PartyKind, id: bigint): Promise<number> {
    const db = await this.scoped();
    const sum = this.waitingSum(kind, id);
    return readWaitingSum(await db.query(sum.sql, sum.params));
  }

  /**
   * Stores an entry as `insertTransaction` does, answering as soon as it is committed; what the
   * party's entries already waiting add to its balance (`waitingEffect`, without this entry)
   * follows in `waitingBefore`, null when it could not be read. The sum is the next request after
   * the insert: the database answers its requests one at a time in the order they were sent, so
   * nothing runs between the two, and the sum leaves out the row that the insert just added.
   */
  async insertTransactionThenWaiting(
    transaction: Transaction,
  ): Promise<{ readonly localId: bigint; readonly waitingBefore: Promise<number | null> }> {
    const insert = this.insertStatement(TRANSACTIONS, transaction.toLocalDb());
    const sum = this.waitingSum(transaction.type, transaction.referenceId, 'last insert');
    const db = await this.scoped();
    // Both sent before either answers, the insert first; a sum that fails costs the entry nothing.
    const inserted = db.run(insert.sql, insert.params ?? []);
    const waitingBefore = db
      .query(sum.sql, sum.params)
      .then(readWaitingSum)
      .catch(() => null);
    return { localId: (await inserted).lastInsertRowId, waitingBefore };
  }

  /**
   * The sum of a party's waiting entries, in halalas, for the current owner; with 'last insert',
   * the row that the database's last insert added is left out.
   */
  private waitingSum(
    kind: string,
    id: bigint,
    leaving: 'last insert' | null = null,
  ): { readonly sql: string; readonly params: SqlValue[] } {
    const { where, params } = ownerScope(this.currentOwner);
    return {
      sql: `SELECT coalesce(sum(CASE WHEN transaction_type = 'debt' THEN 1 ELSE -1 END * CAST(round(amount * 100) AS INTEGER)), 0) AS halalas
FROM transactions WHERE discarded_at IS NULL AND ${where} AND synced = 0 AND type = ? AND reference_id = ?${
        leaving === null ? '' : ' AND local_id <> last_insert_rowid()'
      }`,
      params: [...params, kind, id],
    };
  }

  /** The parties of one side with the keys this device gave them, the most recently added first. */
  async getKeyedParties<P extends Party>(side: PartySide<P>): Promise<KeyedParty<P>[]> {
    const table = partyTable(side);
    const rows = await this.rows(table, '', [], 'local_id DESC');
    return rows.map((row) => ({ party: table.read(row), clientKey: clientKeyOf(row) }));
  }

  /** Stores a party in the table of its kind, with the key it was sent under; returns the new row's `local_id`. */
  insertParty(party: Party, clientKey: string | null = null): Promise<bigint> {
    const side: PartySide<Party> = PARTY_SIDES[party.kind];
    const values = party.toLocalDb();
    if (clientKey !== null) values.client_key = clientKey;
    return this.insert(partyTable(side), values);
  }

  getCustomers(): Promise<Customer[]> {
    return this.getParties(PARTY_SIDES.customer);
  }

  getSuppliers(): Promise<Supplier[]> {
    return this.getParties(PARTY_SIDES.supplier);
  }

  getCustomerTransactions(id: bigint): Promise<Transaction[]> {
    return this.getPartyTransactions('customer', id);
  }

  getSupplierTransactions(id: bigint): Promise<Transaction[]> {
    return this.getPartyTransactions('supplier', id);
  }

  getUnsyncedTransactions(): Promise<Transaction[]> {
    return this.select(TRANSACTIONS, 'synced = 0', [], '');
  }

  /** The entries still to be pushed (not those refused), oldest first, each with its row id. */
  async getPendingTransactions(): Promise<PendingTransaction[]> {
    const rows = await this.rows(TRANSACTIONS, WAITING, [], 'local_id');
    return rows.map((row) => ({ localId: localIdOf(row), transaction: TRANSACTIONS.read(row) }));
  }

  /** The parties added here that the server does not know yet (not those refused), oldest first. */
  async getPendingParties<K extends PartyKind>(kind: K): Promise<PendingParty<PartyOf<K>>[]> {
    const table = partyTable(PARTY_SIDES[kind]);
    const rows = await this.rows(table, `${LOCAL_PARTY} AND ${WAITING}`, [], 'local_id');
    return rows.map((row) => ({ localId: localIdOf(row), party: table.read(row), clientKey: clientKeyOf(row) }));
  }

  /** The entries the server refused, oldest first, each with its row id and the server's reason. */
  async getRefusedTransactions(): Promise<RefusedTransaction[]> {
    const rows = await this.rows(TRANSACTIONS, REFUSED, [], 'local_id');
    return rows.map((row) => ({
      localId: localIdOf(row),
      transaction: TRANSACTIONS.read(row),
      refusal: refusalOf(row),
    }));
  }

  /** The parties added here that the server refused, oldest first, with the server's reason. */
  async getRefusedParties<K extends PartyKind>(kind: K): Promise<RefusedParty<PartyOf<K>>[]> {
    const table = partyTable(PARTY_SIDES[kind]);
    const rows = await this.rows(table, `${LOCAL_PARTY} AND ${REFUSED}`, [], 'local_id');
    return rows.map((row) => ({
      localId: localIdOf(row),
      party: table.read(row),
      clientKey: clientKeyOf(row),
      refusal: refusalOf(row),
    }));
  }

  /** Marks entries the server refused for what they say; they are pushed no more until corrected. */
  async markTransactionsRefused(refused: readonly { localId: bigint; refusal: RowRefusal }[]): Promise<void> {
    const db = await this.scoped();
    const { where, params } = ownerScope(this.currentOwner);
    await db.batch(
      refused.map(({ localId, refusal }) => ({
        sql: `UPDATE transactions SET refused_code = ?, refused_message = ? WHERE local_id = ? AND synced = 0 AND ${where}`,
        params: [refusal.code, refusal.message, localId, ...params],
      })),
    );
  }

  /** Marks a party added here that the server refused for what it says. */
  async markPartyRefused(kind: PartyKind, localId: bigint, refusal: RowRefusal): Promise<void> {
    await this.updateRow(PARTY_SIDES[kind].plural, localId, `${LOCAL_PARTY} AND synced = 0`, {
      refused_code: refusal.code,
      refused_message: refusal.message,
    });
  }

  /** The owner's correction of a refused entry: its amount and note, and it waits for a push again. */
  async correctRefusedTransaction(localId: bigint, fields: { amount: number; note: string | null }): Promise<void> {
    await this.updateRow('transactions', localId, REFUSED, {
      amount: fields.amount,
      note: fields.note,
      refused_code: null,
      refused_message: null,
    });
  }

  /** The owner's correction of a refused party: its name and phone, and it waits for a push again. */
  async correctRefusedParty(kind: PartyKind, localId: bigint, fields: { name: string; phone: string }): Promise<void> {
    await this.updateRow(PARTY_SIDES[kind].plural, localId, `${LOCAL_PARTY} AND ${REFUSED}`, {
      name: fields.name,
      phone: fields.phone,
      refused_code: null,
      refused_message: null,
    });
  }

  /**
   * The owner's discarding of a refused entry or party (`kind` null: an entry): the row stays,
   * with the server's reason, marked with the time, and is read no more.
   */
  async discardRefused(kind: PartyKind | null, localId: bigint, at: string): Promise<void> {
    const table = kind === null ? 'transactions' : PARTY_SIDES[kind].plural;
    await this.updateRow(table, localId, REFUSED, { discarded_at: at });
  }

  /** One UPDATE of the owner's row `localId` that still matches `condition`; fails when no such row. */
  private async updateRow(
    table: string,
    localId: bigint,
    condition: string,
    values: Readonly<Record<string, SqlValue>>,
  ): Promise<void> {
    const db = await this.scoped();
    const { where, params } = ownerScope(this.currentOwner);
    const entries = Object.entries(values);
    const result = await db.run(
      `UPDATE ${table} SET ${entries.map(([column]) => `${column} = ?`).join(', ')} WHERE local_id = ? AND ${condition} AND discarded_at IS NULL AND ${where}`,
      [...entries.map(([, value]) => value), localId, ...params],
    );
    if (result.changes === 0) throw new Error(`no such row in ${table} to change`);
  }

  insertCustomer(customer: Customer): Promise<bigint> {
    return this.insertParty(customer);
  }

  insertSupplier(supplier: Supplier): Promise<bigint> {
    return this.insertParty(supplier);
  }

  insertTransaction(transaction: Transaction): Promise<bigint> {
    return this.insert(TRANSACTIONS, transaction.toLocalDb());
  }

  /** Marks the entries with these row ids as synced, all in one transaction; unknown ids change nothing. */
  async markTransactionsSynced(ids: readonly bigint[]): Promise<void> {
    const db = await this.scoped();
    const { where, params } = ownerScope(this.currentOwner);
    await db.batch(
      ids.map((id) => ({
        sql: `UPDATE transactions SET synced = ? WHERE local_id = ? AND ${where}`,
        params: [1n, id, ...params],
      })),
    );
  }

  /** Keeps the client key given to a party that was stored without one. */
  async keepClientKey(kind: PartyKind, localId: bigint, clientKey: string): Promise<void> {
    const db = await this.scoped();
    const { where, params } = ownerScope(this.currentOwner);
    await db.run(`UPDATE ${PARTY_SIDES[kind].plural} SET client_key = ? WHERE local_id = ? AND ${where}`, [
      clientKey,
      localId,
      ...params,
    ]);
  }

  /** Records the server's id for a party added here and marks it synced. */
  async markPartySynced(kind: PartyKind, localId: bigint, serverId: bigint): Promise<void> {
    const db = await this.scoped();
    const { where, params } = ownerScope(this.currentOwner);
    await db.run(`UPDATE ${PARTY_SIDES[kind].plural} SET server_id = ?, synced = ? WHERE local_id = ? AND ${where}`, [
      serverId,
      1n,
      localId,
      ...params,
    ]);
  }

  /** Keeps a photo to send with its entry (the entry's row here, or its id on the server). */
  keepPhoto(photo: Omit<PendingPhoto, 'localId'>, createdAt: string): Promise<bigint> {
    return this.insert(PHOTOS, {
      entry_local_id: photo.entryLocalId,
      entry_server_id: photo.entryServerId,
      type: photo.type,
      data: photo.data,
      created_at: createdAt,
    });
  }

  /** The owner's photos waiting to be sent, oldest first. */
  getPendingPhotos(): Promise<PendingPhoto[]> {
    return this.select(PHOTOS, '', [], 'local_id');
  }

  /** The photo kept with an entry of this store, or null. */
  async getPhotoOfEntry(entryLocalId: bigint): Promise<PendingPhoto | null> {
    const [photo] = await this.select(PHOTOS, 'entry_local_id = ?', [entryLocalId], 'local_id');
    return photo ?? null;
  }

  /** Records the server's ids of pushed entries on the photos waiting with them, in one transaction. */
  async setPhotoEntries(booked: readonly { readonly localId: bigint; readonly serverId: bigint }[]): Promise<void> {
    if (booked.length === 0) return;
    const db = await this.scoped();
    const { where, params } = ownerScope(this.currentOwner);
    await db.batch(
      booked.map(({ localId, serverId }) => ({
        sql: `UPDATE pending_photos SET entry_server_id = ? WHERE entry_local_id = ? AND entry_server_id IS NULL AND ${where}`,
        params: [serverId, localId, ...params],
      })),
    );
  }

  /** Forgets a photo the server now holds. */
  async removePhoto(localId: bigint): Promise<void> {
    const db = await this.scoped();
    const { where, params } = ownerScope(this.currentOwner);
    await db.run(`DELETE FROM pending_photos WHERE local_id = ? AND ${where}`, [localId, ...params]);
  }

  private async select<R>(table: Table<R>, where: string, params: SqlValue[], orderBy: string): Promise<R[]> {
    const rows = await this.rows(table, where, params, orderBy);
    return rows.map(table.read);
  }

  private async rows(table: Table<unknown>, where: string, params: SqlValue[], orderBy: string): Promise<Row[]> {
    const db = await this.scoped();
    const scope = ownerScope(this.currentOwner);
    // A row the owner discarded is kept, and read no more.
    let sql = `SELECT * FROM ${table.name} WHERE discarded_at IS NULL AND ${scope.where}`;
    if (where !== '') sql += ` AND ${where}`;
    if (orderBy !== '') sql += ` ORDER BY ${orderBy}`;
    return db.query(sql, [...scope.params, ...params]);
  }

  /** A plain INSERT of exactly the given columns and the owner's keys; returns the new row's `local_id`. */
  private async insert(table: Table<unknown>, values: Record<string, SqlValue>): Promise<bigint> {
    const insert = this.insertStatement(table, values);
    const db = await this.scoped();
    const result = await db.run(insert.sql, insert.params ?? []);
    return result.lastInsertRowId;
  }

  /** The INSERT of exactly the given columns and the current owner's keys; fails when no one is signed in. */
  private insertStatement(table: Table<unknown>, values: Record<string, SqlValue>): SqlStatement {
    const owner = this.currentOwner;
    if (owner === 'nobody') throw new Error('no account is signed in to keep this on the device');
    const entries = Object.entries(values);
    for (const [key] of entries) {
      if (key === 'local_id' || key === 'account_id' || key === 'owner_key' || !table.columns.includes(key)) {
        throw new TypeError(`"${key}" is not a column that ${table.name} takes`);
      }
    }
    if (owner !== 'unclaimed') entries.push(['account_id', owner.account], ['owner_key', ownerKey(owner)]);
    const columns = entries.map(([key]) => key).join(', ');
    const placeholders = entries.map(() => '?').join(', ');
    return {
      sql: `INSERT INTO ${table.name} (${columns}) VALUES (${placeholders})`,
      params: entries.map(([, value]) => value),
    };
  }
}

/** The halalas a waiting sum answered, as an amount. */
function readWaitingSum(rows: readonly Row[]): number {
  const halalas = rows[0]?.halalas;
  if (typeof halalas !== 'bigint') throw new TypeError('the waiting sum is not an integer');
  return Number(halalas) / 100;
}
