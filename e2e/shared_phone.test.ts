// One phone, two shop accounts, a network that comes and goes, in Chromium against the built
// server: the second account never sees the first one's parties, what the first left waiting is
// counted, asked about at sign-out, and pushed with its own token when it signs in again.

import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { type Account, apiFetch, registerUser, setUpTestbed, signIn, topScreen } from './harness.ts';

const bed = setUpTestbed();

async function addCustomer(account: Account, name: string): Promise<number> {
  const response = await apiFetch(bed.server.baseUrl, account.token, 'POST', '/customers', { name, phone: null });
  const body = (await response.json()) as { customer?: { id: number } };
  if (!body.customer) throw new Error(`no customer in the answer (${response.status})`);
  return body.customer.id;
}

async function customerOf(account: Account, id: number) {
  const response = await apiFetch(bed.server.baseUrl, account.token, 'GET', `/customers/${id}`);
  return ((await response.json()) as { customer: { total_debt: number; transactions: { amount: number }[] } }).customer;
}

async function customerNames(account: Account): Promise<string[]> {
  const response = await apiFetch(bed.server.baseUrl, account.token, 'GET', '/customers');
  return ((await response.json()) as { customers: { name: string }[] }).customers.map((c) => c.name);
}

interface SentRequest {
  readonly path: string;
  readonly token: string | null;
  readonly body: string | null;
}

/** Every request the page sends to the API, with the token it carries. */
function recordApi(page: Page): SentRequest[] {
  const sent: SentRequest[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/api/')) return;
    sent.push({
      path: url.pathname.slice('/api'.length),
      token: request.headers().authorization?.replace(/^Bearer /, '') ?? null,
      body: request.postData(),
    });
  });
  return sent;
}

/** Signs in on the login screen shown and waits for the account's home screen. */
async function signInAs(page: Page, account: Account): Promise<void> {
  await signIn(page, account.email, account.password);
  await topScreen(page).getByRole('heading', { name: account.shopName }).waitFor();
  // The storage notice comes once, after the first sign-in on the phone.
  const notice = page.getByRole('button', { name: 'حسناً' });
  if (await notice.isVisible()) await notice.click();
}

const pendingOnHome = (page: Page) =>
  topScreen(page).getByRole('button', { name: 'مزامنة' }).getByTestId('pending-count');

async function openSettings(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: '⚙️ الإعدادات' }).click();
  await topScreen(page).getByText('المزامنة', { exact: true }).waitFor();
}

describe('a phone shared by two shops', () => {
  test('B never sees A’s parties; A’s waiting entry is counted, asked about, and leaves with A’s token only', async () => {
    const a = await registerUser(bed.server.baseUrl, { shopName: 'بقالة أ' });
    const b = await registerUser(bed.server.baseUrl, { shopName: 'بقالة ب' });
    const partyId = await addCustomer(a, 'زبون أ على الخادم');
    const { page } = await bed.signedIn(a);
    const sent = recordApi(page);
    const screen = () => topScreen(page);

    // A, online, opens the customer; then without a network records an invoice and adds a customer.
    await screen().getByRole('button', { name: '👤 الزبائن' }).click();
    await screen().getByText('زبون أ على الخادم').click();
    await screen().getByText('إجمالي المديونية').waitFor();
    await page.context().setOffline(true);
    await screen().getByRole('button', { name: 'فاتورة', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('المبلغ').fill('35');
    await dialog.getByRole('button', { name: 'حفظ' }).click();
    await dialog.waitFor({ state: 'detached' });
    await screen().getByRole('button', { name: 'رجوع' }).click();
    await screen().getByRole('button', { name: 'إضافة' }).click();
    await screen().getByLabel('الاسم').fill('زبون أ الجديد');
    await screen().getByLabel('رقم الجوال').fill('0550000001');
    await screen().getByRole('button', { name: 'حفظ' }).click();
    await screen().getByText('زبون أ الجديد').waitFor();
    await screen().getByRole('button', { name: 'رجوع' }).click();

    // Home and settings say what waits; the sign-out asks first.
    await expect.poll(() => pendingOnHome(page).textContent()).toBe('⏳ بانتظار المزامنة: 2');
    await openSettings(page);
    await expect.poll(() => screen().getByTestId('pending-count').textContent()).toBe('⏳ بانتظار المزامنة: 2');
    await screen().getByRole('button', { name: 'تسجيل خروج' }).click();
    const question = page.getByRole('dialog');
    await question.getByText('لديك بيانات لم تُزامن بعد').waitFor();
    await question.getByRole('button', { name: 'إلغاء' }).click();
    await question.waitFor({ state: 'detached' });
    await screen().getByRole('button', { name: 'تسجيل خروج' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'خروج', exact: true }).click();
    await screen().getByRole('button', { name: 'تسجيل الدخول' }).waitFor();

    // B signs in on the same phone: nothing of A, online or not, and nothing to push.
    await page.context().setOffline(false);
    const bFrom = sent.length;
    await signInAs(page, b);
    await screen().getByRole('button', { name: '👤 الزبائن' }).click();
    await screen().getByText('لا يوجد زبائن بعد').waitFor();
    await screen().getByRole('button', { name: 'رجوع' }).click();
    await page.context().setOffline(true);
    await screen().getByRole('button', { name: '👤 الزبائن' }).click();
    await screen().getByText('لا يوجد زبائن بعد').waitFor();
    await screen().getByRole('button', { name: 'رجوع' }).click();
    await expect(pendingOnHome(page).count()).resolves.toBe(0);
    await page.context().setOffline(false);
    await screen().getByRole('button', { name: 'مزامنة' }).click();
    await page.getByTestId('sync-status').filter({ hasText: '✔️ تمت المزامنة' }).waitFor();
    expect(await customerNames(b)).toEqual([]);

    // B signs out (nothing waits, so no question) and A signs in again: the sign-in pushes.
    await openSettings(page);
    await screen().getByRole('button', { name: 'تسجيل خروج' }).click();
    await screen().getByRole('button', { name: 'تسجيل الدخول' }).waitFor();
    const bUntil = sent.length;
    await signInAs(page, a);
    await expect.poll(async () => (await customerOf(a, partyId)).total_debt).toBe(35);
    await expect.poll(() => customerNames(a)).toContain('زبون أ الجديد');
    await expect.poll(() => pendingOnHome(page).count()).toBe(0);

    // While B was signed in, nothing of A left the phone: no push, no party.
    const whileB = sent.slice(bFrom, bUntil);
    expect(whileB.filter((r) => r.path === '/sync')).toEqual([]);
    expect(whileB.filter((r) => r.path === '/customers' && r.body !== null)).toEqual([]);
    // A's entry and party left after A signed in again.
    const afterA = sent.slice(bUntil);
    expect(afterA.some((r) => r.path === '/sync' && (r.body ?? '').includes('"amount":35'))).toBe(true);
    expect(afterA.some((r) => r.path === '/customers' && (r.body ?? '').includes('زبون أ الجديد'))).toBe(true);
  });
});
