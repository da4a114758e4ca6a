// The local store in Chromium (the app's LocalDbService on SQLite WASM in its worker on OPFS)
// against the same statements on native SQLite in this process.

import { fileURLToPath } from 'node:url';
import { launchWithProfile } from '../lib/browser.ts';
import { buildPage } from '../lib/build_page.ts';
import type { BenchContext } from '../lib/context.ts';
import { type Figure, measured } from '../lib/figure.ts';
import type { Measurement } from '../lib/measurement.ts';
import { nativeStore } from '../lib/native_store.ts';
import { serveStatic } from '../lib/static_server.ts';
import { median, type Summary, summarize } from '../lib/stats.ts';
import {
  FULL_SIZES,
  QUICK_SIZES,
  runStoreSteps,
  SAVE_PARTS,
  type SaveTimes,
  type StepResult,
  type StoreSizes,
  type StoreStep,
} from '../lib/store_workload.ts';

const SECTION = 'Local store';
/**
 * Resolved against this module's own address, so the page is found whatever directory the bench is
 * started from.
 */
const PAGE_ROOT = fileURLToPath(new URL('../store_page/', import.meta.url));

/**
 * Both engines answer in this shape, which lets one loop set any step of one beside the same step
 * of the other.
 */
type Results = Record<StoreStep, StepResult>;

/**
 * A browser isolates a page only when both headers are present. The second also blocks resources
 * from other origins that do not opt in, so the store page has to load everything from its own
 * server.
 */
const ISOLATED = { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' };
/** The medians of one run's offline saves and their parts, ms. */
type SaveMedians = Readonly<Record<keyof SaveTimes, number>>;
/** One run's offline saves with most of the fill waiting and with a handful waiting, and the bare commits beside them. */
type Saves = {
  readonly many: SaveMedians;
  readonly few: SaveMedians;
  /**
   * Median of the bare commits, ms; the baseline of every offline-save figure.
   */
  readonly raw: number;
  /** The app's own insert of one entry timed inside a worker: the save's insert without its messages. */
  readonly inWorker: number;
};

/**
 * An empty list is refused because it has no median to report.
 */
const isTimes = (list: unknown): list is number[] =>
  Array.isArray(list) && list.length > 0 && list.every((n) => typeof n === 'number');

/**
 * Checks the parts named in `SAVE_PARTS`, the same list `medians` walks, so a value accepted here
 * has samples for each part read there.
 */
function isSaveTimes(value: unknown): value is SaveTimes {
  return typeof value === 'object' && value !== null && SAVE_PARTS.every((p) => isTimes((value as SaveTimes)[p]));
}

/**
 * What comes back from the page is untyped at run time; this lets `browserRuns` stop on a wrong
 * shape before a median is taken from it.
 */
function isSaves(value: unknown): value is { many: SaveTimes; few: SaveTimes; raw: number[]; inWorker: number[] } {
  if (typeof value !== 'object' || value === null) return false;
  const { many, few, raw, inWorker } = value as Record<string, unknown>;
  return isSaveTimes(many) && isSaveTimes(few) && isTimes(raw) && isTimes(inWorker);
}

/**
 * Each part gets its own median, so the parts of one result need not come from the same save, nor
 * add up to the median of `save`.
 */
function medians(times: SaveTimes): SaveMedians {
  return Object.fromEntries(SAVE_PARTS.map((p) => [p, median(times[p])])) as SaveMedians;
}

/**
 * Checks `ms` and `rows` but not the optional `medianMs`, which its reader has to handle when
 * absent. The compiler does not require the list of steps to be complete: a step added to
 * `StoreStep` has to be added here by hand.
 */
function isResults(value: unknown): value is Results {
  if (typeof value !== 'object' || value === null) return false;
  const steps: StoreStep[] = ['batch', 'unsynced', 'mark', 'singles', 'party'];
  return steps.every((s) => {
    const r = (value as Record<string, unknown>)[s];
    return (
      typeof r === 'object' &&
      r !== null &&
      typeof (r as StepResult).ms === 'number' &&
      typeof (r as StepResult).rows === 'number'
    );
  });
}

/**
 * Builds and serves the page once, then for each run opens a profile, runs the shared workload and
 * after it the offline saves.
 */
async function browserRuns(
  ctx: BenchContext,
  runs: number,
  sizes: StoreSizes,
): Promise<(Results & { saves: Saves })[]> {
  const dir = await buildPage(ctx, PAGE_ROOT, 'store-page');
  // Cross-origin isolated, so that the page's and its workers' clocks tell a few microseconds, not a
  // tenth of a millisecond: the saves and commits timed here are fractions of a millisecond.
  const site = await serveStatic(ctx, { dir, headers: ISOLATED });
  const out: (Results & { saves: Saves })[] = [];
  for (let run = 0; run < runs; run++) {
    // A new profile each run: an empty origin-private file system on disk, so a new, empty tavro.db.
    const context = await launchWithProfile(ctx);
    try {
      // Uses the page the profile opened with, if there is one.
      const page = context.pages()[0] ?? (await context.newPage());
      // An uncaught page error is only logged; the run itself fails through a rejected call or one
      // of the checks below.
      page.on('pageerror', (e) => ctx.log(`store page: ${e.message}`));
      await page.goto(`${site.url}/index.html`);
      // The page's script sets this global. Waiting for it first keeps the next call from reaching
      // an undefined object; `ready()` is then awaited before anything is timed.
      await page.waitForFunction(() => 'tavroStoreBench' in window);
      await page.evaluate(() => window.tavroStoreBench.ready());
      // Sending the headers does not prove they took effect. Without isolation the clock is too
      // coarse for these times, so the run stops instead of reporting them.
      if (!(await page.evaluate(() => window.crossOriginIsolated))) throw new Error('the store page is not isolated');
      // The callback runs in the page and cannot see this function's variables, so the sizes
      // travel as an argument.
      const result: unknown = await page.evaluate((s) => window.tavroStoreBench.run(s), sizes);
      if (!isResults(result)) throw new Error('the store page answered something unexpected');
      // Has to follow `run` in the same page, because the saves are measured on the rows that
      // workload left in the store. `singles` serves here as the number of saves.
      const saves: unknown = await page.evaluate((n) => window.tavroStoreBench.saves(n), sizes.singles);
      if (!isSaves(saves)) throw new Error('the store page answered something unexpected for the saves');
      // Reduces the samples to one median per run, so a slow save inside a run cannot pull on the
      // summary made across runs.
      out.push({
        ...result,
        saves: {
          many: medians(saves.many),
          few: medians(saves.few),
          raw: median(saves.raw),
          inWorker: median(saves.inWorker),
        },
      });
    } finally {
      await context.close();
    }
  }
  return out;
}

/**
 * Runs the same `runStoreSteps` with the same sizes as the browser side, on a store opened for
 * each run and closed even if a step throws. There are no saves here: their baseline is the raw
 * commit in the page.
 */
async function nativeRuns(ctx: BenchContext, runs: number, sizes: StoreSizes): Promise<Results[]> {
  const out: Results[] = [];
  for (let run = 0; run < runs; run++) {
    const store = nativeStore(ctx.tempDir('native-store'));
    try {
      out.push(await runStoreSteps(store.steps, sizes));
    } finally {
      store.close();
    }
  }
  return out;
}

/**
 * The order here is the order of the report. Names are functions because the row counts in them
 * depend on whether full or quick sizes are in use.
 */
const FIGURES: readonly { step: StoreStep; name: (s: StoreSizes) => string }[] = [
  { step: 'singles', name: (s) => `${s.singles.toLocaleString('en-US')} inserts, one commit each` },
  { step: 'batch', name: (s) => `${s.batch.toLocaleString('en-US')} inserts in one batch` },
  { step: 'unsynced', name: (s) => `getUnsyncedTransactions over ${s.batch.toLocaleString('en-US')} rows` },
  {
    step: 'party',
    name: (s) => `getCustomerTransactions over ${s.scanned.toLocaleString('en-US')} rows`,
  },
  { step: 'mark', name: (s) => `markTransactionsSynced of ${s.batch.toLocaleString('en-US')} ids` },
];

/**
 * The offline save against the bare commit, with the file as the workload leaves it (its whole fill
 * waiting for a push) and as a phone usually is (a handful waiting), and the save's parts, each
 * timed on its own beside it.
 */
function saveFigures(web: readonly { saves: Saves }[], sizes: StoreSizes): Figure[] {
  const raw = {
    label: 'raw SAH-pool commit in a worker, same page',
    value: summarize(web.map((r) => r.saves.raw)),
  };
  // Summarizes across runs the median each run gave: five runs make five samples, however many
  // saves each one timed.
  const of = (state: 'many' | 'few', part: keyof SaveTimes) => summarize(web.map((r) => r.saves[state][part]));
  const stored = (sizes.scanned + sizes.singles).toLocaleString('en-US');
  // The fill is shared among 100 parties and the `batch` rows have been marked synced. With 50,000
  // scanned and 1,000 in the batch, (50,000 − 1,000) / 100 gives about 490 waiting.
  const waitingMany = `about ${Math.round((sizes.scanned - sizes.batch) / 100).toLocaleString('en-US')} of the party's entries waiting`;
  // The upper bound is not rounded: 200 singles print "0–4", while a count that is not a multiple
  // of 50 would print a fraction.
  const waitingFew = `0–${(2 * sizes.singles) / 100} of the party's entries waiting, the rest pushed`;
  const sides =
    "this side from the call on the page's main thread until its answer arrives there (the messages both ways, their cloning and checks, the engine); the baseline timed inside its worker around bind, step and reset alone, on a table without indexes";
  // Gives each part the same raw-commit baseline as the whole save, so the parts can be compared
  // with one another.
  const part = (name: string, value: Summary, note?: string): Figure =>
    measured(SECTION, `offline save, on its own: ${name}`, 'ms', value, raw, note);
  // The whole save comes first in both states, then its parts. Notice and sum are shown for both
  // states; the round trip and the insert are taken with few entries waiting.
  return [
    measured(
      SECTION,
      `offline entry: save → row committed (the entry flow, the device offline, ${stored} rows stored, ${waitingMany})`,
      'ms',
      of('many', 'save'),
      raw,
      `medians of ${sizes.singles} saves each run, a party with a phone (its waiting balance read right after the insert, for the notice); ${sides}`,
    ),
    measured(
      SECTION,
      `offline entry: save → row committed (the same, ${waitingFew})`,
      'ms',
      of('few', 'save'),
      raw,
      'as a phone usually is: its entries pushed whenever it had a network',
    ),
    part(`the save until its WhatsApp notice is under way, ${waitingMany}`, of('many', 'notice')),
    part(`the save until its WhatsApp notice is under way, ${waitingFew}`, of('few', 'notice')),
    part(
      "one message to the store's worker and back (SELECT 1)",
      of('few', 'roundTrip'),
      'the floor of anything done through the worker',
    ),
    part(`the waiting sum (waitingEffect), ${waitingMany}`, of('many', 'sum')),
    part(`the waiting sum (waitingEffect), ${waitingFew}`, of('few', 'sum')),
    part('the insert (insertTransaction): one message, the INSERT and its durable commit', of('few', 'insert')),
    part(
      "the same insert inside a worker, no message (the app's store code, statement engine and schema with its indexes, a new file)",
      summarize(web.map((r) => r.saves.inWorker)),
      "what the app's insert costs where the database lives; the insert above less this is its messages",
    ),
  ];
}

export const localStore: Measurement = {
  id: 'store',
  section: SECTION,
  async run(ctx) {
    const runs = ctx.pick(5, 2);
    const sizes = ctx.pick(FULL_SIZES, QUICK_SIZES);
    ctx.log(`store: native SQLite, ${runs} runs`);
    // The native runs finish before Chromium starts, so the two engines do not compete for
    // processor and disk.
    const native = await nativeRuns(ctx, runs, sizes);
    ctx.log(`store: Chromium OPFS, ${runs} runs`);
    const web = await browserRuns(ctx, runs, sizes);
    // Uses the median commit within each run, then summarizes across runs. A missing median
    // becomes NaN, which cannot be mistaken for a commit that took no time.
    const commit = (list: readonly Results[]) => summarize(list.map((r) => r.singles.medianMs ?? Number.NaN));
    const figures: Figure[] = [
      measured(
        SECTION,
        'one offline entry: its durable commit (insertTransaction, median of the single inserts)',
        'ms',
        commit(web),
        { label: "native SQLite file's commit (rollback journal, synchronous FULL)", value: commit(native) },
        'Chromium with a profile on disk: write-ahead log under an exclusive lock, synchronous FULL, one sync per commit; the worker round trip included',
      ),
      ...saveFigures(web, sizes),
    ];
    // Adds one figure per step from the total time of that step, unlike the commit figure above,
    // which is for a single insert.
    for (const { step, name } of FIGURES) {
      // The first run exists because `pick` gives at least two, and a failed run throws instead of
      // leaving a gap. Only the party note uses the count.
      const returned = web[0]![step].rows;
      // For `singles` the note divides the median total by the number of inserts: 1,200 ms over
      // 500 gives 2.4 ms per entry, a mean and so not necessarily the median commit. `batch` and
      // `mark` get no note.
      const note =
        step === 'party'
          ? `one customer of 100: ${returned.toLocaleString('en-US')} rows returned, through the index on (type, reference_id)`
          : step === 'singles'
            ? `about ${(median(web.map((r) => r.singles.ms)) / sizes.singles).toFixed(1)} ms per entry in Chromium`
            : step === 'unsynced'
              ? 'Chromium side includes the worker round trip and building the records'
              : undefined;
      figures.push(
        measured(
          SECTION,
          `${name(sizes)} (Chromium, OPFS)`,
          'ms',
          summarize(web.map((r) => r[step].ms)),
          { label: 'native SQLite file', value: summarize(native.map((r) => r[step].ms)) },
          note,
        ),
      );
    }
    return figures;
  },
};
