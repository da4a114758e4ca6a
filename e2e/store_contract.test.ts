// The local store in real Chromium: the contract cases on OPFS through the database worker, the
// file surviving a reload, and a second window kept from opening the file while the first holds it.

import { realpathSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SCHEMA_VERSION } from '../app/src/services/local_db_service.ts';
import { STORE_CONTRACT } from '../app/src/testing/local_db_contract.ts';
import { contractAlias } from '../contract/alias.ts';
import { launchBrowser, ROOT, reportPageErrors } from './harness.ts';

/**
 * Resolved from this module's own address, so the folder is found whatever directory the tests are
 * started from.
 */
const FIXTURE = fileURLToPath(new URL('./fixtures/store/', import.meta.url));

let server: ViteDevServer;
let browser: Browser;
let url: string;

// Serves the fixture with settings given here alone, as no config file is read. Port 0 lets the
// system pick a free one. With dependency discovery and hot updates off, Vite has no cause to
// reload the page in the middle of a case; the SQLite package is left unbundled so that it can
// still find its wasm file beside it.
beforeAll(async () => {
  // node_modules may be a link to another checkout's: its real folder is served too.
  server = await createServer({
    configFile: false,
    root: FIXTURE,
    logLevel: 'warn',
    clearScreen: false,
    server: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      fs: { allow: [ROOT, realpathSync(join(ROOT, 'node_modules'))] },
      hmr: false,
    },
    resolve: { alias: contractAlias },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], noDiscovery: true, include: [] },
  });
  await server.listen();
  // The port is known only once the server listens. The address is null before that and a string
  // for a pipe, and neither gives a port.
  const address = server.httpServer?.address();
  if (address === null || address === undefined || typeof address === 'string') throw new Error('no server address');
  // OPFS exists only in a secure context, and browsers count a loopback address as one even over
  // plain http.
  url = `http://127.0.0.1:${address.port}/`;
  browser = await launchBrowser();
});

// The optional calls matter when the setup fails halfway: the browser may then never have been
// assigned.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Opens the fixture page and waits for it to offer its steps. */
async function fixturePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  reportPageErrors(page);
  await page.goto(url);
  // Page load alone isn't enough of a sign: the steps can be called only once the fixture has put
  // its object on window.
  await page.waitForFunction(() => 'storeFixture' in window);
  return page;
}

describe('local store in Chromium on OPFS', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await browser.newContext();
    page = await fixturePage(context);
    // The time limit is passed as an argument because the callback is sent to the page as source
    // and can't see this module's variables.
    expect(await page.evaluate((ms) => window.storeFixture.open(ms), 30_000)).toBe('open');
  });

  afterAll(async () => {
    await context?.close();
  });

  // Functions can't be sent to the page, so only the case's name goes over and the case runs
  // there. Null means it passed; anything else appears in the failed comparison.
  test.each(STORE_CONTRACT.map((c) => c.name))('%s', async (name) => {
    expect(await page.evaluate((n) => window.storeFixture.runCase(n), name)).toBeNull();
  });
});

describe('the ledger file in Chromium', () => {
  test('a file of the first release is brought to the last version across a reload, every row kept for its first account', async () => {
    // A new context starts with empty storage of its own, so no file from another test is found.
    // Reloads within it keep the file.
    const context = await browser.newContext();
    try {
      const page = await fixturePage(context);
      await page.evaluate(() => window.storeFixture.writeVersion1());

      // The reload ends the page's worker, so the old file is opened afresh by the call that
      // follows.
      await page.reload();
      await page.waitForFunction(() => 'storeFixture' in window);
      expect(await page.evaluate(() => window.storeFixture.ledgerOf('7'))).toEqual({
        version: String(SCHEMA_VERSION),
        customers: ['منى', 'سالم'],
        pending: 3,
      });

      await page.reload();
      await page.waitForFunction(() => 'storeFixture' in window);
      expect(await page.evaluate(() => window.storeFixture.ledgerOf('8'))).toEqual({
        version: String(SCHEMA_VERSION),
        customers: [],
        pending: 0,
      });
      // Account 7 is read again after account 8, to show that opening the ledger for another
      // account neither took nor removed its rows.
      expect(await page.evaluate(() => window.storeFixture.ledgerOf('7'))).toEqual({
        version: String(SCHEMA_VERSION),
        customers: ['منى', 'سالم'],
        pending: 3,
      });
    } finally {
      await context.close();
    }
  });

  test('survives a reload, and a second window waits until the first lets go', async () => {
    const context = await browser.newContext();
    try {
      const first = await fixturePage(context);
      expect(await first.evaluate((ms) => window.storeFixture.open(ms), 30_000)).toBe('open');
      expect(await first.evaluate((name) => window.storeFixture.addCustomer(name), 'سالم')).toMatch(/^\d+$/);

      // One sync per commit: the log is written ahead under a lock kept for good, synced in full.
      expect(await first.evaluate(() => window.storeFixture.journal())).toEqual(['exclusive', 'wal', '2']);

      await first.reload();
      await first.waitForFunction(() => 'storeFixture' in window);
      expect(await first.evaluate(() => window.storeFixture.customerNames())).toEqual(['سالم']);
      // Read again after the reload: the settings come before the first query of every open.
      expect(await first.evaluate(() => window.storeFixture.journal())).toEqual(['exclusive', 'wal', '2']);

      // The second window must share the context: OPFS belongs to the context's storage, so a page
      // of another would open a file of its own and never meet the lock.
      const second = await fixturePage(context);
      expect(await second.evaluate((ms) => window.storeFixture.open(ms), 500)).toBe(
        'DatabaseBusyError: الدفتر مفتوح في نافذة أخرى',
      );
      // Tried again to show that a refused open leaves nothing behind that changes the next
      // answer.
      expect(await second.evaluate((ms) => window.storeFixture.open(ms), 500)).toBe(
        'DatabaseBusyError: الدفتر مفتوح في نافذة أخرى',
      );

      // Closing the page ends its worker and lets go of the file. The long limit leaves time for
      // that, where 500 ms was enough to be refused.
      await first.close();
      expect(await second.evaluate((ms) => window.storeFixture.open(ms), 30_000)).toBe('open');
      expect(await second.evaluate(() => window.storeFixture.customerNames())).toEqual(['سالم']);
    } finally {
      await context.close();
    }
  });
});
