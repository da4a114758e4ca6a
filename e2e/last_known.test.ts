// Without a network the phone shows the books as it last read them: a shop signed in and opened
// online, then reloaded offline, sees its totals, its lists and an opened party, records an entry
// that waits and reaches the server once the network is back; another shop on the phone sees
// none of it.

import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { type Account, apiFetch, registerUser, setUpTestbed, signIn, topScreen, waitForWorker } from './harness.ts';

const bed = setUpTestbed();

const LINE = /^غير متصل · آخر تحديث \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/;

async function post(account: Account, path: string, body: object): Promise<{ id: number }> {
  const response = await apiFetch(bed.server.baseUrl, account.token, 'POST', path, body);
  const answer = (await response.json()) as Record<string, { id: number } | undefined>;
  const record = answer.customer ?? answer.supplier ?? answer.transaction;
  if (!response.ok || record === undefined) throw new Error(`${path} answered ${response.status}`);
  return record;
}

async function balanceOf(account: Account, id: number): Promise<number> {
  const response = await apiFetch(bed.server.baseUrl, account.token, 'GET', `/customers/${id}`);
  return ((await response.json()) as { customer: { total_debt: number } }).customer.total_debt;
}

const lastKnownLine = (page: Page) => topScreen(page).getByTestId('last-known');
const back = (page: Page) => topScreen(page).getByRole('button', { name: 'رجوع' }).click();

async function openCustomers(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: '👤 الزبائن' }).click();
  await topScreen(page).getByRole('heading', { name: 'الزبائن' }).waitFor();
}

describe('the last known books', () => {
  test('offline after a reload: totals, lists and an opened party as last read; an entry waits, then reaches the server; another shop sees none of it', async () => {
    const a = await registerUser(bed.server.baseUrl, { shopName: 'بقالة الأمس' });
    const b = await registerUser(bed.server.baseUrl, { shopName: 'بقالة أخرى' });
    const opened = await post(a, '/customers', { name: 'زبون مفتوح', phone: '0551112222', initial_debt: 100.1 });
    await post(a, '/customers', { name: 'زبون ثان', phone: null, initial_debt: 0.2 });
    const never = await post(a, '/customers', { name: 'زبون لم يُفتح', phone: null, initial_debt: 50 });
    await post(a, '/suppliers', { name: 'مورد', phone: null, initial_debt: 75.5 });
    await post(a, '/transactions', {
      type: 'customer',
      reference_id: opened.id,
      transaction_type: 'payment',
      amount: 20,
      note: 'دفعة',
      created_at: '2026-01-05T09:00:00.000',
    });

    const { page } = await bed.signedIn(a);
    const screen = () => topScreen(page);
    await waitForWorker(page);
    await expect(lastKnownLine(page).count()).resolves.toBe(0);
    await openCustomers(page);
    await screen().getByText('زبون مفتوح').click();
    await screen().getByText('إجمالي المديونية').waitFor();
    await screen().getByText('دفعة').waitFor();
    await back(page);
    await back(page);
    await topScreen(page).getByText('📦 إجمالي ديون الموردين').waitFor();

    // No network: the app starts again from the worker, signed in, on the last known figures.
    await page.context().setOffline(true);
    await page.reload();
    await screen().getByText('💰 إجمالي ديون الزبائن').waitFor();
    await expect.poll(() => lastKnownLine(page).textContent()).toMatch(LINE);
    await screen().getByText('130.3 ر.س').waitFor();
    await screen().getByText('75.5 ر.س').waitFor();

    await openCustomers(page);
    await expect.poll(() => lastKnownLine(page).textContent()).toMatch(LINE);
    for (const name of ['زبون مفتوح', 'زبون ثان', 'زبون لم يُفتح']) await screen().getByText(name).waitFor();

    // The party read before: its balance, its entry, the line; an invoice recorded now waits.
    await screen().getByText('زبون مفتوح').click();
    await expect.poll(() => screen().getByTestId('balance').textContent()).toBe('80.1 ر.س');
    await screen().getByText('دفعة').waitFor();
    await expect.poll(() => lastKnownLine(page).textContent()).toMatch(LINE);
    await screen().getByRole('button', { name: 'فاتورة', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('المبلغ').fill('25');
    await dialog.getByRole('button', { name: 'حفظ' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => screen().getByTestId('entry').count()).toBe(2);
    await screen().getByTestId('entry').first().getByText('⏳ بانتظار المزامنة').waitFor();
    await back(page);

    // A party never opened on this phone says so.
    await screen().getByText('زبون لم يُفتح').click();
    await screen().getByText('لم تُحمَّل بيانات هذا الطرف بعد').waitFor();
    await back(page);
    await back(page);
    await expect
      .poll(() => screen().getByRole('button', { name: 'مزامنة' }).getByTestId('pending-count').textContent())
      .toBe('⏳ بانتظار المزامنة: 1');

    // The network back: the entry is pushed and the server counts it.
    await page.context().setOffline(false);
    await expect.poll(() => balanceOf(a, opened.id), { timeout: 20_000 }).toBe(105.1);
    expect(await balanceOf(a, never.id)).toBe(50);
    await expect
      .poll(() => screen().getByRole('button', { name: 'مزامنة' }).getByTestId('pending-count').count())
      .toBe(0);

    // Another shop on the same phone: nothing of the first, online or offline.
    await screen().getByRole('button', { name: '⚙️ الإعدادات' }).click();
    await screen().getByRole('button', { name: 'تسجيل خروج' }).click();
    await screen().getByRole('button', { name: 'تسجيل الدخول' }).waitFor();
    await signIn(page, b.email, b.password);
    await screen().getByRole('heading', { name: b.shopName }).waitFor();
    await openCustomers(page);
    await screen().getByText('لا يوجد زبائن بعد').waitFor();
    await back(page);
    await page.context().setOffline(true);
    await page.reload();
    await screen().getByText('💰 إجمالي ديون الزبائن').waitFor();
    await expect.poll(() => screen().getByText('0.0 ر.س').count()).toBe(2);
    await openCustomers(page);
    await screen().getByText('لا يوجد زبائن بعد').waitFor();
    await expect(screen().getByText('زبون مفتوح').count()).resolves.toBe(0);
  });
});
