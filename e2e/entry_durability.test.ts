// An entry kept on the phone survives the page being killed the moment it was saved: the ledger
// file commits each entry durably before its insert answers, and the next window of the app reads
// it back (the write-ahead log included) and pushes it. The phone has a profile on disk, as an
// installed app has (a test context off the record keeps its files in the browser's memory).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { expect, test } from 'vitest';
import { chromiumLaunchOptions } from '../tooling/chromium.mjs';
import {
  apiFetch,
  PHONE,
  recordWhatsApp,
  registerUser,
  reportPageErrors,
  setUpTestbed,
  signInToHome,
  topScreen,
} from './harness.ts';

const bed = setUpTestbed();

test('an entry saved on the phone is there after the page is killed right after saving', async () => {
  const account = await registerUser(bed.server.baseUrl);
  const created = await apiFetch(bed.server.baseUrl, account.token, 'POST', '/customers', {
    name: 'خالد',
    phone: '0551112222',
    initial_debt: 100,
  });
  expect(created.status).toBe(201);

  const profile = mkdtempSync(join(tmpdir(), 'tavro-e2e-profile-'));
  const context = await chromium.launchPersistentContext(profile, { ...PHONE, ...chromiumLaunchOptions() });
  bed.afterThisTest(async () => {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });
  const page = context.pages()[0] ?? (await context.newPage());
  bed.watch(page);
  reportPageErrors(page);
  const links = await recordWhatsApp(context);
  await page.goto(bed.server.url);
  await signInToHome(page, account);
  await topScreen(page).getByRole('button', { name: '👤 الزبائن' }).click();
  await topScreen(page).getByRole('listitem').filter({ hasText: 'خالد' }).click();
  await expect.poll(() => topScreen(page).getByTestId('balance').textContent()).toBe('100.0 ر.س');

  // The server does not take the entry, so it is kept on the phone; the push that follows the
  // local insert is the first thing the page does once the insert has answered, and the page is
  // killed right then, before anything else can touch the file.
  // (The routes stay, as a crashed page cannot be unrouted; they let the next page through.)
  let killing = true;
  await context.route('**/api/transactions', (route) => (killing ? route.abort() : route.continue()));
  const cdp = await context.newCDPSession(page);
  const crashed = new Promise<void>((resolve) => page.once('crash', () => resolve()));
  await context.route('**/api/sync', (route) => {
    if (!killing) return route.continue();
    void cdp.send('Page.crash').catch(() => {});
    return route.abort().catch(() => {});
  });

  await topScreen(page).getByRole('button', { name: 'فاتورة', exact: true }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('المبلغ').fill('30');
  await dialog.getByRole('button', { name: 'حفظ' }).click();
  await crashed;
  // The notice comes after the push: the page died before it.
  expect(links).toEqual([]);
  killing = false;

  // The app opened again on the same phone resumes the sign-in, finds the entry waiting and
  // pushes it (by itself as it starts on a network, or at the tap).
  const again = await context.newPage();
  bed.watch(again);
  reportPageErrors(again);
  await again.goto(bed.server.url);
  await topScreen(again).getByRole('button', { name: 'مزامنة' }).click();
  const serverList = async () => (await apiFetch(bed.server.baseUrl, account.token, 'GET', '/customers')).text();
  await expect.poll(serverList).toContain('"total_debt":130.0');
});
