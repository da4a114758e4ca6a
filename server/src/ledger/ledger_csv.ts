// An account's entries as CSV for spreadsheet programs: RFC 4180 quoting by papaparse, CRLF line
// ends, and UTF-8 with a byte-order mark, without which spreadsheet programs misread Arabic.
// A text that a spreadsheet would run as a formula (=, +, -, @, a tab or a carriage return first)
// is written with a leading apostrophe, so opening the file never runs anything that a party's
// name or a note holds, also when the text goes on over several lines.

import Papa from 'papaparse';
import { halalasToRiyals } from '#contract/amounts.ts';
import type { EntryRecord, PartyRecord } from '../records.ts';

export const CSV_TYPE = 'text/csv; charset=utf-8';
const BYTE_ORDER_MARK = '\uFEFF';
/** The first character of a cell that a spreadsheet reads as the start of a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;

export const CSV_COLUMNS = [
  'party_type',
  'party_name',
  'party_phone',
  'entry_id',
  'transaction_type',
  'amount',
  'total_after',
  'note',
  'created_at',
  'reverses_id',
  'reversed_by',
] as const;

export function ledgerCsv(parties: readonly PartyRecord[], entries: readonly EntryRecord[]): string {
  const byId = new Map(parties.map((p) => [p.id, p]));
  const rows = entries.map((entry) => {
    const party = byId.get(entry.partyId);
    return [
      entry.kind,
      party?.name ?? '',
      party?.phone ?? '',
      entry.id.toString(),
      entry.transactionType,
      halalasToRiyals(entry.amount),
      halalasToRiyals(entry.totalAfter),
      entry.note ?? '',
      entry.createdAt,
      entry.reversesId?.toString() ?? '',
      entry.reversedBy?.toString() ?? '',
    ];
  });
  const text = Papa.unparse(
    { fields: [...CSV_COLUMNS], data: rows },
    { newline: '\r\n', quotes: false, escapeFormulae: FORMULA_START, header: true },
  );
  return `${BYTE_ORDER_MARK}${text}\r\n`;
}
