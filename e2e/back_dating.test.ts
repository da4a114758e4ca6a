// Back-dating an entry in real Chromium at phone size: "أمس" and a picked day in the entry
// dialog, a day after today refused, the same offline (pushed later with its day), and the
// statement listing the entries by their days with each balance following from the one before.

import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { apiFetch, registerUser, setUpTestbed, topScreen } from './harness.ts';

const bed = setUpTestbed();

/** The browser's local day `offset` days from today, YYYY-MM-DD. */
function localDay(page: Page, offset: number): Promise<string> {
  return page.evaluate((days) => {
    const now = new Date();
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  }, offset);
}

async function openEntry(page: Page, kind: 'فاتورة' | 'سداد', amount: string) {
  await topScreen(page).getByRole('button', { name: kind, exact: true }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('المبلغ').fill(amount);
  return dialog;
}

describe('back-dating an entry', () => {
  test('yesterday, a picked day and offline; never after today; the statement follows the days', async () => {
    const account = await registerUser(bed.server.baseUrl);
    const created = await apiFetch(bed.server.baseUrl, account.token, 'POST', '/customers', {
      name: 'سالم',
      phone: null,
      initial_debt: 0,
    });
    const id = ((await created.json()) as { customer: { id: number } }).customer.id;
    const { page } = await bed.signedIn(account);
    await topScreen(page).getByRole('button', { name: '👤 الزبائن' }).click();
    await topScreen(page).getByRole('listitem').filter({ hasText: 'سالم' }).click();
    const [yesterday, tenDaysAgo, tomorrow] = await Promise.all([
      localDay(page, -1),
      localDay(page, -10),
      localDay(page, 1),
    ]);

    let dialog = await openEntry(page, 'فاتورة', '100');
    const chip = dialog.getByRole('button', { name: 'أمس', exact: true });
    expect((await chip.boundingBox())?.height).toBeGreaterThanOrEqual(48);
    await chip.click();
    await dialog.getByRole('button', { name: 'حفظ' }).click();
    await dialog.waitFor({ state: 'detached' });

    dialog = await openEntry(page, 'فاتورة', '5');
    await dialog.getByRole('button', { name: 'يوم آخر', exact: true }).click();
    await dialog.getByLabel('تاريخ المعاملة').fill(tomorrow);
    await dialog.getByRole('button', { name: 'حفظ' }).click();
    await expect.poll(() => dialog.getByText('لا يمكن تسجيل معاملة بتاريخ بعد اليوم').isVisible()).toBe(true);
    await dialog.getByLabel('تاريخ المعاملة').fill(tenDaysAgo);
    await dialog.getByRole('button', { name: 'حفظ' }).click();
    await dialog.waitFor({ state: 'detached' });

    // Offline: kept on the phone with its day, and pushed with it.
    await page.context().setOffline(true);
    dialog = await openEntry(page, 'سداد', '20');
    await dialog.getByRole('button', { name: 'أمس', exact: true }).click();
    await dialog.getByRole('button', { name: 'حفظ' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.context().setOffline(false);

    const booked = async () => {
      const res = await apiFetch(bed.server.baseUrl, account.token, 'GET', `/customers/${id}`);
      const body = (await res.json()) as { customer: { transactions: { amount: number; created_at: string }[] } };
      return body.customer.transactions.map((t) => [t.amount, t.created_at.slice(0, 10)]).sort();
    };
    await expect.poll(booked, { timeout: 20_000 }).toEqual(
      [
        [100, yesterday],
        [20, yesterday],
        [5, tenDaysAgo],
      ].sort(),
    );

    await page.reload();
    await topScreen(page).getByRole('button', { name: '👤 الزبائن' }).click();
    await topScreen(page).getByRole('listitem').filter({ hasText: 'سالم' }).click();
    await topScreen(page).getByRole('button', { name: 'كشف حساب' }).click();
    const screen = topScreen(page);
    await screen.getByRole('button', { name: 'الكل' }).click();
    // By day: the 5 of ten days ago first, though booked second; then yesterday's in their order.
    const balances = async () =>
      (await screen.getByTestId('statement-line').allTextContents()).map((line) => line.match(/[-0-9.]+ ر\.س$/)?.[0]);
    await expect.poll(balances).toEqual(['5.0 ر.س', '105.0 ر.س', '85.0 ر.س']);
  });
});
