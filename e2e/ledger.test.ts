// The ledgers in real Chromium against the built server: an account opened on the registration
// screen, a customer and a supplier added, an invoice and a payment recorded with their WhatsApp
// notices, and the same owner without a network: entries and parties kept on the phone.

import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { type Account, apiFetch, recordWhatsApp, registerUser, setUpTestbed, topScreen } from './harness.ts';

const bed = setUpTestbed();

/** The number and the decoded text of a click-to-chat link. */
function notice(link: string | undefined): { number: string; text: string } {
  const match = /^https:\/\/wa\.me\/([0-9]+)\?text=(.*)$/.exec(link ?? '');
  return { number: match?.[1] ?? '', text: decodeURIComponent(match?.[2] ?? '') };
}

async function addParty(page: Page, name: string, phoneNumber: string, opening: string): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'إضافة' }).click();
  await topScreen(page).getByLabel('الاسم').fill(name);
  await topScreen(page).getByLabel('رقم الجوال').fill(phoneNumber);
  if (opening !== '') await topScreen(page).getByLabel('مديونية سابقة (اختياري)').fill(opening);
  await topScreen(page).getByRole('button', { name: 'حفظ' }).click();
}

async function recordEntry(page: Page, button: 'فاتورة' | 'سداد', amount: string, note = ''): Promise<void> {
  await topScreen(page).getByRole('button', { name: button, exact: true }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('المبلغ').fill(amount);
  if (note !== '') await dialog.getByLabel('ملاحظة (اختياري)').fill(note);
  await dialog.getByRole('button', { name: 'حفظ' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** A customer added straight on the server, behind the app's back. */
async function addOnServer(account: Account, name: string, opening = 0): Promise<void> {
  const created = await apiFetch(bed.server.baseUrl, account.token, 'POST', '/customers', {
    name,
    phone: '0551112222',
    initial_debt: opening,
  });
  expect(created.status).toBe(201);
}

const entries = (page: Page) => topScreen(page).getByTestId('entry');
const balance = (page: Page) => topScreen(page).getByTestId('balance');

describe('the ledgers', () => {
  test('an owner registers, adds a customer and a supplier, records an invoice and a payment with their notices', async () => {
    const page = await bed.openApp();
    // The phone's WhatsApp is a recorder: every click-to-chat link opened lands in `links`.
    const links = await recordWhatsApp(page.context());

    await topScreen(page).getByRole('button', { name: 'ليس لديك حساب؟ سجل الآن' }).click();
    await topScreen(page).getByLabel('الاسم').fill('سالم');
    await topScreen(page).getByLabel('اسم المحل').fill('بقالة النور');
    await topScreen(page).getByLabel('رقم الجوال').fill('0550000000');
    await topScreen(page).getByLabel('البريد الإلكتروني').fill(`ledger.${Date.now()}@shop.example`);
    await topScreen(page).getByLabel('كلمة السر').fill('secret-123');
    await topScreen(page).getByRole('button', { name: 'إنشاء حساب' }).click();

    await topScreen(page).getByRole('button', { name: '👤 الزبائن' }).click();
    await expect.poll(() => topScreen(page).getByText('لا يوجد زبائن بعد').isVisible()).toBe(true);
    await addParty(page, 'محمد علي', '055 123 4567', '100');
    const row = topScreen(page).getByRole('listitem').filter({ hasText: 'محمد علي' });
    await expect.poll(() => row.textContent()).toContain('100.0 ر.س');
    await row.click();

    await expect.poll(() => balance(page).textContent()).toBe('100.0 ر.س');
    expect(await topScreen(page).getByText('📞 055 123 4567').isVisible()).toBe(true);

    await recordEntry(page, 'فاتورة', '50', 'أرز');
    await expect.poll(() => balance(page).textContent()).toBe('150.0 ر.س');
    await recordEntry(page, 'سداد', '20');
    await expect.poll(() => balance(page).textContent()).toBe('130.0 ر.س');
    await expect.poll(() => entries(page).count()).toBe(2);
    const history = await entries(page).allTextContents();
    expect(
      history.some((text) => text.includes('50.0 ر.س') && text.includes('أرز') && text.includes('150.0 ر.س')),
    ).toBe(true);
    expect(history.some((text) => text.includes('20.0 ر.س') && text.includes('130.0 ر.س'))).toBe(true);

    await expect.poll(() => links.length).toBe(2);
    expect(links.map(notice)).toEqual([
      {
        number: '966551234567',
        text: '🛒 فاتورة جديدة - تافرو\n\nمرحباً محمد علي ✅\nتم إضافة فاتورة جديدة بقيمة 50.0 ريال\n\n📋 إجمالي المديونية: 150.0 ريال\n\nنشكرك على تعاملك ❤️',
      },
      {
        number: '966551234567',
        text: '💰 سداد - تافرو\n\nمرحباً محمد علي ✅\nتم استلام مبلغ 20.0 ريال\n\n📋 إجمالي المديونية المتبقي: 130.0 ريال\n\nنشكرك على تعاملك ❤️',
      },
    ]);

    await topScreen(page).getByRole('button', { name: 'إرسال واتساب' }).click();
    await expect.poll(() => links.length).toBe(3);
    expect(notice(links[2]).text).toContain('بقيمة 0.0 ريال\n\n📋 إجمالي المديونية: 130.0 ريال');

    await page.goBack();
    await page.goBack();
    await topScreen(page).getByRole('button', { name: '🤝 الموردين' }).click();
    await addParty(page, 'مؤسسة التوريد', '0112345678', '');
    const supplier = topScreen(page).getByRole('listitem').filter({ hasText: 'مؤسسة التوريد' });
    await expect.poll(() => supplier.textContent()).toContain('0.0 ر.س');
    await supplier.click();
    await expect.poll(() => balance(page).textContent()).toBe('0.0 ر.س');
    expect(await topScreen(page).getByRole('button', { name: 'إرسال واتساب' }).count()).toBe(0);
    await recordEntry(page, 'فاتورة', '12.5');
    await expect.poll(() => balance(page).textContent()).toBe('12.5 ر.س');
    await expect.poll(() => links.length).toBe(4);
    expect(notice(links[3])).toEqual({
      number: '0112345678',
      text: '📦 فاتورة من المورد - تافرو\n\nمرحباً مؤسسة التوريد ✅\nتم إضافة فاتورة جديدة بقيمة 12.5 ريال\n\n📋 إجمالي المديونية: 12.5 ريال',
    });
  });

  test('without a network an entry stays on the phone and a new party shows first at once', async () => {
    const account = await registerUser(bed.server.baseUrl);
    await addOnServer(account, 'خالد', 100);

    const { page, links } = await bed.signedIn(account);
    const context = page.context();
    await topScreen(page).getByRole('button', { name: '👤 الزبائن' }).click();
    await topScreen(page).getByRole('listitem').filter({ hasText: 'خالد' }).click();
    await expect.poll(() => balance(page).textContent()).toBe('100.0 ر.س');

    // Pushes are held back until the end, so that the entry can be seen waiting on the phone.
    await context.route('**/api/sync', (route) => route.abort());
    await context.setOffline(true);
    await recordEntry(page, 'فاتورة', '30');
    await expect.poll(() => links.length).toBe(1);
    expect(notice(links[0]).text).toContain('📋 إجمالي المديونية: 130.0 ريال');
    // The reload cannot reach the server: the party as last read, with the entry waiting on the phone.
    await expect.poll(() => entries(page).count()).toBe(1);
    expect(await entries(page).first().textContent()).toContain('⏳ بانتظار المزامنة');
    expect(await balance(page).textContent()).toBe('100.0 ر.س');

    await page.goBack();
    await addParty(page, 'زبون بلا شبكة', '0553334444', '5');
    await expect.poll(() => topScreen(page).getByRole('listitem').first().textContent()).toContain('زبون بلا شبكة');
    // It has no server id yet: its detail says so and offers a retry instead of an empty card.
    await topScreen(page).getByRole('listitem').first().click();
    await expect.poll(() => topScreen(page).getByText('محفوظ على هذا الجهاز فقط').isVisible()).toBe(true);
    expect(await topScreen(page).getByRole('button', { name: 'إعادة المحاولة' }).isVisible()).toBe(true);
    await page.goBack();

    // Back on the network (with pushes still held), the server lists no entry for the customer,
    // so the detail shows the one kept on the phone, waiting for its push.
    await context.setOffline(false);
    await topScreen(page).getByRole('listitem').filter({ hasText: 'خالد' }).click();
    await expect.poll(() => entries(page).count()).toBe(1);
    expect(await entries(page).first().textContent()).toContain('⏳ بانتظار المزامنة');
    expect(await balance(page).textContent()).toBe('100.0 ر.س');

    // Once pushes go through, the server books it and the detail shows the server's balance.
    await context.unroute('**/api/sync');
    await page.goBack();
    await page.goBack();
    await topScreen(page).getByRole('button', { name: 'مزامنة' }).click();
    const serverList = async () => (await apiFetch(bed.server.baseUrl, account.token, 'GET', '/customers')).text();
    await expect.poll(serverList).toContain('"total_debt":130.0');
    // The party added without a network went with the same push.
    expect(await serverList()).toContain('زبون بلا شبكة');
  });

  test('pulling the list down reloads it, with a mouse and with a finger, without opening a row', async () => {
    const account = await registerUser(bed.server.baseUrl);
    await addOnServer(account, 'الأول');
    const { page } = await bed.signedIn(account);
    const context = page.context();
    await topScreen(page).getByRole('button', { name: '👤 الزبائن' }).click();
    const rows = topScreen(page).getByRole('listitem');
    await expect.poll(() => rows.count()).toBe(1);
    const box = await rows.first().boundingBox();
    if (box === null) throw new Error('the row is not on the screen');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;

    await addOnServer(account, 'الثاني');
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + 160, { steps: 12 });
    await page.mouse.up();
    await expect.poll(() => rows.count()).toBe(2);
    expect(await topScreen(page).getByText('الزبائن', { exact: true }).isVisible()).toBe(true);

    await addOnServer(account, 'الثالث');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= 12; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 14 }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => rows.count()).toBe(3);
    expect(await topScreen(page).getByText('الزبائن', { exact: true }).isVisible()).toBe(true);
  });
});
