// One ledger entry of a party: an invoice ("debt"), which raises the balance, or a payment.

import type { NewEntryWire } from '#contract/wire.ts';
import type { SqlValue } from '../platform/sql_database.ts';
import {
  type FieldMap,
  field,
  readAmount,
  readAmountOrNull,
  readIntOrNull,
  readSynced,
  readTextOrNull,
  requireFinite,
} from './fields.ts';
import { currentLocalTimeText } from './text.ts';

export interface TransactionFields {
  /** The entry's id on the server; none for an entry created on this device. */
  readonly serverId?: bigint | null;
  /** The party kind: "customer" or "supplier". */
  readonly type: string;
  /** The server id of the party the entry belongs to. */
  readonly referenceId: bigint;
  /** "debt" (an invoice) or "payment". */
  readonly transactionType: string;
  readonly amount: number;
  /** The party's balance after this entry, as the server reports it. */
  readonly totalAfter?: number | null;
  readonly note?: string | null;
  /** Time of the entry, ISO 8601 text. */
  readonly createdAt?: string | null;
  readonly synced?: boolean;
}

/** The keys that may name the entry's party, in order of preference. */
const REFERENCE_KEYS = ['reference_id', 'customer_id', 'supplier_id'] as const;

export class Transaction {
  readonly serverId: bigint | null;
  readonly type: string;
  readonly referenceId: bigint;
  readonly transactionType: string;
  readonly amount: number;
  readonly totalAfter: number | null;
  readonly note: string | null;
  readonly createdAt: string | null;
  readonly synced: boolean;

  constructor(fields: TransactionFields) {
    this.serverId = fields.serverId ?? null;
    this.type = fields.type;
    this.referenceId = fields.referenceId;
    this.transactionType = fields.transactionType;
    this.amount = requireFinite('amount', fields.amount);
    const totalAfter = fields.totalAfter ?? null;
    this.totalAfter = totalAfter === null ? null : requireFinite('totalAfter', totalAfter);
    this.note = fields.note ?? null;
    this.createdAt = fields.createdAt ?? null;
    this.synced = fields.synced ?? false;
  }

  /**
   * Reads an entry from a server object or a local row. The id comes from `id` only, so an entry
   * read from the local store has none. Throws a TypeError on a value of the wrong kind.
   */
  static fromJson(map: FieldMap): Transaction {
    const serverId = readIntOrNull(map, 'id');
    const type = readTextOrNull(map, 'type');
    const referenceKey = REFERENCE_KEYS.find((key) => (field(map, key) ?? null) !== null);
    const referenceId = referenceKey === undefined ? 0n : readIntOrNull(map, referenceKey);
    const transactionType = readTextOrNull(map, 'transaction_type') ?? type;
    if (transactionType === null) throw new TypeError('"transaction_type" (or "type") must be a text, not none');
    const note = readTextOrNull(map, 'note');
    const createdAt = readTextOrNull(map, 'created_at');
    readIntOrNull(map, 'local_id');
    return new Transaction({
      serverId,
      type: type ?? 'customer',
      referenceId: referenceId ?? 0n,
      transactionType,
      amount: readAmount(map, 'amount'),
      totalAfter: readAmountOrNull(map, 'total_after'),
      note,
      createdAt,
      synced: readSynced(map, 'synced'),
    });
  }

  /** The row written to the local store; an entry without a time gets the current local time. */
  toLocalDb(now: Date = new Date()): Record<string, SqlValue> {
    return {
      server_id: this.serverId,
      type: this.type,
      reference_id: this.referenceId,
      transaction_type: this.transactionType,
      amount: this.amount,
      total_after: this.totalAfter,
      note: this.note,
      created_at: this.createdAt ?? currentLocalTimeText(now),
      synced: this.synced ? 1n : 0n,
    };
  }

  /** The entry inside a push to the server; its time as held, null when it has none. */
  toSyncJson(): NewEntryWire {
    return {
      type: this.type,
      reference_id: this.referenceId,
      transaction_type: this.transactionType,
      amount: this.amount,
      note: this.note,
      created_at: this.createdAt,
    };
  }
}
