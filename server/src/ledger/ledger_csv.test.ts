/*
 * Checks the CSV files cell by cell: a party and an entry are written by `ledgerCsv` or
 * `partiesCsv`, parsed back by `rowOf`, and compared under the English headers. Most cases concern
 * texts that a spreadsheet would take for a formula; the last table tests `csvTime` directly.
 */
import Papa from 'papaparse';
import { expect, test } from 'vitest';
import { shopClock } from '../clock.ts';
import type { EntryRecord, PartyRecord } from '../records.ts';
import { csvTime, ledgerCsv, partiesCsv } from './ledger_csv.ts';
import { batchesOf, joined } from './testing/pieces.ts';

const clock = shopClock('Asia/Riyadh');

const party = (name: string, phone: string | null): PartyRecord => ({
  id: 1n,
  kind: 'customer',
  name,
  phone,
  initialDebt: 0n,
  totalDebt: 500n,
  dueDate: null,
  lastEntryAt: null,
  lastPaymentAt: null,
  archived: false,
});

/**
 * Its `partyId` is the id of `party`, by which `ledgerCsv` finds the name and phone for the row.
 */
const entry = (note: string | null): EntryRecord => ({
  id: 7n,
  hasPhoto: false,
  kind: 'customer',
  partyId: 1n,
  transactionType: 'debt',
  amount: 500n,
  totalAfter: 500n,
  note,
  createdAt: '2026-01-02T03:04:05.000Z',
  reversedBy: null,
  reversesId: null,
});

/** The one row of a file, parsed back. */
async function rowOf(pieces: AsyncIterable<string>): Promise<Record<string, string>> {
  const csv = await joined(pieces);
  // `slice(1)` drops the byte-order mark before the header line, and `skipEmptyLines` keeps the
  // line end after the last row from counting as another row.
  const parsed = Papa.parse<Record<string, string>>(csv.slice(1), { header: true, skipEmptyLines: true });
  expect(parsed.errors).toEqual([]);
  const [row] = parsed.data;
  if (row === undefined) throw new Error('no row');
  return row;
}

test.each([
  ['a formula on one line', '=SUM(A1)'],
  ['a formula that goes on over a line break', '=HYPERLINK("http://evil.example",\n"click")'],
  ['a sum before a line break', '+1+1\nx'],
  ['a formula ending in a carriage return', '=1+1\r'],
  ['a command after a tab', '\t=1+1'],
  ['an at sign over two lines', '@SUM(1)\r\nx'],
])('%s is written as text in every cell that holds a text', async (_case, text) => {
  // One text goes into the name, the phone and the note, so a single row covers the three columns
  // of free text.
  const row = await rowOf(ledgerCsv([party(text, text)], batchesOf([entry(text)], 1), 'en', clock));
  expect(row.party_name).toBe(`'${text}`);
  expect(row.party_phone).toBe(`'${text}`);
  expect(row.note).toBe(`'${text}`);
});

// Only the first character of the whole cell decides: `=1+1` at the start of the note's second
// line gets no apostrophe.
test('texts that start otherwise are written as they are, line breaks included', async () => {
  const row = await rowOf(
    ledgerCsv([party('بقالة\nالحي', '0501234567')], batchesOf([entry('سطر\n=1+1')], 1), 'en', clock),
  );
  expect(row).toMatchObject({ party_name: 'بقالة\nالحي', party_phone: '0501234567', note: 'سطر\n=1+1' });
});

test("a party's name that starts like a formula is written as text in the parties' CSV too", async () => {
  const row = await rowOf(partiesCsv([party('=1+1', null)], 'en', clock));
  // Amounts are stored in halalas and written in riyals, so a balance of 500n reads back as '5'.
  expect(row).toMatchObject({ name: "'=1+1", opening_balance: '0', balance: '5' });
});

// A time without a zone is kept as the shop's local time, while one ending in Z is moved to
// Riyadh, three hours ahead: 18:37:08 becomes 21:37:08. Fractions of a second are cut off, not
// rounded.
test.each([
  ['2026-12-20T21:40:00.000', '2026-12-20 21:40:00'],
  ['2026-12-20T21:40:00.123456', '2026-12-20 21:40:00'],
  ['2026-12-20 21:40', '2026-12-20 21:40:00'],
  ['2026-12-20', '2026-12-20 00:00:00'],
  // A time of the server's clock stored before the books kept local times only.
  ['2026-12-20T18:37:08.943Z', '2026-12-20 21:37:08'],
  [null, ''],
])('a date column holds %j as %j', (stored, shown) => {
  expect(csvTime(stored, clock)).toBe(shown);
});
