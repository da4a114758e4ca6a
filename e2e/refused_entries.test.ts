// An entry kept on the phone that the server then refuses for what it says, in Chromium against
// the built server: it is counted apart from what waits, kept across a reload, shown with the
// server's reason, and reaches the books once the owner corrects it.

import { describe, expect, test } from 'vitest';
import { type Account, apiFetch, registerUser, setUpTestbed } from './harness.ts';

const bed = setUpTestbed();

async function api(account: Account, method: 'GET' | 'POST', path: string, body?: object): Promise<unknown> {
  const response = await apiFetch(bed.server.baseUrl, account.token, method, path, body);
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}`);
  return response.json();
}

async function balanceOf(account: Account, id: number): Promise<number> {
  const answer = (await api(account, 'GET', `/customers/${id}`)) as { customer: { total_debt: number } };
  return answer.customer.total_debt;
}

describe('an entry the server refuses', () => {
  test('waits for the owner with its reason, and goes once corrected', async () => {
    const account = await registerUser(bed.server.baseUrl);
    // Half a riyal below the largest balance: an invoice of 1 would pass it, one of 0.5 would not.
    const created = (await api(account, 'POST', '/customers', {
      name: 'تاجر كبير',
      phone: null,
      initial_debt: 999_999_999_999.5,
    })) as { customer: { id: number } };
    const id = created.customer.id;
    for (let i = 0; i < 9; i++) {
      await api(account, 'POST', '/transactions', {
        type: 'customer',
        reference_id: id,
        transaction_type: 'debt',
        amount: 1e12,
        note: null,
        created_at: null,
      });
    }
    const { page } = await bed.signedIn(account);
    await page.getByTestId('sync-status').filter({ hasText: '✔️ تمت المزامنة' }).waitFor();
    await page.getByRole('button', { name: '👤 الزبائن' }).click();
    await page.getByText('تاجر كبير').click();
    await page.getByText('إجمالي المديونية').waitFor();

    // Kept on the phone without a network, refused by the push once the network is back.
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'فاتورة', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('المبلغ').fill('1');
    await dialog.getByRole('button', { name: 'حفظ' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.context().setOffline(false);
    const refused = page.getByRole('button', { name: '⚠️ مرفوضة: 1' });
    await refused.waitFor();
    expect(await page.getByTestId('pending-count').count()).toBe(0);
    expect(await balanceOf(account, id)).toBe(9_999_999_999_999.5);

    // Kept on the device: a reload shows it again, and no push sends it.
    await page.reload();
    await refused.waitFor();
    await refused.click();
    await page.getByText('سبب الرفض: الرصيد بعد هذه العملية يتجاوز الحد المسموح').waitFor();

    await page.getByRole('button', { name: 'تصحيح' }).click();
    const correction = page.getByRole('dialog');
    expect(await correction.getByLabel('المبلغ').inputValue()).toBe('1.0');
    await correction.getByLabel('المبلغ').fill('0.5');
    await correction.getByRole('button', { name: 'حفظ' }).click();
    await page.getByText('لا يوجد شيء مرفوض').waitFor();
    await expect.poll(() => balanceOf(account, id)).toBe(10_000_000_000_000);
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.getByRole('button', { name: 'مزامنة' }).waitFor();
    expect(await refused.count()).toBe(0);
  });
});
