// A link to a customer's live statement, in real Chromium against the built server: made from the
// statement screen and sent on WhatsApp, opened by the customer on another phone with no sign-in,
// live after a new entry, and nothing once the shop stops it.

import { describe, expect, test } from 'vitest';
import { apiFetch, registerUser, setUpTestbed, topScreen } from './harness.ts';

const bed = setUpTestbed();

describe('a statement link', () => {
  test('made on the statement screen, opened with no sign-in, live, then stopped', async () => {
    const account = await registerUser(bed.server.baseUrl, { shopName: 'بقالة النور' });
    // The starting debt is the balance the customer's page shows first, before any entry exists.
    const created = await apiFetch(bed.server.baseUrl, account.token, 'POST', '/customers', {
      name: 'سالم',
      phone: '0501234567',
      initial_debt: 100,
    });
    const id = ((await created.json()) as { customer: { id: number } }).customer.id;

    const { page, links } = await bed.signedIn(account);
    await topScreen(page).getByRole('button', { name: '👤 الزبائن' }).click();
    await topScreen(page).getByRole('listitem').filter({ hasText: 'سالم' }).click();
    await topScreen(page).getByRole('button', { name: 'كشف حساب' }).click();
    await topScreen(page).getByTestId('statement-document').waitFor();

    await page.getByRole('button', { name: 'رابط الكشف' }).click();
    await page.getByRole('button', { name: '7 يوم' }).click();
    await page.getByRole('button', { name: 'إنشاء الرابط' }).click();
    // textContent waits for the element, so this also waits for the link to be made. A null
    // becomes an empty string, which fails the pattern below.
    const url = (await page.getByTestId('statement-link-url').textContent()) ?? '';
    expect(url).toMatch(new RegExp(`^${bed.server.url}/s/[A-Za-z0-9_-]{43}$`));
    await page.getByRole('button', { name: 'إرسال عبر واتساب' }).click();
    await expect.poll(() => links.length).toBe(1);
    // Decoding brings back the Arabic and the address as typed. Comparing the whole text then
    // proves that the link sent is the one shown on the screen.
    const text = decodeURIComponent(/\?text=(.*)$/.exec(links[0] ?? '')?.[1] ?? '');
    expect(links[0]).toMatch(/^https:\/\/wa\.me\/966501234567\?/);
    expect(text).toBe(`📄 كشف حسابك لدى بقالة النور: ${url}`);
    await page.getByRole('button', { name: 'إغلاق' }).click();

    // The customer's phone: no account, no cookie, the page alone.
    const customer = await bed.newPage();
    // goto returns the response of the page itself, so its status can be checked apart from what
    // the page shows.
    const first = await customer.goto(url);
    expect(first?.status()).toBe(200);
    await expect.poll(() => customer.locator('.balance').textContent()).toContain('100.0 ر.س');
    expect(await customer.locator('h1').textContent()).toBe('بقالة النور');
    expect(await customer.context().cookies()).toEqual([]);

    // Entered through the API while the customer's page is open. A plain reload of the same
    // address must then show 100 + 40.5 = 140.5, with no new link made.
    const entry = await apiFetch(bed.server.baseUrl, account.token, 'POST', '/transactions', {
      type: 'customer',
      reference_id: id,
      transaction_type: 'debt',
      amount: 40.5,
      note: null,
    });
    expect(entry.status).toBe(201);
    await customer.reload();
    expect(await customer.locator('.balance').textContent()).toContain('140.5 ر.س');
    // One row for the new entry: the starting debt counts in the balance but has no row of its
    // own.
    expect(await customer.locator('tbody tr').count()).toBe(1);

    await page.getByRole('button', { name: 'الروابط' }).click();
    await expect.poll(() => page.getByTestId('statement-link').count()).toBe(1);
    await page.getByRole('button', { name: 'إيقاف الرابط' }).click();
    // The link's row has to go, and the empty notice appear, before the customer reloads;
    // otherwise the reload could overtake the stop.
    await expect.poll(() => page.getByTestId('statement-link').count()).toBe(0);
    await page.getByText('لا توجد روابط فعالة').waitFor();

    // The same address now answers 404, but still with a readable page whose heading says that the
    // link is unavailable.
    const gone = await customer.reload();
    expect(gone?.status()).toBe(404);
    expect(await customer.locator('h1').textContent()).toBe('الرابط غير متاح');
  });
});
