// A shop with staff, in Chromium against the built server: the owner invites a cashier, who joins
// on a phone of their own, records an entry and is offered none of the owner's actions; the owner
// sees who made the entry; once removed, the cashier's phone says so. And one login with two
// shops: neither shop's parties show in the other, online or offline.

import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { type Account, apiFetch, registerUser, setUpTestbed, topScreen, waitForWorker } from './harness.ts';

const bed = setUpTestbed();

async function addCustomer(account: Account, name: string, token = account.token): Promise<number> {
  const response = await apiFetch(bed.server.baseUrl, token, 'POST', '/customers', { name, phone: '0550000009' });
  const body = (await response.json()) as { customer?: { id: number } };
  if (!body.customer) throw new Error(`no customer in the answer (${response.status})`);
  return body.customer.id;
}

async function customerNames(token: string): Promise<string[]> {
  const response = await apiFetch(bed.server.baseUrl, token, 'GET', '/customers');
  return ((await response.json()) as { customers: { name: string }[] }).customers.map((c) => c.name);
}

/** A token of `account`'s login for its shop named `shopName`, through the API. */
async function tokenForShop(account: Account, shopName: string): Promise<string> {
  const listed = await apiFetch(bed.server.baseUrl, account.token, 'GET', '/shops');
  const { shops } = (await listed.json()) as { shops: { id: number; name: string }[] };
  const shop = shops.find((s) => s.name === shopName);
  if (shop === undefined) throw new Error(`no shop named ${shopName}`);
  const switched = await apiFetch(bed.server.baseUrl, account.token, 'POST', '/auth/switch', { shop_id: shop.id });
  const { token } = (await switched.json()) as { token?: string };
  if (typeof token !== 'string') throw new Error(`no token for ${shopName} (${switched.status})`);
  return token;
}

const screen = (page: Page) => topScreen(page);

async function openSettings(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: '⚙️ الإعدادات' }).click();
  await screen(page).getByText('المزامنة', { exact: true }).waitFor();
}

async function back(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: 'رجوع' }).click();
}

/** Taps away the storage notice, which comes after the first sign-in on a phone. */
async function dismissStorageNotice(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'حسناً' }).click();
}

async function openCustomer(page: Page, name: string): Promise<void> {
  await screen(page).getByRole('button', { name: '👤 الزبائن' }).click();
  await screen(page).getByText(name).click();
  await screen(page).getByText('إجمالي المديونية').waitFor();
}

describe('a shop with a cashier', () => {
  test('the owner invites a cashier, who joins, records an entry and is offered only the counter', async () => {
    const owner = await registerUser(bed.server.baseUrl, { shopName: 'بقالة الحي' });
    await addCustomer(owner, 'زبون المحل');
    const { page: ownerPage } = await bed.signedIn(owner);

    // The owner makes an invite code for a cashier.
    await openSettings(ownerPage);
    await screen(ownerPage).getByRole('button', { name: 'الموظفون' }).click();
    await screen(ownerPage).getByRole('button', { name: 'إضافة موظف' }).click();
    const invite = ownerPage.getByRole('dialog');
    await invite.getByRole('radio', { name: 'بائع' }).check();
    await invite.getByRole('button', { name: 'إنشاء رمز الدعوة' }).click();
    const code = (await invite.getByTestId('invite-code').textContent()) ?? '';
    expect(code).toMatch(/^[A-Z0-9]{10,}$/);
    await invite.getByRole('button', { name: 'تم' }).click();
    await invite.waitFor({ state: 'detached' });

    // The cashier joins on a phone of their own.
    const cashierPage = await bed.openApp();
    await screen(cashierPage).getByRole('button', { name: 'ليس لديك حساب؟ سجل الآن' }).click();
    await screen(cashierPage).getByRole('button', { name: 'لدي رمز دعوة' }).click();
    const join = screen(cashierPage);
    await join.getByLabel('رمز الدعوة').fill(code.toLowerCase());
    await join.getByLabel('الاسم').fill('ريم البائعة');
    await join.getByLabel('رقم الجوال').fill('0551112222');
    await join.getByLabel('البريد الإلكتروني').fill(`cashier.${Date.now()}@shop.example`);
    await join.getByLabel('كلمة السر').fill('secret-456');
    await join.getByRole('button', { name: 'انضمام' }).click();
    await screen(cashierPage).getByRole('heading', { name: 'بقالة الحي' }).waitFor();
    await dismissStorageNotice(cashierPage);

    // The cashier records an invoice, and is offered no edit and no reversal.
    await openCustomer(cashierPage, 'زبون المحل');
    expect(await screen(cashierPage).getByRole('button', { name: 'تعديل', exact: true }).count()).toBe(0);
    await screen(cashierPage).getByRole('button', { name: 'فاتورة', exact: true }).click();
    const entry = cashierPage.getByRole('dialog');
    await entry.getByLabel('المبلغ').fill('40');
    await entry.getByRole('button', { name: 'حفظ' }).click();
    await entry.waitFor({ state: 'detached' });
    await expect.poll(() => screen(cashierPage).getByTestId('balance').textContent()).toBe('40.0 ر.س');
    await screen(cashierPage).getByTestId('entry').first().click();
    const sheet = cashierPage.getByRole('dialog');
    await sheet.getByText('المبلغ: 40.0 ر.س').waitFor();
    expect(await sheet.getByRole('button', { name: 'عكس القيد' }).count()).toBe(0);
    await sheet.getByRole('button', { name: 'إلغاء' }).click();
    await sheet.waitFor({ state: 'detached' });
    await back(cashierPage);
    await back(cashierPage);

    // No reports on the cashier's home; no export, no restore, no staff in the settings.
    expect(await screen(cashierPage).getByRole('button', { name: '📊 التقارير' }).count()).toBe(0);
    await openSettings(cashierPage);
    for (const row of [
      'تصدير نسخة احتياطية',
      'تصدير إلى Excel (CSV)',
      'استعادة نسخة احتياطية',
      'الموظفون',
      'سجل النشاط',
    ]) {
      expect(await screen(cashierPage).getByRole('button', { name: row }).count()).toBe(0);
    }
    await back(cashierPage);

    // The owner sees who made the entry.
    await back(ownerPage);
    await back(ownerPage);
    await openCustomer(ownerPage, 'زبون المحل');
    await expect
      .poll(() => screen(ownerPage).getByTestId('entry-maker').first().textContent())
      .toBe('بواسطة ريم البائعة');
    await back(ownerPage);
    await back(ownerPage);

    // And in the activity, by the cashier; the filter by member keeps it.
    await openSettings(ownerPage);
    await screen(ownerPage).getByRole('button', { name: 'سجل النشاط' }).click();
    const made = screen(ownerPage).getByTestId('activity').filter({ hasText: 'فاتورة 40.0 ر.س' });
    await made.filter({ hasText: 'ريم البائعة' }).waitFor();
    await screen(ownerPage).getByRole('button', { name: 'ريم البائعة' }).click();
    await expect.poll(() => screen(ownerPage).getByTestId('activity').count()).toBe(1);
    await back(ownerPage);

    // The owner removes the cashier; the cashier's phone is refused and says so.
    await screen(ownerPage).getByRole('button', { name: 'الموظفون' }).click();
    await screen(ownerPage).getByTestId('member').filter({ hasText: 'ريم البائعة' }).click();
    const member = ownerPage.getByRole('dialog');
    await member.getByRole('button', { name: 'إزالة من المحل' }).click();
    await member.getByRole('button', { name: 'إزالة', exact: true }).click();
    await member.waitFor({ state: 'detached' });
    await expect.poll(() => screen(ownerPage).getByTestId('member').count()).toBe(1);

    // The removal reaches the cashier's phone live: it reads the shop again, is refused, and says so.
    await cashierPage.getByText('تم إيقاف حسابك في هذا المحل').first().waitFor();
  });
});

describe('a login with two shops', () => {
  test('switches between them and never sees one’s parties in the other, online or offline', async () => {
    const owner = await registerUser(bed.server.baseUrl, { shopName: 'المحل الأول' });
    await addCustomer(owner, 'زبون الأول');
    const { page } = await bed.signedIn(owner);

    // A second shop from the settings: the sign-in moves there.
    await openSettings(page);
    await screen(page).getByRole('button', { name: 'محل جديد' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('اسم المحل').fill('المحل الثاني');
    await dialog.getByRole('button', { name: 'حفظ' }).click();
    await screen(page).getByRole('heading', { name: 'المحل الثاني' }).waitFor();
    await screen(page).getByRole('button', { name: '👤 الزبائن' }).click();
    await screen(page).getByText('لا يوجد زبائن بعد').waitFor();

    // Offline, the second shop keeps a customer on the phone. The worker is in place first: a
    // network gone while it still stores the app would leave the phone without it.
    await waitForWorker(page);
    await page.context().setOffline(true);
    await screen(page).getByRole('button', { name: 'إضافة' }).click();
    await screen(page).getByLabel('الاسم').fill('زبون الثاني');
    await screen(page).getByLabel('رقم الجوال').fill('0550000002');
    await screen(page).getByRole('button', { name: 'حفظ' }).click();
    await screen(page).getByText('زبون الثاني').waitFor();
    await back(page);
    await page.context().setOffline(false);

    // Switched to the first shop: its customer, nothing of the second, online and offline.
    await screen(page).getByRole('button', { name: 'تبديل المحل' }).click();
    await page.getByRole('menuitem', { name: /المحل الأول/ }).click();
    await screen(page).getByRole('heading', { name: 'المحل الأول' }).waitFor();
    await screen(page).getByRole('button', { name: '👤 الزبائن' }).click();
    await screen(page).getByText('زبون الأول').waitFor();
    expect(await screen(page).getByText('زبون الثاني').count()).toBe(0);
    await back(page);
    // Offline, the app started again: the first shop's books as last read, nothing of the second.
    await waitForWorker(page);
    await page.context().setOffline(true);
    await page.reload();
    await screen(page).getByText('💰 إجمالي ديون الزبائن').waitFor();
    await screen(page).getByRole('button', { name: '👤 الزبائن' }).click();
    await screen(page).getByText('زبون الأول').waitFor();
    expect(await screen(page).getByText('زبون الثاني').count()).toBe(0);
    await back(page);
    expect(await screen(page).getByRole('button', { name: 'مزامنة' }).getByTestId('pending-count').count()).toBe(0);
    await page.context().setOffline(false);
    expect(await customerNames(owner.token)).toEqual(['زبون الأول']);
    await page.reload();
    await screen(page).getByRole('heading', { name: 'المحل الأول' }).waitFor();

    // Back in the second shop, its customer reaches the server, in that shop alone.
    await screen(page).getByRole('button', { name: 'تبديل المحل' }).click();
    await page.getByRole('menuitem', { name: /المحل الثاني/ }).click();
    await screen(page).getByRole('heading', { name: 'المحل الثاني' }).waitFor();
    const second = await tokenForShop(owner, 'المحل الثاني');
    await expect.poll(() => customerNames(second)).toEqual(['زبون الثاني']);
    expect(await customerNames(owner.token)).toEqual(['زبون الأول']);
  });
});
