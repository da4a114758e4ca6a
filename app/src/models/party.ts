// What customers and suppliers share: the same fields, keys and conversions. `Customer` and
// `Supplier` are thin instances of `Party` that differ only in their kind.

import { isCalendarDate } from '#contract/calendar.ts';
import type { PartyKind } from '#contract/kinds.ts';
import type { NewPartyWire } from '#contract/wire.ts';
import type { SqlValue } from '../platform/sql_database.ts';
import {
  type FieldMap,
  readAmount,
  readIntOrNull,
  readSynced,
  readText,
  readTextOrNull,
  requireFinite,
} from './fields.ts';

export interface PartyFields {
  /** The party's id on the server; none for a party created on this device. */
  readonly serverId?: bigint | null;
  readonly name: string;
  readonly phone?: string | null;
  /** Opening balance, in riyals; 0 when not given. */
  readonly initialDebt?: number;
  /** Running balance, in riyals; 0 when not given. */
  readonly totalDebt?: number;
  /** Whether the server knows the party; false when not given. */
  readonly synced?: boolean;
  /** When the party's last entry was made (the server's `created_at` of it); none when not known. */
  readonly lastEntryAt?: string | null;
  /** When the party last paid (the server's `created_at` of that payment); none when never or not known. */
  readonly lastPaymentAt?: string | null;
  /** The day the balance is due, YYYY-MM-DD; none when no day was agreed. */
  readonly dueDate?: string | null;
  /** Kept out of the owner's list (a settled party); false when not given. */
  readonly archived?: boolean;
}

export abstract class Party {
  readonly serverId: bigint | null;
  readonly name: string;
  readonly phone: string | null;
  readonly initialDebt: number;
  readonly totalDebt: number;
  readonly synced: boolean;
  readonly lastEntryAt: string | null;
  readonly lastPaymentAt: string | null;
  readonly dueDate: string | null;
  readonly archived: boolean;

  constructor(fields: PartyFields) {
    this.serverId = fields.serverId ?? null;
    this.name = fields.name;
    this.phone = fields.phone ?? null;
    this.initialDebt = requireFinite('initialDebt', fields.initialDebt ?? 0);
    this.totalDebt = requireFinite('totalDebt', fields.totalDebt ?? 0);
    this.synced = fields.synced ?? false;
    this.lastEntryAt = fields.lastEntryAt ?? null;
    this.lastPaymentAt = fields.lastPaymentAt ?? null;
    this.dueDate = fields.dueDate ?? null;
    this.archived = fields.archived ?? false;
    if (this.dueDate !== null && !isCalendarDate(this.dueDate))
      throw new TypeError('dueDate must be a day, YYYY-MM-DD');
  }

  abstract get kind(): PartyKind;

  /** The party as the server takes it; `server_id` only when the party has one. */
  toJson(): NewPartyWire {
    return {
      ...(this.serverId === null ? {} : { server_id: this.serverId }),
      name: this.name,
      phone: this.phone,
      initial_debt: this.initialDebt,
      total_debt: this.totalDebt,
    };
  }

  /** The row written to the local store; the store assigns `local_id`. */
  toLocalDb(): Record<string, SqlValue> {
    return {
      server_id: this.serverId,
      name: this.name,
      phone: this.phone,
      initial_debt: this.initialDebt,
      total_debt: this.totalDebt,
      synced: this.synced ? 1n : 0n,
    };
  }
}

/**
 * Reads a party from a server object (id under `id`) or a local row (id under `server_id`).
 * `local_id`, `account_id`, `client_key` and `created_at` are checked and dropped; `last_entry_at`,
 * `last_payment_at`, `due_date` and `archived` come with server objects only (none on a local
 * row). Throws a TypeError on a value of the wrong kind.
 */
export function readPartyFields(map: FieldMap): PartyFields {
  const id = readIntOrNull(map, 'id');
  const serverId = id ?? readIntOrNull(map, 'server_id');
  const name = readText(map, 'name');
  const phone = readTextOrNull(map, 'phone');
  readIntOrNull(map, 'local_id');
  readIntOrNull(map, 'account_id');
  readTextOrNull(map, 'client_key');
  readTextOrNull(map, 'created_at');
  return {
    serverId,
    name,
    phone,
    initialDebt: readAmount(map, 'initial_debt'),
    totalDebt: readAmount(map, 'total_debt'),
    synced: readSynced(map, 'synced'),
    lastEntryAt: readTextOrNull(map, 'last_entry_at'),
    lastPaymentAt: readTextOrNull(map, 'last_payment_at'),
    dueDate: readTextOrNull(map, 'due_date'),
    archived: readArchived(map),
  };
}

/** `archived` of a server object: true or false; absent (a local row, an older server) is false. */
function readArchived(map: FieldMap): boolean {
  const value = map.archived;
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new TypeError('"archived" must be true or false');
  return value;
}

/** The same party with its fields changed as `change` says. */
export function partyFieldsOf(party: Party, change: Partial<PartyFields> = {}): PartyFields {
  return {
    serverId: party.serverId,
    name: party.name,
    phone: party.phone,
    initialDebt: party.initialDebt,
    totalDebt: party.totalDebt,
    synced: party.synced,
    lastEntryAt: party.lastEntryAt,
    lastPaymentAt: party.lastPaymentAt,
    dueDate: party.dueDate,
    archived: party.archived,
    ...change,
  };
}
