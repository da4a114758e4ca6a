// What the server tells about corrections, beside the records: how an entry stands (reversed,
// or itself a reversal) and the recorded changes of a party's fields. The records of the ledger
// keep their own fields; these are read from the same answers, alongside them.

import { type FieldMap, readIntOrNull, readText, readTextOrNull } from './fields.ts';

/** How an entry of a party's detail stands with corrections. */
export interface EntryCorrection {
  /** The server id of the entry that reversed this one; null while it stands. */
  readonly reversedBy: bigint | null;
  /** On a reversal, the server id of the entry it reverses; null on every other entry. */
  readonly reversesId: bigint | null;
}

/** An entry nothing corrected: every entry kept only on this device, and every one not reversed. */
export const STANDING: EntryCorrection = { reversedBy: null, reversesId: null };

/** Reads `reversed_by` and `reverses_id` of an entry object; absent keys read as none. */
export function readEntryCorrection(map: FieldMap): EntryCorrection {
  return { reversedBy: readIntOrNull(map, 'reversed_by'), reversesId: readIntOrNull(map, 'reverses_id') };
}

/** The "by_name" of an entry object: the member who made the entry; none when absent. */
export function readEntryMaker(map: FieldMap): string | null {
  return readTextOrNull(map, 'by_name');
}

/** One recorded change of a party's field. */
export interface PartyChange {
  readonly field: string;
  readonly oldValue: string | null;
  readonly newValue: string | null;
  /** The server's time of the change, ISO-8601. */
  readonly at: string;
}

export function readPartyChange(map: FieldMap): PartyChange {
  return {
    field: readText(map, 'field'),
    oldValue: readTextOrNull(map, 'old'),
    newValue: readTextOrNull(map, 'new'),
    at: readText(map, 'at'),
  };
}
