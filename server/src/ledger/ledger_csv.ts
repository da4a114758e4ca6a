// The books as CSV for spreadsheet programs: the entries, or the parties with their balances.
// RFC 4180 quoting by papaparse, CRLF line ends, and UTF-8 with a byte-order mark, without which
// spreadsheet programs misread Arabic. A text that a spreadsheet would run as a formula (=, +, -,
// @, a tab or a carriage return first) is written with a leading apostrophe, so opening the file
// never runs anything that a party's name or a note holds, also when the text goes on over
// several lines (amounts are numbers, never marked).
// Headers and kinds are Arabic unless English is asked for; every date column holds the shop's
// local time as YYYY-MM-DD HH:MM:SS, which spreadsheet programs read as a date and time.

import Papa from 'papaparse';
import { halalasToRiyals } from '#contract/amounts.ts';
import type { EntryKind, PartyKind } from '#contract/kinds.ts';
import { type ShopClock, shopLocalTime } from '../clock.ts';
import type { EntryRecord, PartyRecord } from '../records.ts';

export const CSV_TYPE = 'text/csv; charset=utf-8';
const BYTE_ORDER_MARK = '\uFEFF';
/** The first character of a cell that a spreadsheet reads as the start of a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;

export type CsvLanguage = 'ar' | 'en';
export const CSV_LANGUAGES: readonly CsvLanguage[] = ['ar', 'en'];

const PARTY_KIND_NAMES: Readonly<Record<CsvLanguage, Readonly<Record<PartyKind, string>>>> = {
  ar: { customer: 'زبون', supplier: 'مورد' },
  en: { customer: 'customer', supplier: 'supplier' },
};
const ENTRY_KIND_NAMES: Readonly<Record<CsvLanguage, Readonly<Record<EntryKind, string>>>> = {
  ar: { debt: 'فاتورة', payment: 'سداد' },
  en: { debt: 'debt', payment: 'payment' },
};

/** What a column's value is made from. */
interface CsvContext<T> {
  readonly row: T;
  readonly lang: CsvLanguage;
  readonly clock: ShopClock;
}

interface CsvColumn<T> {
  readonly en: string;
  readonly ar: string;
  /** Amounts come as numbers (riyals), everything else as text. */
  readonly value: (ctx: CsvContext<T>) => string | number;
}

const TIME = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?/;

/** A stored time or day as YYYY-MM-DD HH:MM:SS of the shop's local time; empty when none. */
export function csvTime(text: string | null, clock: ShopClock): string {
  if (text === null || text === '') return '';
  const match = TIME.exec(shopLocalTime(text, clock));
  if (match === null) return text;
  const [, day, hour = '00', minute = '00', second = '00'] = match;
  return `${day} ${hour}:${minute}:${second}`;
}

interface EntryRow {
  readonly entry: EntryRecord;
  readonly party: PartyRecord | undefined;
}

const ENTRY_CSV_COLUMNS: readonly CsvColumn<EntryRow>[] = [
  { en: 'party_type', ar: 'نوع الطرف', value: ({ row, lang }) => PARTY_KIND_NAMES[lang][row.entry.kind] },
  { en: 'party_name', ar: 'اسم الطرف', value: ({ row }) => row.party?.name ?? '' },
  { en: 'party_phone', ar: 'جوال الطرف', value: ({ row }) => row.party?.phone ?? '' },
  { en: 'entry_id', ar: 'رقم العملية', value: ({ row }) => row.entry.id.toString() },
  {
    en: 'transaction_type',
    ar: 'نوع العملية',
    value: ({ row, lang }) => ENTRY_KIND_NAMES[lang][row.entry.transactionType],
  },
  { en: 'amount', ar: 'المبلغ', value: ({ row }) => halalasToRiyals(row.entry.amount) },
  { en: 'total_after', ar: 'الرصيد بعدها', value: ({ row }) => halalasToRiyals(row.entry.totalAfter) },
  { en: 'note', ar: 'ملاحظة', value: ({ row }) => row.entry.note ?? '' },
  { en: 'created_at', ar: 'التاريخ', value: ({ row, clock }) => csvTime(row.entry.createdAt, clock) },
  { en: 'reverses_id', ar: 'تعكس العملية', value: ({ row }) => row.entry.reversesId?.toString() ?? '' },
  { en: 'reversed_by', ar: 'عكستها العملية', value: ({ row }) => row.entry.reversedBy?.toString() ?? '' },
];

const PARTY_CSV_COLUMNS: readonly CsvColumn<PartyRecord>[] = [
  { en: 'kind', ar: 'النوع', value: ({ row, lang }) => PARTY_KIND_NAMES[lang][row.kind] },
  { en: 'name', ar: 'الاسم', value: ({ row }) => row.name },
  { en: 'phone', ar: 'الجوال', value: ({ row }) => row.phone ?? '' },
  { en: 'opening_balance', ar: 'الرصيد الافتتاحي', value: ({ row }) => halalasToRiyals(row.initialDebt) },
  { en: 'balance', ar: 'الرصيد', value: ({ row }) => halalasToRiyals(row.totalDebt) },
  { en: 'due_date', ar: 'تاريخ الاستحقاق', value: ({ row, clock }) => csvTime(row.dueDate, clock) },
  { en: 'last_entry_at', ar: 'آخر عملية', value: ({ row, clock }) => csvTime(row.lastEntryAt, clock) },
  { en: 'last_payment_at', ar: 'آخر سداد', value: ({ row, clock }) => csvTime(row.lastPaymentAt, clock) },
];

/** The tables a CSV export offers. */
export const CSV_TABLES = ['entries', 'parties'] as const;
export type CsvTable = (typeof CSV_TABLES)[number];

/** The headers of each table, for readers of the files. */
export function csvHeaders(table: CsvTable, lang: CsvLanguage): string[] {
  return (table === 'entries' ? ENTRY_CSV_COLUMNS : PARTY_CSV_COLUMNS).map((c) => c[lang]);
}

const UNPARSE = { newline: '\r\n', quotes: false, escapeFormulae: FORMULA_START } as const;

/**
 * The text of a CSV file, a piece per batch of rows: the mark and the header line first, then
 * the rows, each quoted on its own, line ends between them and one after the last.
 */
async function* csvText<T>(
  columns: readonly CsvColumn<T>[],
  batches: AsyncIterable<readonly T[]>,
  lang: CsvLanguage,
  clock: ShopClock,
): AsyncGenerator<string> {
  // Without rows, the header with its line end.
  yield BYTE_ORDER_MARK + Papa.unparse({ fields: columns.map((c) => c[lang]), data: [] }, { ...UNPARSE, header: true });
  let first = true;
  for await (const rows of batches) {
    if (rows.length === 0) continue;
    const data = rows.map((row) => columns.map((c) => c.value({ row, lang, clock })));
    yield (first ? '' : '\r\n') + Papa.unparse({ fields: [], data }, { ...UNPARSE, header: false });
    first = false;
  }
  yield '\r\n';
}

/** The account's entries, in the order given, each with its party. */
export async function* ledgerCsv(
  parties: readonly PartyRecord[],
  entries: AsyncIterable<readonly EntryRecord[]>,
  lang: CsvLanguage,
  clock: ShopClock,
): AsyncGenerator<string> {
  const byId = new Map(parties.map((p) => [p.id, p]));
  async function* rows(): AsyncGenerator<readonly EntryRow[]> {
    for await (const batch of entries) yield batch.map((entry) => ({ entry, party: byId.get(entry.partyId) }));
  }
  yield* csvText(ENTRY_CSV_COLUMNS, rows(), lang, clock);
}

/** Every party of the account with its opening balance and balance, those without entries too. */
export async function* partiesCsv(
  parties: readonly PartyRecord[],
  lang: CsvLanguage,
  clock: ShopClock,
): AsyncGenerator<string> {
  yield* csvText(PARTY_CSV_COLUMNS, inBatches(parties), lang, clock);
}

/** A list handed over in batches of the size the entries are read in. */
async function* inBatches<T>(list: readonly T[], size = 1_000): AsyncGenerator<readonly T[]> {
  for (let i = 0; i < list.length; i += size) yield list.slice(i, i + size);
}
