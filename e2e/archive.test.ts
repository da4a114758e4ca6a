// Archiving a settled party in real Chromium at phone size: "أرشفة" on a customer at 0 takes it
// out of the list, the chip "المؤرشفون" shows it, "إلغاء الأرشفة" brings it back; a customer who
// owes is offered no archive; the home screen's total stays as it was.

import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { type Account, apiFetch, registerUser, setUpTestbed, topScreen } from './harness.ts';

const bed = setUpTestbed();

async function addCustomer(account: Account, name: string, opening: number): Promise<void> {
  const created = await apiFetch(bed.server.baseUrl, account.token, 'POST', '/customers', {
    name,
    phone: null,
    initial_debt: opening,
  });
  expect(created.status).toBe(201);
}

function rowNames(page: Page): Promise<string[]> {
  return topScreen(page).locator('[role="listitem"] .MuiListItemText-primary').allTextContents();
}

const button = (page: Page, name: string) => topScreen(page).getByRole('button', { name, exact: true });

describe('archiving a settled party', () => {
  test('archived out of the list, shown under its chip, brought back; the totals stay', async () => {
    const account = await registerUser(bed.server.baseUrl);
    await addCustomer(account, 'مسدد', 0);
    await addCustomer(account, 'مدين', 40);
    const { page } = await bed.signedIn(account);
    const homeText = async () => (await topScreen(page).textContent()) ?? '';
    // The two grand totals as the home screen shows them (its sync status comes and goes).
    const totals = async () => (await homeText()).match(/-?[0-9][0-9.e+]* ر\.س/g) ?? [];
    await expect.poll(homeText).toContain('40.0 ر.س');
    const before = await totals();
    expect(before).toEqual(['40.0 ر.س', '0.0 ر.س']);

    await button(page, '👤 الزبائن').click();
    await expect.poll(() => rowNames(page)).toEqual(['مدين', 'مسدد']);
    await topScreen(page).getByRole('listitem').filter({ hasText: 'مدين' }).click();
    await expect.poll(() => topScreen(page).getByTestId('balance').textContent()).toBe('40.0 ر.س');
    expect(await button(page, 'أرشفة').count()).toBe(0);
    await page.goBack();

    await topScreen(page).getByRole('listitem').filter({ hasText: 'مسدد' }).click();
    await button(page, 'أرشفة').click();
    await expect.poll(() => button(page, 'إلغاء الأرشفة').isVisible()).toBe(true);
    const size = await button(page, 'إلغاء الأرشفة').boundingBox();
    expect(size?.height).toBeGreaterThanOrEqual(48);
    await page.goBack();
    await expect.poll(() => rowNames(page)).toEqual(['مدين']);
    await button(page, 'المؤرشفون').click();
    await expect.poll(() => rowNames(page)).toEqual(['مسدد']);

    // Nothing left the books: the server's list still holds both, and the home total is the same.
    const listed = await (await apiFetch(bed.server.baseUrl, account.token, 'GET', '/customers')).json();
    expect((listed as { customers: { name: string; archived: boolean }[] }).customers).toMatchObject([
      { name: 'مدين', archived: false },
      { name: 'مسدد', archived: true },
    ]);

    await topScreen(page).getByRole('listitem').filter({ hasText: 'مسدد' }).click();
    await button(page, 'إلغاء الأرشفة').click();
    await expect.poll(() => button(page, 'أرشفة').isVisible()).toBe(true);
    await page.goBack();
    await button(page, 'الكل').click();
    await expect.poll(() => rowNames(page)).toEqual(['مدين', 'مسدد']);
    await page.goBack();
    await expect.poll(totals).toEqual(before);
  });
});
