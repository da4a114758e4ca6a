// Searching the customer list of the built app with 10,000 parties, under the phone profile's CPU
// (÷4): the time from a keystroke in the search field until the filtered rows are painted, for the
// first keystroke (the search forms of the names are worked out then) and the next one, against
// the time the same list takes to show its first rows unfiltered (tap on the home screen to
// rows painted). The network is not throttled: search never asks the server.

import type { Browser, Page } from 'playwright-core';
import { allowLoaderHelpers, launchChromium, MID_RANGE_PHONE, phoneContext } from '../lib/browser.ts';
import { appSnapshot } from '../lib/build.ts';
import { type Figure, measured } from '../lib/figure.ts';
import { openListMs, signInAndLoad } from '../lib/list_page.ts';
import type { Measurement } from '../lib/measurement.ts';
import { type Account, createCustomers, registerAccount } from '../lib/seed.ts';
import { benchServerConfig, startServerProcess } from '../lib/server_process.ts';
import { summarize } from '../lib/stats.ts';

const SECTION = 'Lists';
const CUSTOMERS_BUTTON = '👤 الزبائن';
const PARTIES = 10_000;

/**
 * Sets the search field to `text` as one keystroke does (one input event) and answers the ms
 * until every row in the document shows a name that holds `expected` (written with any alef),
 * painted.
 */
function keystrokeMs(page: Page, text: string, expected: string): Promise<number> {
  return page.evaluate(
    ({ text, expected }) =>
      new Promise<number>((resolve, reject) => {
        const input = document.querySelector<HTMLInputElement>('input[name="search"]');
        const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
        if (input === null || setValue === undefined) {
          reject(new Error('no search field'));
          return;
        }
        const fold = (name: string) => name.replace(/[أإآ]/g, 'ا');
        const filtered = (): boolean => {
          const names = [...document.querySelectorAll('[role="listitem"] .MuiListItemText-primary')].map(
            (node) => node.textContent ?? '',
          );
          return names.length > 0 && names.every((name) => fold(name).includes(fold(expected)));
        };
        const start = performance.now();
        setValue.call(input, text);
        input.dispatchEvent(new Event('input', { bubbles: true }));
        const check = (): void => {
          // The frame after the one that built the rows: they are on screen.
          if (filtered()) requestAnimationFrame(() => resolve(performance.now() - start));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    { text, expected },
  );
}

interface SearchRun {
  readonly openMs: number;
  readonly firstKeyMs: number;
  readonly nextKeyMs: number;
}

async function searchRun(browser: Browser, url: string, account: Account): Promise<SearchRun> {
  const context = await phoneContext(browser);
  await allowLoaderHelpers(context);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: MID_RANGE_PHONE.cpuSlowdown });
    await signInAndLoad(page, url, account, CUSTOMERS_BUTTON);
    const openMs = await openListMs(page, CUSTOMERS_BUTTON);
    await page.waitForTimeout(500);
    // "ا" matches every name with an alef in any of its forms; then "اح" only the أحمد.
    const firstKeyMs = await keystrokeMs(page, 'ا', 'ا');
    await page.waitForTimeout(500);
    const nextKeyMs = await keystrokeMs(page, 'اح', 'أحمد');
    return { openMs, firstKeyMs, nextKeyMs };
  } finally {
    await context.close();
  }
}

export const search: Measurement = {
  id: 'search',
  section: SECTION,
  async run(ctx) {
    const appDir = appSnapshot(ctx);
    const n = ctx.pick(3, 1);
    const server = await startServerProcess(ctx, benchServerConfig({ dataDir: ctx.tempDir('search'), appDir }));
    ctx.log(`search: creating ${PARTIES.toLocaleString('en-US')} parties through the API`);
    const account = await registerAccount(server.baseUrl, 'search');
    await createCustomers(account.api, PARTIES, 32);
    const browser = await launchChromium(ctx);
    const runs: SearchRun[] = [];
    for (let i = 0; i < n; i++) {
      ctx.log(`search: run ${i + 1}/${n}`);
      runs.push(await searchRun(browser, server.url, account));
    }
    const of = (pick: (r: SearchRun) => number) => summarize(runs.map(pick));
    const baseline = { label: 'the unfiltered list: tap to first rows', value: of((r) => r.openMs) };
    const big = PARTIES.toLocaleString('en-US');
    const figures: Figure[] = [
      measured(
        SECTION,
        `customer list, ${big} parties: first keystroke in the search until the filtered rows are painted`,
        'ms',
        of((r) => r.firstKeyMs),
        baseline,
        `CPU ÷${MID_RANGE_PHONE.cpuSlowdown}; the names' search forms are worked out at this keystroke`,
      ),
      measured(
        SECTION,
        `customer list, ${big} parties: next keystroke until the filtered rows are painted`,
        'ms',
        of((r) => r.nextKeyMs),
        baseline,
        `CPU ÷${MID_RANGE_PHONE.cpuSlowdown}`,
      ),
    ];
    return figures;
  },
};
