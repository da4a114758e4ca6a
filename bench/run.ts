// The measurements of Tavro, printed as one table (or as JSON with --json).
//
//   npm run bench                       every measurement, full size
//   npm run bench -- --quick            fewer runs and shorter loads (under two minutes)
//   npm run bench -- --only=store,sync  some of them
//
// Figures are printed, never checked: nothing here fails because something is slow.

import { BenchContext } from './lib/context.ts';
import { type Figure, notMeasured } from './lib/figure.ts';
import type { Measurement } from './lib/measurement.ts';
import { parseOptions } from './lib/options.ts';
import { renderJson, renderMarkdown } from './lib/table.ts';
import { firstLoad } from './measurements/first_load.ts';
import { ledgerExport } from './measurements/ledger_export.ts';
import { ledgerReads } from './measurements/ledger_reads.ts';
import { lighthouseLoad } from './measurements/lighthouse.ts';
import { lists } from './measurements/lists.ts';
import { liveEvents } from './measurements/live_events.ts';
import { localStore } from './measurements/local_store.ts';
import { search } from './measurements/search.ts';
import { serverAbuse } from './measurements/server_abuse.ts';
import { serverHeavy } from './measurements/server_heavy.ts';
import { serverLoad } from './measurements/server_load.ts';
import { serverWorkers } from './measurements/server_workers.ts';
import { syncPush } from './measurements/sync.ts';

/**
 * Runs the chosen measurements one at a time and writes all their figures to standard output at
 * the end. `main` checks the options against the ids in this list, then gives each measurement a
 * scope of one root context and gathers what it returns. The order here is the order of running
 * and of the figures. A measurement that throws leaves a not-measured figure and the next one
 * still runs.
 */
const MEASUREMENTS: readonly Measurement[] = [
  firstLoad,
  lighthouseLoad,
  localStore,
  syncPush,
  lists,
  search,
  serverLoad,
  serverAbuse,
  serverHeavy,
  serverWorkers,
  ledgerReads,
  ledgerExport,
  liveEvents,
];

async function main(): Promise<void> {
  let options: ReturnType<typeof parseOptions>;
  try {
    options = parseOptions(
      process.argv.slice(2),
      MEASUREMENTS.map((m) => m.id),
    );
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`);
    // Setting the code and returning lets Node finish writing the message before it exits.
    process.exitCode = 2;
    return;
  }
  const root = new BenchContext(options);
  // `finally` ends the process even if the cleanup fails. 130 is the shell's code for SIGINT (128
  // + 2), used here for SIGTERM too.
  const stop = (): void => {
    void root.dispose().finally(() => process.exit(130));
  };
  // With `once`, a second signal of the same kind finds no handler and ends the process
  // immediately, which helps if the cleanup hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  const started = new Date();
  const figures: Figure[] = [];
  try {
    for (const m of MEASUREMENTS) {
      // An empty `only` means everything runs.
      if (options.only.length > 0 && !options.only.includes(m.id)) continue;
      const begin = Date.now();
      root.log(`${m.section}…`);
      try {
        figures.push(...(await root.scoped((ctx) => m.run(ctx))));
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        root.log(`${m.section} failed: ${error instanceof Error && error.stack ? error.stack : message}`);
        // Only the message's first line goes into the figure, to keep it to one row; the log line
        // above has the stack.
        figures.push(notMeasured(m.section, '(all)', 'count', `failed: ${message.split('\n')[0]}`));
      }
      root.log(`${m.section} done in ${((Date.now() - begin) / 1000).toFixed(1)} s`);
    }
  } finally {
    // Cleanup comes before the output and before the handlers are removed, so a signal during it
    // is still handled.
    await root.dispose();
    process.off('SIGINT', stop);
    process.off('SIGTERM', stop);
  }

  const date = started.toISOString();
  if (options.json) {
    process.stdout.write(`${renderJson(figures, date, options.quick)}\n`);
  } else {
    const mode = options.quick ? ' (--quick)' : '';
    process.stdout.write(`${renderMarkdown(figures, `## Tavro bench, ${date}${mode}`)}\n`);
  }
}

await main();
