// The home dashboard, the offline push and the settings screen, in Chromium against the built
// server: the totals of an account's parties, entries and a party recorded without a network and
// pushed when it returns, and sign-out from the settings screen.

import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { type Account, apiFetch, registerUser, setUpTestbed, topScreen } from './harness.ts';

const bed = setUpTestbed();

type Kind = 'customer' | 'supplier';
const PLURAL: Record<Kind, string> = { customer: 'customers', supplier: 'suppliers' };

async function api(account: Account, method: 'GET' | 'POST', path: string, body?: object): Promise<unknown> {
  const response = await apiFetch(bed.server.baseUrl, account.token, method, path, body);
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}`);
  return response.json();
}

async function addParty(account: Account, kind: Kind, name: string, initialDebt: number, phone: string | null = null) {
  const answer = (await api(account, 'POST', `/${PLURAL[kind]}`, { name, phone, initial_debt: initialDebt })) as Record<
    string,
    { id: number }
  >;
  const party = answer[kind];
  if (!party) throw new Error('no party in the answer');
  return party.id;
}

async function partyNames(account: Account, kind: Kind): Promise<string[]> {
  const answer = (await api(account, 'GET', `/${PLURAL[kind]}`)) as Record<string, { name: string }[]>;
  return (answer[PLURAL[kind]] ?? []).map((p) => p.name);
}

async function entriesOf(account: Account, kind: Kind, id: number) {
  const answer = (await api(account, 'GET', `/${PLURAL[kind]}/${id}`)) as Record<
    string,
    { total_debt: number; transactions: { transaction_type: string; amount: number; note: string | null }[] }
  >;
  const party = answer[kind];
  if (!party) throw new Error('no party in the answer');
  return party;
}

/** Drags one finger down by `distance` CSS pixels from (x, y), as a touch screen reports it. */
async function fingerPull(page: Page, x: number, y: number, distance: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }] });
  await touch('touchStart', 0);
  for (let step = 1; step <= 12; step++) await touch('touchMove', (distance * step) / 12);
  await touch('touchEnd', distance);
  await cdp.detach();
}

const card = (page: Page, label: string) => page.getByRole('button', { name: new RegExp(label) });
const status = (page: Page) => page.getByTestId('sync-status');
/** The sync control showing the cloud of `look`: "متصل" or "غير متصل". */
const syncControl = (page: Page, look: string) =>
  page.getByRole('button', { name: 'مزامنة' }).getByRole('img', { name: look, exact: true });

describe('home, sync and settings in the browser', () => {
  test('the home screen sums the balances with their signs, and a pull refreshes them', async () => {
    const account = await registerUser(bed.server.baseUrl);
    for (const [name, debt] of [
      ['أحمد', 100],
      ['خالد', -30.5],
      ['سعيد', 0],
    ] as const)
      await addParty(account, 'customer', name, debt);
    await addParty(account, 'supplier', 'شركة النور', 250.75);
    await addParty(account, 'supplier', 'مؤسسة الخير', -50);

    const { page } = await bed.signedIn(account);
    await expect.poll(() => card(page, 'إجمالي ديون الزبائن').textContent()).toContain('69.5 ر.س');
    await expect.poll(() => card(page, 'إجمالي ديون الموردين').textContent()).toContain('200.75 ر.س');
    // The first report of the network starts a push with nothing to send.
    await status(page).filter({ hasText: '✔️ تمت المزامنة' }).waitFor();
    await status(page).waitFor({ state: 'detached' });

    // A pull with the mouse: the loads run again and the new balances show.
    await addParty(account, 'customer', 'فهد', 0.5);
    await addParty(account, 'supplier', 'مورد ثالث', 9.25);
    // From the customers' card, so that the press lands inside the column whatever shows above it.
    const box = await card(page, 'إجمالي ديون الزبائن').boundingBox();
    if (!box) throw new Error('the card has no box');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 200, { steps: 12 });
    await page.mouse.up();
    await expect.poll(() => card(page, 'إجمالي ديون الزبائن').textContent()).toContain('70.0 ر.س');
    await expect.poll(() => card(page, 'إجمالي ديون الموردين').textContent()).toContain('210.0 ر.س');
    // The pull opened nothing: the home screen is still the one shown.
    await expect(page.getByRole('heading', { name: account.shopName }).isVisible()).resolves.toBe(true);

    // And with a finger.
    await addParty(account, 'customer', 'ناصر', 30);
    await fingerPull(page, box.x + box.width / 2, box.y + box.height / 2, 200);
    await expect.poll(() => card(page, 'إجمالي ديون الزبائن').textContent()).toContain('100.0 ر.س');
    await expect(page.getByRole('heading', { name: account.shopName }).isVisible()).resolves.toBe(true);
  });

  test('entries and a party recorded without a network reach the server once it returns', async () => {
    const account = await registerUser(bed.server.baseUrl);
    const customerId = await addParty(account, 'customer', 'أحمد', 100, '0501234567');
    const { page } = await bed.signedIn(account);
    // The first push, online, has opened the device store.
    await status(page).filter({ hasText: '✔️ تمت المزامنة' }).waitFor();
    await page.getByRole('button', { name: '👤 الزبائن' }).click();
    await page.getByText('أحمد').click();
    await page.getByText('إجمالي المديونية').waitFor();

    await page.context().setOffline(true);
    for (const [kind, amount] of [
      ['فاتورة', '40'],
      ['سداد', '15.5'],
    ] as const) {
      await page.getByRole('button', { name: kind, exact: true }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByLabel('المبلغ').fill(amount);
      // The entry is kept on the device before the notice opens.
      const notice = page.waitForEvent('popup');
      await dialog.getByRole('button', { name: 'حفظ' }).click();
      await (await notice).close();
      await dialog.waitFor({ state: 'detached' });
    }
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.getByRole('button', { name: '🤝 الموردين' }).click();
    await page.getByRole('button', { name: 'إضافة' }).click();
    await page.getByLabel('الاسم').fill('مورد بلا شبكة');
    await page.getByLabel('رقم الجوال').fill('0561112233');
    await page.getByLabel('مديونية سابقة (اختياري)').fill('300');
    await page.getByRole('button', { name: 'حفظ' }).click();
    await page.getByText('مورد بلا شبكة').waitFor();
    await page.getByRole('button', { name: 'رجوع' }).click();
    await syncControl(page, 'غير متصل').waitFor();
    expect(await entriesOf(account, 'customer', customerId)).toMatchObject({ total_debt: 100, transactions: [] });

    await page.context().setOffline(false);
    await status(page).filter({ hasText: '✅ تمت مزامنة 2 معاملة' }).waitFor();
    await status(page).waitFor({ state: 'detached' });
    await syncControl(page, 'متصل').waitFor();

    const customer = await entriesOf(account, 'customer', customerId);
    expect(customer.total_debt).toBe(124.5);
    expect(customer.transactions.map((t) => [t.transaction_type, t.amount]).sort()).toEqual([
      ['debt', 40],
      ['payment', 15.5],
    ]);
    expect(await partyNames(account, 'supplier')).toEqual(['مورد بلا شبكة']);

    // A push by hand now has nothing to send and books nothing again.
    await page.getByRole('button', { name: 'مزامنة' }).click();
    await status(page).filter({ hasText: '✔️ تمت المزامنة' }).waitFor();
    expect((await entriesOf(account, 'customer', customerId)).transactions).toHaveLength(2);
    expect(await partyNames(account, 'supplier')).toEqual(['مورد بلا شبكة']);
  });

  test('the settings screen shows the account, and sign-out leaves the login screen alone', async () => {
    const account = await registerUser(bed.server.baseUrl, { name: 'سالم العتيبي', phone: '0559876543' });
    const { page } = await bed.signedIn(account);
    await page.getByRole('button', { name: '⚙️ الإعدادات' }).click();
    await page.getByRole('heading', { name: 'الإعدادات' }).waitFor();

    const main = topScreen(page);
    for (const text of ['س', 'اسم المحل', 'البريد الإلكتروني', 'الجوال', account.email, '0559876543', 'الإصدار 1.0.0'])
      await main.getByText(text, { exact: true }).first().waitFor();
    expect(await main.getByText(account.shopName, { exact: true }).count()).toBe(2);

    const syncRow = main.getByRole('button', { name: /المزامنة/ });
    await syncRow.getByText('اضغط للمزامنة').waitFor();
    await syncRow.click();
    await syncRow.getByText('اضغط للمزامنة').waitFor();

    await main.getByRole('button', { name: 'تسجيل خروج' }).click();
    await page.getByRole('button', { name: 'تسجيل الدخول' }).waitFor();
    expect(await page.locator('[data-screen]').count()).toBe(1);

    // Back leaves the app instead of returning to the home screen; coming forward again finds
    // the sign-in gone.
    await page.goBack();
    expect(page.url()).not.toContain(bed.server.url);
    await page.goForward();
    await page.getByRole('button', { name: 'تسجيل الدخول' }).waitFor();
    expect(await page.getByText('💰 إجمالي ديون الزبائن').count()).toBe(0);
  });
});
