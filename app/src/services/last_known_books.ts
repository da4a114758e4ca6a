// The phone's last known copy of the server's books: each side's list of parties and the parties
// opened with their latest entries, as the server last gave them to the owner signed in then. It
// stands in for the server only when the server cannot be reached. A copy is replaced only by an
// answer to a later request; it is never pushed and never changes a balance.

import { isJsonObject, type JsonObject, jsonObject, parseJson, stringifyJson } from '#contract/json.ts';
import type { PartyKind } from '#contract/kinds.ts';
import { type EntryCorrection, readEntryCorrection, readEntryMaker } from '../models/correction.ts';
import type { Party } from '../models/party.ts';
import type { PartySide } from '../models/party_sides.ts';
import { Transaction } from '../models/transaction.ts';
import { type Clock, systemClock } from '../platform/clock.ts';
import type { Row, SqlStatement, SqlValue } from '../platform/sql_database.ts';
import { type LedgerOwner, type LocalDbService, ownerKey } from './local_db_service.ts';

/** The most parties of one side kept from a list: the first ones of the server's order. */
export const KEPT_PARTIES_PER_SIDE = 10_000;
/** The most entries kept of a party opened: the newest ones. */
export const KEPT_ENTRIES_PER_PARTY = 200;
/** The most parties of one side whose detail is kept; the ones read longest ago go first. */
export const KEPT_DETAILS_PER_SIDE = 500;

/** Rows per INSERT: well under SQLite's limit on the values of one statement. */
const ROWS_PER_INSERT = 200;

/** A list as last read. */
export interface KnownList<P extends Party> {
  /** In the server's order. */
  readonly parties: readonly P[];
  /** When the request that brought it was sent. */
  readonly readAt: Date;
}

/** A party's detail as last read. */
export interface KnownDetail<P extends Party> {
  readonly party: P;
  /** Its newest entries, newest first. */
  readonly transactions: readonly Transaction[];
  /** How each of those entries stands with corrections (same position). */
  readonly corrections: readonly EntryCorrection[];
  /** Who made each of those entries (same position); none when not told. */
  readonly makers: readonly (string | null)[];
  readonly readAt: Date;
}

/** Whose copy a request keeps: the owner's key and the time the request was sent, both taken before it left. */
export interface Reading {
  readonly owner: string;
  readonly sentAt: number;
}

function readObject(text: SqlValue | undefined, what: string): JsonObject {
  if (typeof text !== 'string') throw new TypeError(`${what} must be a text`);
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new TypeError(`${what} must hold an object`);
  return value;
}

function readTime(row: Row | undefined): number | null {
  const value = row?.read_at;
  if (value === undefined) return null;
  if (typeof value !== 'bigint') throw new TypeError('"read_at" must be an integer');
  return Number(value);
}

/** INSERTs of the rows, `ROWS_PER_INSERT` to a statement. */
function insertsOf(table: string, columns: readonly string[], rows: readonly SqlValue[][]): SqlStatement[] {
  const statements: SqlStatement[] = [];
  const one = `(${columns.map(() => '?').join(', ')})`;
  for (let at = 0; at < rows.length; at += ROWS_PER_INSERT) {
    const chunk = rows.slice(at, at + ROWS_PER_INSERT);
    statements.push({
      sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => one).join(', ')}`,
      params: chunk.flat(),
    });
  }
  return statements;
}

/**
 * The key a copy is kept under: the owner's own (`ownerKey`, a login in a shop, or in its first
 * shop while that one's id is not known), and none for rows no login owns yet, so that a copy is
 * never kept for, nor read by, rows another login may claim.
 */
function keptOwner(owner: LedgerOwner): string | null {
  return typeof owner === 'object' ? ownerKey(owner) : null;
}

export class LastKnownBooks {
  /** Writes run one after another, so that the check for a later copy and the write stay together. */
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly localDb: LocalDbService,
    private readonly clock: Clock = systemClock,
  ) {}

  /**
   * Taken just before a request leaves: the copy its answer would go to. None when nobody is
   * signed in to a known account, and then nothing is kept.
   */
  reading(): Reading | null {
    const owner = keptOwner(this.localDb.owner);
    return owner === null ? null : { owner, sentAt: this.clock.now() };
  }

  /** Keeps the server's list of one side (its objects as received), unless a later one is kept. */
  keepList(side: PartySide<Party>, reading: Reading, objects: readonly JsonObject[]): Promise<void> {
    const { owner, sentAt } = reading;
    const { kind } = side;
    return this.write(async () => {
      const db = await this.localDb.database();
      const [row] = await db.query('SELECT read_at FROM known_lists WHERE owner = ? AND kind = ?', [owner, kind]);
      const kept = readTime(row);
      if (kept !== null && kept > sentAt) return;
      const rows = objects.slice(0, KEPT_PARTIES_PER_SIDE).map((object, position): SqlValue[] => {
        const id = side.fromJson(object).serverId;
        return [owner, kind, BigInt(position), id, stringifyJson(object)];
      });
      await db.batch([
        { sql: 'DELETE FROM known_parties WHERE owner = ? AND kind = ?', params: [owner, kind] },
        ...insertsOf('known_parties', ['owner', 'kind', 'position', 'server_id', 'party'], rows),
        {
          sql: `INSERT INTO known_lists (owner, kind, read_at) VALUES (?, ?, ?)
                ON CONFLICT (owner, kind) DO UPDATE SET read_at = excluded.read_at`,
          params: [owner, kind, BigInt(sentAt)],
        },
      ]);
    });
  }

  /** The list of one side last kept for the signed-in owner, or none. */
  async readList<P extends Party>(side: PartySide<P>): Promise<KnownList<P> | null> {
    const owner = keptOwner(this.localDb.owner);
    if (owner === null) return null;
    const db = await this.localDb.database();
    const [list] = await db.query('SELECT read_at FROM known_lists WHERE owner = ? AND kind = ?', [owner, side.kind]);
    const readAt = readTime(list);
    if (readAt === null) return null;
    const rows = await db.query('SELECT party FROM known_parties WHERE owner = ? AND kind = ? ORDER BY position', [
      owner,
      side.kind,
    ]);
    return { parties: rows.map((row) => side.fromJson(readObject(row.party, '"party"'))), readAt: new Date(readAt) };
  }

  /**
   * Keeps one party as the server gave it (its object without the entries) with its newest
   * entries, unless a later read of it is kept; then drops the details read longest ago beyond
   * the bound.
   */
  keepDetail(
    side: PartySide<Party>,
    id: bigint,
    reading: Reading,
    party: JsonObject,
    entries: readonly JsonObject[],
  ): Promise<void> {
    const { owner, sentAt } = reading;
    const { kind } = side;
    const record = jsonObject(Object.entries(party).filter(([key]) => key !== 'transactions'));
    return this.write(async () => {
      const db = await this.localDb.database();
      const [row] = await db.query('SELECT read_at FROM known_details WHERE owner = ? AND kind = ? AND server_id = ?', [
        owner,
        kind,
        id,
      ]);
      const kept = readTime(row);
      if (kept !== null && kept > sentAt) return;
      const entryRows = entries
        .slice(0, KEPT_ENTRIES_PER_PARTY)
        .map((entry, position): SqlValue[] => [owner, kind, id, BigInt(position), stringifyJson(entry)]);
      await db.batch([
        ...this.dropDetail(owner, kind, id),
        {
          sql: 'INSERT INTO known_details (owner, kind, server_id, read_at, party) VALUES (?, ?, ?, ?, ?)',
          params: [owner, kind, id, BigInt(sentAt), stringifyJson(record)],
        },
        ...insertsOf('known_entries', ['owner', 'kind', 'party_id', 'position', 'entry'], entryRows),
        {
          sql: `DELETE FROM known_details WHERE owner = ? AND kind = ? AND local_id NOT IN (
                  SELECT local_id FROM known_details WHERE owner = ? AND kind = ?
                  ORDER BY read_at DESC, local_id DESC LIMIT ?)`,
          params: [owner, kind, owner, kind, BigInt(KEPT_DETAILS_PER_SIDE)],
        },
        {
          sql: `DELETE FROM known_entries WHERE owner = ? AND kind = ? AND party_id NOT IN (
                  SELECT server_id FROM known_details WHERE owner = ? AND kind = ?)`,
          params: [owner, kind, owner, kind],
        },
      ]);
    });
  }

  /** One party as last kept for the signed-in owner, with its kept entries; none when it was never read here. */
  async readDetail<P extends Party>(side: PartySide<P>, id: bigint): Promise<KnownDetail<P> | null> {
    const owner = keptOwner(this.localDb.owner);
    if (owner === null) return null;
    const db = await this.localDb.database();
    const [detail] = await db.query(
      'SELECT read_at, party FROM known_details WHERE owner = ? AND kind = ? AND server_id = ?',
      [owner, side.kind, id],
    );
    const readAt = readTime(detail);
    if (detail === undefined || readAt === null) return null;
    const party = side.fromJson(readObject(detail.party, '"party"'));
    const rows = await db.query(
      'SELECT entry FROM known_entries WHERE owner = ? AND kind = ? AND party_id = ? ORDER BY position',
      [owner, side.kind, id],
    );
    const objects = rows.map((row) => readObject(row.entry, '"entry"'));
    return {
      party,
      transactions: objects.map((object) => Transaction.fromJson(object)),
      corrections: objects.map(readEntryCorrection),
      makers: objects.map(readEntryMaker),
      readAt: new Date(readAt),
    };
  }

  private dropDetail(owner: string, kind: PartyKind, id: bigint): SqlStatement[] {
    return [
      { sql: 'DELETE FROM known_details WHERE owner = ? AND kind = ? AND server_id = ?', params: [owner, kind, id] },
      { sql: 'DELETE FROM known_entries WHERE owner = ? AND kind = ? AND party_id = ?', params: [owner, kind, id] },
    ];
  }

  private write(step: () => Promise<void>): Promise<void> {
    const done = this.writing.then(step);
    this.writing = done.catch(() => {});
    return done;
  }
}
