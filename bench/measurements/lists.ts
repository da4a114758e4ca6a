// The customer list of the built app with 10,000 parties against the same list with 10: time from
// the sign-in tap to the home screen's totals, from the tap on the home screen to the first rows,
// rows in the document, frames dropped in a flick of the list, time to reach the end, and the
// page's JS heap afterwards. Parties are made through the API; the owner signs in on the
// login screen. CPU slowed 4× as on a mid-range phone; the network is not throttled.

import type { Browser } from 'playwright-core';
import { allowLoaderHelpers, launchChromium, phoneContext, usedHeapAfterGc } from '../lib/browser.ts';
import { appSnapshot } from '../lib/build.ts';
import type { BenchContext } from '../lib/context.ts';
import { type Figure, measured } from '../lib/figure.ts';
import { flickFrames, openListMs, rowsInDom, scrollToEndMs, signInToTotalsMs } from '../lib/list_page.ts';
import type { Measurement } from '../lib/measurement.ts';
import { type Account, createCustomers, partyBody, registerAccount } from '../lib/seed.ts';
import { benchServerConfig, startServerProcess } from '../lib/server_process.ts';
import { summarize } from '../lib/stats.ts';

const SECTION = 'Lists';
/**
 * Feeds both the throttling call and the "CPU ÷" notes, so the printed factor cannot drift from
 * the one in force.
 */
const CPU_SLOWDOWN = 4;
/**
 * Finds the home screen's button by its accessible name. It has to follow the app's wording: a
 * changed label leaves the wait in `listRun` to time out after 60 seconds.
 */
const CUSTOMERS_BUTTON = '👤 الزبائن';
const CUSTOMERS_TOTAL = '💰 إجمالي ديون الزبائن';

/**
 * One signed-in session's raw readings: times in milliseconds, `flickMoved` in pixels and the heap
 * in bytes, turned into MB only when the figure is built.
 */
interface ListRun {
  readonly homeMs: number;
  readonly flickFrames: number;
  readonly flickDropped: number;
  readonly flickMoved: number;
  readonly firstRowsMs: number;
  readonly rowsAtOpen: number;
  readonly endMs: number;
  readonly rowsAtEnd: number;
  readonly heapBytes: number;
}

/**
 * Walks one session through sign-in, list, flick and end in a browser context of its own, which is
 * closed afterwards, so the next run has to sign in again. The steps share one page and each
 * starts where the previous one left it, so their order is part of what is measured.
 */
async function listRun(browser: Browser, url: string, account: Account): Promise<ListRun> {
  const context = await phoneContext(browser);
  await allowLoaderHelpers(context);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Set before the sign-in, so that the home screen's time is taken on the slowed CPU like the
    // rest.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const homeMs = await signInToTotalsMs(page, url, account, CUSTOMERS_TOTAL);
    // The totals can be painted before the button is there; waiting here keeps that delay out of
    // the tap-to-rows time.
    await page.getByRole('button', { name: CUSTOMERS_BUTTON }).waitFor({ timeout: 60_000 });
    // Let the home screen settle (the supplier register, the storage notice).
    await page.waitForTimeout(1000);

    const firstRowsMs = await openListMs(page, CUSTOMERS_BUTTON);
    // The pause falls after `firstRowsMs` is taken, so it adds nothing to that time, and the rows
    // are counted once the list has had time to fill.
    await page.waitForTimeout(500);
    const rowsAtOpen = await rowsInDom(page);
    // Comes before the jump to the end, while there is still list below to coast through.
    const flick = await flickFrames(page);
    // The first party made is the last row (the register lists the newest first).
    const lastName = partyBody(0).name;
    const end = await scrollToEndMs(page, lastName);
    await page.waitForTimeout(300);
    // Read while the list is still open and after it was scrolled to its end, so the heap includes
    // what the list holds on to.
    const heapBytes = await usedHeapAfterGc(page);
    // `rowsAtEnd` keeps the larger of two counts, the one from the scroll and one taken after the
    // pause: 40 and then 32 gives 40.
    return {
      homeMs,
      flickFrames: flick.frames,
      flickDropped: flick.dropped,
      flickMoved: flick.moved,
      firstRowsMs,
      rowsAtOpen,
      endMs: end.ms,
      rowsAtEnd: Math.max(end.rows, await rowsInDom(page)),
      heapBytes,
    };
  } finally {
    await context.close();
  }
}

/**
 * Runs one session after another, never two at once, since pages sharing the machine would slow
 * each other and spoil the times.
 */
async function runs(ctx: BenchContext, browser: Browser, url: string, account: Account, parties: number, n: number) {
  const out: ListRun[] = [];
  for (let i = 0; i < n; i++) {
    ctx.log(`lists: ${parties.toLocaleString('en-US')} parties, run ${i + 1}/${n}`);
    out.push(await listRun(browser, url, account));
  }
  return out;
}

export const lists: Measurement = {
  id: 'lists',
  section: SECTION,
  async run(ctx) {
    const appDir = appSnapshot(ctx);
    const n = ctx.pick(3, 1);
    const big = 10_000;
    const small = 10;
    // One server process hands out the built app and answers its API, and both accounts live in
    // it, so the small list is measured beside the big account's rows in the same database.
    const server = await startServerProcess(ctx, benchServerConfig({ dataDir: ctx.tempDir('lists'), appDir }));
    ctx.log(`lists: creating ${big.toLocaleString('en-US')} + ${small} parties through the API`);
    const bigAccount = await registerAccount(server.baseUrl, 'big');
    await createCustomers(bigAccount.api, big, 32);
    const smallAccount = await registerAccount(server.baseUrl, 'small');
    await createCustomers(smallAccount.api, small);
    const browser = await launchChromium(ctx);

    // Both sides use the same browser, server and run count, and differ in the account signed in
    // and in their turn: the small account goes first.
    const baseRuns = await runs(ctx, browser, server.url, smallAccount, small, n);
    const bigRuns = await runs(ctx, browser, server.url, bigAccount, big, n);

    const label = `the same list with ${small} parties`;
    // Takes one value from each run and summarizes across runs: first-row times of 120, 100 and
    // 110 ms have a median of 110. A quick pass has a single run, so its summary rests on one
    // sample.
    const of = (pick: (r: ListRun) => number, list: readonly ListRun[]) => summarize(list.map(pick));
    // Each figure applies the same pick to both sides, so value and baseline share a unit. For
    // rows the maximum is taken within each run before summarizing: 30 at open and 42 at the end
    // count as 42.
    const figures: Figure[] = [
      measured(
        SECTION,
        `home screen, ${big.toLocaleString('en-US')} customers: sign-in tap until the totals are painted`,
        'ms',
        of((r) => r.homeMs, bigRuns),
        { label: `the same with ${small} customers`, value: of((r) => r.homeMs, baseRuns) },
        `CPU ÷${CPU_SLOWDOWN}; the sign-in request, the home screen's code and both registers from the server`,
      ),
      measured(
        SECTION,
        `customer list, ${big.toLocaleString('en-US')} parties: frames dropped in a flick (a 400 px swipe in 0.1 s and the coasting after it)`,
        'count',
        of((r) => r.flickDropped, bigRuns),
        { label, value: of((r) => r.flickDropped, baseRuns) },
        `CPU ÷${CPU_SLOWDOWN}; of ${Math.round(of((r) => r.flickFrames, bigRuns).median)} frames at 60 per second, ${Math.round(of((r) => r.flickMoved, bigRuns).median).toLocaleString('en-US')} px moved (the 10-party list barely moves)`,
      ),
      measured(
        SECTION,
        `customer list, ${big.toLocaleString('en-US')} parties: tap to first rows`,
        'ms',
        of((r) => r.firstRowsMs, bigRuns),
        { label, value: of((r) => r.firstRowsMs, baseRuns) },
        `CPU ÷${CPU_SLOWDOWN}; the register was loaded by the home screen`,
      ),
      measured(
        SECTION,
        `customer list, ${big.toLocaleString('en-US')} parties: rows in the document`,
        'rows',
        of((r) => Math.max(r.rowsAtOpen, r.rowsAtEnd), bigRuns),
        { label, value: of((r) => Math.max(r.rowsAtOpen, r.rowsAtEnd), baseRuns) },
        'the most seen, at open or at the end',
      ),
      measured(
        SECTION,
        `customer list, ${big.toLocaleString('en-US')} parties: jump to the end until the last row is painted`,
        'ms',
        of((r) => r.endMs, bigRuns),
        { label, value: of((r) => r.endMs, baseRuns) },
      ),
      measured(
        'Memory',
        `app JS heap after the ${big.toLocaleString('en-US')}-party list (after GC)`,
        'MB',
        of((r) => r.heapBytes / 2 ** 20, bigRuns),
        { label: `after the ${small}-party list`, value: of((r) => r.heapBytes / 2 ** 20, baseRuns) },
      ),
    ];
    return figures;
  },
};
