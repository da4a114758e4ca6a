// A correction in the owner's report, in real Chromium at phone size: an invoice of 500 typed for
// 50, reversed and booked again, then 100 paid. The report's table shows 50 of credit and 100
// collected, not the 550 and 600 the mistake and its reversal would add; the balance is the same.

import { describe, expect, test } from 'vitest';
import { apiFetch, registerUser, setUpTestbed, signInToHome, topScreen } from './harness.ts';

const bed = setUpTestbed();

describe('a correction in the report', () => {
  test('a reversed invoice and its reversal are neither credit given nor collected', async () => {
    const account = await registerUser(bed.server.baseUrl);
    const post = async (path: string, body: object) => {
      const res = await apiFetch(bed.server.baseUrl, account.token, 'POST', path, body);
      expect(res.status).toBe(201);
      return (await res.json()) as { customer?: { id: number }; transaction?: { id: number } };
    };
    const id = (await post('/customers', { name: 'سالم', phone: null, initial_debt: 0 })).customer?.id;
    // Booked at the shop's time (the server's zone is Asia/Riyadh, as the page's).
    const book = (transaction_type: string, amount: number) =>
      post('/transactions', { type: 'customer', reference_id: id, transaction_type, amount, note: null });
    const wrong = (await book('debt', 500)).transaction?.id;
    await post(`/transactions/${wrong}/reverse`, { reason: 'كتبت 500 بدل 50' });
    await book('debt', 50);
    await book('payment', 100);

    const page = await bed.newPage({ timezoneId: 'Asia/Riyadh' });
    await page.goto(bed.server.url);
    await signInToHome(page, account);
    await topScreen(page).getByRole('button', { name: '📊 التقارير' }).click();
    const totals = topScreen(page).getByTestId('report-totals');
    const cell = (column: string) => totals.locator(`td[data-column="${column}"]`).textContent();
    await expect.poll(() => cell('customerPayment')).toBe('100.0 ر.س');
    expect(await cell('customerDebt')).toBe('50.0 ر.س');
    expect(await cell('customersBalanceEnd')).toBe('-50.0 ر.س');
  });
});
