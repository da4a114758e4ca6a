// The files of an export are written a piece per batch of rows: whatever the batches, the bytes are
// those of the file written whole (kept in testing/export_golden.json), quoting, formula marks,
// Arabic, line ends and all.

import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import type { WireObject } from '#contract/json.ts';
import { shopClock } from '../clock.ts';
import type { EntryRecord, PartyRecord } from '../records.ts';
import { type CsvLanguage, ledgerCsv, partiesCsv } from './ledger_csv.ts';
import { ledgerFileText } from './ledger_file.ts';
import {
  fixtureChanges,
  fixtureEntries,
  fixtureExportedAt,
  fixtureParties,
  fixturePhotos,
  fixtureUser,
} from './testing/books_fixture.ts';
import { batchesOf, joined } from './testing/pieces.ts';

/**
 * The expected text of each file, under the name its case has in `files`. A case whose name is
 * missing here compares with undefined and fails.
 */
const golden = JSON.parse(readFileSync(new URL('./testing/export_golden.json', import.meta.url), 'utf8')) as Record<
  string,
  string
>;
const clock = shopClock('Asia/Riyadh');

/**
 * Takes the batch size last, so one case can be written again at several sizes, each time from
 * newly made batches. Without parties the changes are left out too.
 */
const file =
  (parties: readonly PartyRecord[], entries: readonly EntryRecord[], photos: readonly WireObject[]) => (size: number) =>
    ledgerFileText({
      user: fixtureUser,
      parties,
      changes: parties.length === 0 ? [] : fixtureChanges,
      exportedAt: fixtureExportedAt,
      entries: batchesOf(entries, size),
      photos: batchesOf(photos, size),
    });
/**
 * An account without parties gets no entries either, so its file is only the byte-order mark and
 * the header line.
 */
const entriesCsv = (parties: readonly PartyRecord[], lang: CsvLanguage) => (size: number) =>
  ledgerCsv(parties, batchesOf(parties.length === 0 ? [] : fixtureEntries, size), lang, clock);

/**
 * The parties' files take no size, since `partiesCsv` cuts its list into batches itself.
 */
const files: [string, (size: number) => AsyncIterable<string>][] = [
  ['json', file(fixtureParties, fixtureEntries, fixturePhotos)],
  ['json_without_photos', file(fixtureParties, fixtureEntries, [])],
  ['json_empty', file([], [], [])],
  ['entries_ar', entriesCsv(fixtureParties, 'ar')],
  ['entries_en', entriesCsv(fixtureParties, 'en')],
  ['entries_empty', entriesCsv([], 'ar')],
  ['parties_ar', () => partiesCsv(fixtureParties, 'ar', clock)],
  ['parties_en', () => partiesCsv(fixtureParties, 'en', clock)],
];

test.each(files)('%s: the same bytes in batches of one, two and all', async (name, write) => {
  // Size 1 puts a piece boundary between every two rows, where a line end would be lost or doubled
  // if the writer misplaced it.
  for (const size of [1, 2, 1000]) expect(await joined(write(size))).toBe(golden[name]);
});
