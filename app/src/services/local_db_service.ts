// The device's own ledger: the parties added here and the entries the server has not taken yet,
// in one SQLite database. Nothing is deleted from it; its writes are the inserts and the synced marks.

import type { PartyKind } from '#contract/kinds.ts';
import type { Customer } from '../models/customer.ts';
import type { Party } from '../models/party.ts';
import { PARTY_SIDES, type PartyOf, type PartySide } from '../models/party_sides.ts';
import type { Supplier } from '../models/supplier.ts';
import { Transaction } from '../models/transaction.ts';
import type { Row, SqlDatabase, SqlDatabaseOpener, SqlStatement, SqlValue } from '../platform/sql_database.ts';

export type { PartyOf } from '../models/party_sides.ts';

export interface PendingTransaction {
  readonly localId: bigint;
  readonly transaction: Transaction;
}

export interface PendingParty<P extends Customer | Supplier> {
  readonly localId: bigint;
  readonly party: P;
}

const SCHEMA_VERSION = 1n;

const PARTY_COLUMNS = ['local_id', 'server_id', 'name', 'phone', 'initial_debt', 'total_debt', 'synced'];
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

/** The statements that create the store's tables in a new file (also the bench's native baseline). */
export const CREATE_TABLES: readonly SqlStatement[] = [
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

function localIdOf(row: Row): bigint {
  const id = row.local_id;
  if (typeof id !== 'bigint') throw new TypeError('"local_id" must be an integer');
  return id;
}

export class LocalDbService {
  private opened: Promise<SqlDatabase> | null = null;

  constructor(private readonly open: SqlDatabaseOpener) {}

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
    // A new file has version 0: its tables and its version are written together or not at all.
    if (version === 0n) {
      await db.batch([...CREATE_TABLES, { sql: `PRAGMA user_version = ${SCHEMA_VERSION}` }]);
    }
    return db;
  }

  /** The parties of one kind stored here, the most recently added first. */
  getParties<P extends Party>(side: PartySide<P>): Promise<P[]> {
    return this.select(partyTable(side), '', [], 'local_id DESC');
  }

  /** The entries stored here for one party, the newest first. */
  getPartyTransactions(kind: PartyKind, id: bigint): Promise<Transaction[]> {
    return this.select(TRANSACTIONS, 'type = ? AND reference_id = ?', [kind, id], 'created_at DESC');
  }

  /** Stores a party in the table of its kind; returns the new row's `local_id`. */
  insertParty(party: Party): Promise<bigint> {
    const side: PartySide<Party> = PARTY_SIDES[party.kind];
    return this.insert(partyTable(side), party.toLocalDb());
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

  /** The entries still to be pushed, oldest first, each with its row id. */
  async getPendingTransactions(): Promise<PendingTransaction[]> {
    const rows = await this.rows(TRANSACTIONS, 'synced = 0', [], 'local_id');
    return rows.map((row) => ({ localId: localIdOf(row), transaction: TRANSACTIONS.read(row) }));
  }

  /** The parties added here that the server does not know yet, oldest first, each with its row id. */
  async getPendingParties<K extends PartyKind>(kind: K): Promise<PendingParty<PartyOf<K>>[]> {
    const table = partyTable(PARTY_SIDES[kind]);
    const rows = await this.rows(table, 'server_id IS NULL AND synced = 0', [], 'local_id');
    return rows.map((row) => ({ localId: localIdOf(row), party: table.read(row) }));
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
    const db = await this.database();
    await db.batch(
      ids.map((id) => ({ sql: 'UPDATE transactions SET synced = ? WHERE local_id = ?', params: [1n, id] })),
    );
  }

  /** Records the server's id for a party added here and marks it synced. */
  async markPartySynced(kind: PartyKind, localId: bigint, serverId: bigint): Promise<void> {
    const db = await this.database();
    await db.run(`UPDATE ${PARTY_SIDES[kind].plural} SET server_id = ?, synced = ? WHERE local_id = ?`, [
      serverId,
      1n,
      localId,
    ]);
  }

  private async select<R>(table: Table<R>, where: string, params: SqlValue[], orderBy: string): Promise<R[]> {
    const rows = await this.rows(table, where, params, orderBy);
    return rows.map(table.read);
  }

  private async rows(table: Table<unknown>, where: string, params: SqlValue[], orderBy: string): Promise<Row[]> {
    const db = await this.database();
    let sql = `SELECT * FROM ${table.name}`;
    if (where !== '') sql += ` WHERE ${where}`;
    if (orderBy !== '') sql += ` ORDER BY ${orderBy}`;
    return db.query(sql, params);
  }

  /** A plain INSERT of exactly the given columns; returns the new row's `local_id`. */
  private async insert(table: Table<unknown>, values: Record<string, SqlValue>): Promise<bigint> {
    const entries = Object.entries(values);
    for (const [key] of entries) {
      if (key === 'local_id' || !table.columns.includes(key)) {
        throw new TypeError(`"${key}" is not a column that ${table.name} takes`);
      }
    }
    const db = await this.database();
    const columns = entries.map(([key]) => key).join(', ');
    const placeholders = entries.map(() => '?').join(', ');
    const result = await db.run(
      `INSERT INTO ${table.name} (${columns}) VALUES (${placeholders})`,
      entries.map(([, value]) => value),
    );
    return result.lastInsertRowId;
  }
}
