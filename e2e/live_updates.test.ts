// Two phones of one shop in Chromium against the built server: the cashier's invoice reaches the
// owner's home totals and open list without a tap; after a restart of the server the owner's phone
// resumes its stream and misses nothing booked meanwhile; the owner's own invoice is not told back.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  type Account,
  apiFetch,
  type RunningServer,
  registerUser,
  setUpTestbed,
  signInToHome,
  startServer,
  topScreen,
} from './harness.ts';

const bed = setUpTestbed({ sharedServer: false });

async function api(server: RunningServer, token: string, path: string, body: object): Promise<Record<string, unknown>> {
  const response = await apiFetch(server.baseUrl, token, 'POST', path, body);
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

async function signedInOn(server: RunningServer, account: Account): Promise<Page> {
  const page = await bed.newPage();
  await page.goto(server.url);
  await signInToHome(page, account);
  return page;
}

const screen = (page: Page) => topScreen(page);

describe('live updates between two phones of a shop', () => {
  test("the cashier's invoice reaches the owner's totals and list without a tap, also across a restart of the server", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavro-e2e-live-'));
    bed.afterThisTest(() => rmSync(dataDir, { recursive: true, force: true }));
    let server = await startServer({ TAVRO_DATA_DIR: dataDir });
    bed.afterThisTest(() => server.stop());

    const owner = await registerUser(server.baseUrl, { shopName: 'بقالة الحي' });
    const customer = (await api(server, owner.token, '/customers', { name: 'زبون المحل', initial_debt: 100 }))
      .customer as { id: number };
    const invite = (await api(server, owner.token, '/staff/invites', { role: 'cashier' })).invite as { code: string };
    const cashierFields = {
      name: 'ريم',
      phone: '0551112222',
      email: `cashier.${Date.now()}@shop.example`,
      password: 'secret-456',
    };
    const joining = await apiFetch(server.baseUrl, null, 'POST', '/auth/join', { code: invite.code, ...cashierFields });
    const joined = (await joining.json()) as { token?: string };
    const cashier: Account = { ...cashierFields, shopName: owner.shopName, token: String(joined.token) };

    const ownerPage = await signedInOn(server, owner);
    await screen(ownerPage).getByText('100.0 ر.س').first().waitFor();
    const cashierPage = await signedInOn(server, cashier);

    // The cashier records an invoice of 40 on the cashier's phone.
    await screen(cashierPage).getByRole('button', { name: '👤 الزبائن' }).click();
    await screen(cashierPage).getByText('زبون المحل').click();
    await screen(cashierPage).getByRole('button', { name: 'فاتورة', exact: true }).click();
    const entry = cashierPage.getByRole('dialog');
    await entry.getByLabel('المبلغ').fill('40');
    await entry.getByRole('button', { name: 'حفظ' }).click();
    await entry.waitFor({ state: 'detached' });

    // The owner's home totals follow without a tap.
    await screen(ownerPage).getByText('140.0 ر.س').first().waitFor();
    // With the list open, the next one shows in it, too.
    await screen(ownerPage).getByRole('button', { name: '👤 الزبائن' }).click();
    await screen(ownerPage).getByRole('heading', { name: 'الزبائن' }).waitFor();
    await api(server, cashier.token, '/transactions', {
      type: 'customer',
      reference_id: customer.id,
      transaction_type: 'debt',
      amount: 5,
    });
    await screen(ownerPage).getByText('145.0 ر.س').first().waitFor();

    // The server restarts on the same port and data; what is booked at once reaches the owner.
    const port = new URL(server.url).port;
    await server.stop();
    server = await startServer({ TAVRO_DATA_DIR: dataDir, PORT: port });
    await api(server, cashier.token, '/transactions', {
      type: 'customer',
      reference_id: customer.id,
      transaction_type: 'debt',
      amount: 10,
    });
    await screen(ownerPage).getByText('155.0 ر.س').first().waitFor({ timeout: 45_000 });

    // The owner's own invoice is not told back to the owner's phone: no list is read again for it.
    const listReads: string[] = [];
    ownerPage.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path === '/api/customers' || path === '/api/suppliers') listReads.push(path);
    });
    await screen(ownerPage).getByText('زبون المحل').click();
    await screen(ownerPage).getByRole('button', { name: 'فاتورة', exact: true }).click();
    const own = ownerPage.getByRole('dialog');
    await own.getByLabel('المبلغ').fill('2');
    await own.getByRole('button', { name: 'حفظ' }).click();
    await own.waitFor({ state: 'detached' });
    await screen(ownerPage).getByTestId('balance').filter({ hasText: '157.0 ر.س' }).waitFor();
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    expect(listReads).toEqual([]);
    // The cashier's next one is.
    await api(server, cashier.token, '/transactions', {
      type: 'customer',
      reference_id: customer.id,
      transaction_type: 'debt',
      amount: 3,
    });
    await expect.poll(() => listReads.length, { timeout: 15_000 }).toBeGreaterThan(0);
  }, 120_000);
});
