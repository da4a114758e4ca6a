// What customers and suppliers share: the same fields, keys and conversions. `Customer` and
// `Supplier` are thin instances of `Party` that differ only in their kind.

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
import type { JsonObject } from './json.ts';
import type { PartyKind } from './party_kind.ts';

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
}

export abstract class Party {
  readonly serverId: bigint | null;
  readonly name: string;
  readonly phone: string | null;
  readonly initialDebt: number;
  readonly totalDebt: number;
  readonly synced: boolean;

  constructor(fields: PartyFields) {
    this.serverId = fields.serverId ?? null;
    this.name = fields.name;
    this.phone = fields.phone ?? null;
    this.initialDebt = requireFinite('initialDebt', fields.initialDebt ?? 0);
    this.totalDebt = requireFinite('totalDebt', fields.totalDebt ?? 0);
    this.synced = fields.synced ?? false;
  }

  abstract get kind(): PartyKind;

  /** The party as the server takes it; `server_id` only when the party has one. */
  toJson(): JsonObject {
    const out: JsonObject = {};
    if (this.serverId !== null) out.server_id = this.serverId;
    out.name = this.name;
    out.phone = this.phone;
    out.initial_debt = this.initialDebt;
    out.total_debt = this.totalDebt;
    return out;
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

/** The fields of a party, to build a changed copy of it. */
export function partyFields(party: Party): PartyFields {
  return {
    serverId: party.serverId,
    name: party.name,
    phone: party.phone,
    initialDebt: party.initialDebt,
    totalDebt: party.totalDebt,
    synced: party.synced,
  };
}

/**
 * Reads a party from a server object (id under `id`) or a local row (id under `server_id`).
 * `local_id`, `account_id`, `client_key` and `created_at` are checked and dropped. Throws a TypeError on a value of the wrong kind.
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
  };
}
