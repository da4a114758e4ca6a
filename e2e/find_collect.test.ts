// Finding and collecting in real Chromium against the built server: the lists searched by a name
// written with another alef form and by a phone typed in Arabic-Indic digits, sorted and filtered;
// the collection screen's order, totals and overdue mark after a due date is set; and the exact
// reminder links handed to WhatsApp and to the messages app.

import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { themeColors } from '../app/src/config/theme_colors.generated.ts';
import { type Account, apiFetch, registerUser, setUpTestbed, topScreen } from './harness.ts';

const bed = setUpTestbed();

/** Adds a customer or supplier on the server; answers its id. */
async function addOnServer(
  account: Account,
  plural: 'customers' | 'suppliers',
  name: string,
  phone: string | null,
  opening: number,
): Promise<number> {
  const created = await apiFetch(bed.server.baseUrl, account.token, 'POST', `/${plural}`, {
    name,
    phone,
    initial_debt: opening,
  });
  expect(created.status).toBe(201);
  const body = (await created.json()) as Record<string, Record<string, unknown>>;
  return body[plural === 'customers' ? 'customer' : 'supplier']?.id as number;
}

/** Books a payment from a customer at `createdAt`. */
async function payOnServer(account: Account, id: number, amount: number, createdAt: string): Promise<void> {
  const paid = await apiFetch(bed.server.baseUrl, account.token, 'POST', '/transactions', {
    type: 'customer',
    reference_id: id,
    transaction_type: 'payment',
    amount,
    note: null,
    created_at: createdAt,
  });
  expect(paid.status).toBe(201);
}

/** Stands for the phone's messages app: every sms: link the page follows lands in the returned list. */
function recordSms(context: BrowserContext): string[] {
  const links: string[] = [];
  context.on('request', (request) => {
    if (request.url().startsWith('sms:')) links.push(request.url());
  });
  return links;
}

/** The names on the rows of the list on top, in their order. */
function rowNames(page: Page): Promise<string[]> {
  return topScreen(page).locator('[role="listitem"] .MuiListItemText-primary').allTextContents();
}

/** #BA1A1A as a computed style writes it: rgb(186, 26, 26). */
function rgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

const search = (page: Page) => topScreen(page).getByRole('searchbox', { name: 'بحث بالاسم أو الجوال' });
const chip = (page: Page, label: string) => topScreen(page).getByRole('button', { name: label, exact: true });

describe('finding parties', () => {
  test('search by another alef form and by Arabic-Indic digits, sort and filter, then the list as it was', async () => {
    const account = await registerUser(bed.server.baseUrl);
    // The register lists the newest first: زياد, بدر, احمد سالم, أحمد الغامدي.
    await addOnServer(account, 'customers', 'أحمد الغامدي', '0551234567', 120);
    await addOnServer(account, 'customers', 'احمد سالم', '0561112222', 0);
    await addOnServer(account, 'customers', 'بدر', '+966 55 987 6543', -30);
    await addOnServer(account, 'customers', 'زياد', null, 50);
    const asRegistered = ['زياد', 'بدر', 'احمد سالم', 'أحمد الغامدي'];

    const { page } = await bed.signedIn(account);
    await topScreen(page).getByRole('button', { name: '👤 الزبائن' }).click();
    await expect.poll(() => rowNames(page)).toEqual(asRegistered);

    await search(page).fill('إحمد');
    await expect.poll(() => rowNames(page)).toEqual(['احمد سالم', 'أحمد الغامدي']);
    await search(page).fill('٠٥٥٩٨');
    await expect.poll(() => rowNames(page)).toEqual(['بدر']);
    await search(page).fill('خالد');
    await expect.poll(() => topScreen(page).getByText('لا توجد نتائج').isVisible()).toBe(true);
    await search(page).fill('');

    const sort = topScreen(page).getByRole('combobox', { name: 'الترتيب' });
    await sort.selectOption({ label: 'الرصيد الأعلى' });
    await expect.poll(() => rowNames(page)).toEqual(['أحمد الغامدي', 'زياد', 'احمد سالم', 'بدر']);
    await sort.selectOption({ label: 'الاسم' });
    await expect.poll(() => rowNames(page)).toEqual(['أحمد الغامدي', 'احمد سالم', 'بدر', 'زياد']);

    await chip(page, 'عليهم رصيد').click();
    await expect.poll(() => rowNames(page)).toEqual(['أحمد الغامدي', 'زياد']);
    await chip(page, 'مسدد').click();
    await expect.poll(() => rowNames(page)).toEqual(['احمد سالم']);
    await chip(page, 'لهم رصيد').click();
    await expect.poll(() => rowNames(page)).toEqual(['بدر']);

    await chip(page, 'الكل').click();
    await sort.selectOption({ label: 'الأحدث' });
    await expect.poll(() => rowNames(page)).toEqual(asRegistered);
    // A row still opens its party.
    await topScreen(page).getByRole('listitem').filter({ hasText: 'بدر' }).click();
    await expect.poll(() => topScreen(page).getByTestId('balance').textContent()).toBe('-30.0 ر.س');
  });

  test('the supplier list words its chips for suppliers', async () => {
    const account = await registerUser(bed.server.baseUrl);
    await addOnServer(account, 'suppliers', 'مؤسسة التوريد', '0112345678', 500);
    await addOnServer(account, 'suppliers', 'مصنع', null, -10);
    const { page } = await bed.signedIn(account);
    await topScreen(page).getByRole('button', { name: '🤝 الموردين' }).click();
    await expect.poll(() => rowNames(page)).toEqual(['مصنع', 'مؤسسة التوريد']);
    await chip(page, 'علينا رصيد').click();
    await expect.poll(() => rowNames(page)).toEqual(['مؤسسة التوريد']);
    await chip(page, 'لنا رصيد').click();
    await expect.poll(() => rowNames(page)).toEqual(['مصنع']);
  });
});

describe('collecting', () => {
  test('the collection screen orders who owes, totals them, and marks who is past the due date', async () => {
    const account = await registerUser(bed.server.baseUrl);
    const old = await addOnServer(account, 'customers', 'قديم', '0551000001', 300);
    await payOnServer(account, old, 50, '2026-01-05T10:00:00.000');
    const recent = await addOnServer(account, 'customers', 'حديث', '0551000002', 150);
    await payOnServer(account, recent, 50, '2026-06-01T10:00:00.000');
    await addOnServer(account, 'customers', 'لم يدفع', '0551000003', 80);
    await addOnServer(account, 'customers', 'مسدد', '0551000004', 0);
    await addOnServer(account, 'customers', 'دائن', '0551000005', -20);

    const { page } = await bed.signedIn(account);
    await topScreen(page).getByRole('button', { name: '📋 التحصيل' }).click();
    await expect.poll(() => rowNames(page)).toEqual(['لم يدفع', 'قديم', 'حديث']);
    expect(await topScreen(page).getByTestId('collection-total').textContent()).toBe('430.0 ر.س');
    expect(await topScreen(page).getByTestId('collection-count').textContent()).toBe('3');
    const never = topScreen(page).getByTestId('collection-row').filter({ hasText: 'لم يدفع' });
    expect(await never.textContent()).toContain('لم يسدد بعد');
    const paidLong = topScreen(page).getByTestId('collection-row').filter({ hasText: 'قديم' });
    expect(await paidLong.textContent()).toMatch(/آخر سداد قبل \d+ يوم/);

    await chip(page, 'الأكبر مبلغاً').click();
    await expect.poll(() => rowNames(page)).toEqual(['قديم', 'حديث', 'لم يدفع']);
    expect(await topScreen(page).getByTestId('overdue').count()).toBe(0);

    // A due date long past on one customer, one far ahead on another.
    await setDueDate(page, 'حديث', '2020-01-01');
    await setDueDate(page, 'قديم', '2999-12-31');
    const overdue = topScreen(page).getByTestId('overdue');
    await expect.poll(() => overdue.count()).toBe(1);
    const late = topScreen(page).getByTestId('collection-row').filter({ hasText: 'حديث' });
    expect(await late.getByTestId('overdue').textContent()).toMatch(/^متأخر \d+ يوم$/);
    // In the theme's error colour.
    expect(await overdue.evaluate((node) => getComputedStyle(node).color)).toBe(rgb(themeColors.error));
    // Whoever is late comes first in either order, though they paid more lately than the others.
    await expect.poll(() => rowNames(page)).toEqual(['حديث', 'قديم', 'لم يدفع']);
    await chip(page, 'الأقدم سداداً').click();
    await expect.poll(() => rowNames(page)).toEqual(['حديث', 'لم يدفع', 'قديم']);
  });

  test('a reminder opens WhatsApp or the messages app with the exact links; a customer without a phone cannot get one', async () => {
    const account = await registerUser(bed.server.baseUrl);
    await addOnServer(account, 'customers', 'محمد علي', '055 123 4567', 250);
    await addOnServer(account, 'customers', 'بلا جوال', null, 40);
    await addOnServer(account, 'customers', 'أرقام عربية', '٠٥٥ ٧٧٧ ٨٨٨٨', 60);
    await addOnServer(account, 'customers', 'مسدد', '0559990000', 0);
    const { page, links } = await bed.signedIn(account);
    const texts = recordSms(page.context());
    const text = encodeURIComponent(
      '🔔 تذكير - تافرو\n\nمرحباً محمد علي ✅\nنود تذكيرك بأن إجمالي المديونية المستحقة: 250.0 ريال\n\nنشكرك على تعاملك ❤️',
    );

    // A customer who owes nothing gets no reminder.
    await topScreen(page).getByRole('button', { name: '👤 الزبائن' }).click();
    await topScreen(page).getByRole('listitem').filter({ hasText: 'مسدد' }).click();
    await topScreen(page).getByTestId('due-date').waitFor();
    expect(await topScreen(page).getByRole('button', { name: 'تذكير' }).isDisabled()).toBe(true);
    expect(await topScreen(page).getByText('لا يوجد مبلغ مستحق للتذكير').isVisible()).toBe(true);
    await page.goBack();
    await page.goBack();

    await topScreen(page).getByRole('button', { name: '📋 التحصيل' }).click();
    const row = topScreen(page).getByTestId('collection-row').filter({ hasText: 'محمد علي' });
    await row.getByRole('button', { name: 'تذكير' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'واتساب' }).click();
    await expect.poll(() => links).toEqual([`https://wa.me/966551234567?text=${text}`]);

    // A phone stored in Arabic-Indic digits is reached like any other.
    const eastern = topScreen(page).getByTestId('collection-row').filter({ hasText: 'أرقام عربية' });
    await eastern.getByRole('button', { name: 'تذكير' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'واتساب' }).click();
    await expect.poll(() => links.length).toBe(2);
    expect(links[1]?.startsWith('https://wa.me/966557778888?text=')).toBe(true);
    links.splice(1);

    const noPhone = topScreen(page).getByTestId('collection-row').filter({ hasText: 'بلا جوال' });
    expect(await noPhone.getByRole('button', { name: 'تذكير' }).isDisabled()).toBe(true);
    expect(await noPhone.getByText('لا يوجد رقم جوال للتذكير').isVisible()).toBe(true);

    // The same reminder from the customer's own screen, by WhatsApp and then by SMS. Headless
    // Chromium answers an sms: link with a prompt of its own that holds the page's input, so the
    // SMS comes last.
    await row.getByRole('button', { name: 'محمد علي' }).click();
    await topScreen(page).getByTestId('due-date').waitFor();
    await topScreen(page).getByRole('button', { name: 'تذكير' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'واتساب' }).click();
    await expect.poll(() => links.length).toBe(2);
    expect(links[1]).toBe(links[0]);
    await topScreen(page).getByRole('button', { name: 'تذكير' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'رسالة SMS' }).click();
    await expect.poll(() => texts).toEqual([`sms:+966551234567?body=${text}`]);
  });
});

/** Opens the customer's screen from the collection list, sets the due date and comes back. */
async function setDueDate(page: Page, name: string, day: string): Promise<void> {
  await topScreen(page).getByTestId('collection-row').filter({ hasText: name }).getByRole('button', { name }).click();
  await topScreen(page).getByTestId('due-date').waitFor();
  await topScreen(page)
    .getByRole('button', { name: /^(تحديد|تغيير)$/ })
    .click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('تاريخ الاستحقاق').fill(day);
  await dialog.getByRole('button', { name: 'حفظ' }).click();
  await dialog.waitFor({ state: 'detached' });
  // Shown as the statement writes days, in its own direction.
  const [year, month, date] = day.split('-');
  await expect
    .poll(() => topScreen(page).getByTestId('due-date').locator('bdi').textContent())
    .toBe(`${date}/${month}/${year}`);
  await page.goBack();
  await topScreen(page).getByTestId('collection-total').waitFor();
}
