// Correcting mistakes in real Chromium against the built server: a 500 that should have been 50
// reversed (with its correction notice) and booked again as 50, a customer's name corrected and
// seen on the list, on the detail and in the record of changes, and the same without a network.

import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { type Account, apiFetch, registerUser, setUpTestbed, signInToHome, topScreen } from './harness.ts';

/**
 * The tests share this one testbed, and each registers an account of its own, so the customers and
 * totals of one test never show up in another's lists.
 */
const bed = setUpTestbed();

/**
 * Playwright locators are looked up anew at each use, so these two follow the page as entries are
 * booked and screens change, and can be polled.
 */
const entries = (page: Page) => topScreen(page).getByTestId('entry');
const balance = (page: Page) => topScreen(page).getByTestId('balance');

/** A customer added straight on the server, with a phone. */
async function addCustomer(account: Account, name: string, opening: number): Promise<void> {
  // The opening debt becomes the balance each test starts from: 100 here is later read as 100.0 on
  // the detail.
  const created = await apiFetch(bed.server.baseUrl, account.token, 'POST', '/customers', {
    name,
    phone: '0551112222',
    initial_debt: opening,
  });
  // A refused request stops the test here, not later as a list row that cannot be found.
  expect(created.status).toBe(201);
}

/**
 * Books through the dialog of the customer screen that is already open. It returns once the dialog
 * has left the page, so the next dialog lookup cannot match this one; the new balance may still be
 * on its way, so callers poll for it.
 */
async function recordInvoice(page: Page, amount: string): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'فاتورة', exact: true }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('المبلغ').fill(amount);
  await dialog.getByRole('button', { name: 'حفظ' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Whether two boxes on the page share any area. */
function boxesMeet(a: Box, b: Box): boolean {
  // The comparisons are strict, so boxes that only share an edge do not meet: with x 0 and width
  // 10 beside x 10, 10 < 10 is false.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Starts from the home screen. The row is matched by a part of its text, so the name must single
 * out one customer in the list.
 */
async function openCustomer(page: Page, name: string): Promise<void> {
  await topScreen(page).getByRole('button', { name: '👤 الزبائن' }).click();
  await topScreen(page).getByRole('listitem').filter({ hasText: name }).click();
}

describe('correcting a mistake', () => {
  test('a 500 that should have been 50: reversed with a reason and a notice, then booked as 50', async () => {
    const account = await registerUser(bed.server.baseUrl);
    await addCustomer(account, 'سالم', 100);
    const { page, links } = await bed.signedIn(account);
    await openCustomer(page, 'سالم');
    await expect.poll(() => balance(page).textContent()).toBe('100.0 ر.س');

    await recordInvoice(page, '500');
    await expect.poll(() => balance(page).textContent()).toBe('600.0 ر.س');
    // The invoice's own notice has to be recorded first, so that the correction's link is the
    // second one, at index 1.
    await expect.poll(() => links.length).toBe(1);

    await entries(page).first().getByRole('button').click();
    const sheet = page.getByRole('dialog');
    // The first tap leads to the reason; the next tap, with the reason still empty, must be
    // refused and leave the sheet open for the text filled in below.
    await sheet.getByRole('button', { name: 'عكس القيد' }).click();
    // The reason is required.
    await sheet.getByRole('button', { name: 'عكس القيد' }).click();
    await expect.poll(() => sheet.getByText('سبب التصحيح مطلوب').isVisible()).toBe(true);
    await sheet.getByLabel('سبب التصحيح').fill('كتبت 500 بدل 50');
    await sheet.getByRole('button', { name: 'عكس القيد' }).click();
    await sheet.waitFor({ state: 'detached' });

    // 600 less the reversed 500 leaves the opening 100.
    await expect.poll(() => balance(page).textContent()).toBe('100.0 ر.س');
    await expect.poll(() => links.length).toBe(2);
    const link = links[1] ?? '';
    // The phone was stored as 0551112222; the link carries 966 in place of the leading zero.
    expect(link.startsWith('https://wa.me/966551112222?text=')).toBe(true);
    // The notice must quote the debt after the reversal, 100.0, and not the 600.0 from before it.
    expect(decodeURIComponent(link.split('?text=')[1] ?? '')).toBe(
      '✏️ تصحيح - تافرو\n\nمرحباً سالم ✅\nتم إلغاء فاتورة بقيمة 500.0 ريال\n\n📋 إجمالي المديونية: 100.0 ريال',
    );

    await recordInvoice(page, '50');
    await expect.poll(() => balance(page).textContent()).toBe('150.0 ر.س');
    // The opening debt is no row of its own: the three are the 500, its correction and the 50. The
    // count is polled because reading all the texts does not wait for rows to appear.
    await expect.poll(() => entries(page).count()).toBe(3);
    const rows = await entries(page).allTextContents();
    // Newest first: the 50, the correction with its reason, the 500 marked as reversed.
    expect(rows[0]).toContain('50.0 ر.س');
    expect(rows[1]).toContain('تصحيح');
    expect(rows[1]).toContain('كتبت 500 بدل 50');
    expect(rows[2]).toContain('500.0 ر.س');
    expect(rows[2]).toContain('معكوس');
    expect(await entries(page).nth(2).getAttribute('data-reversed')).toBe('true');
    // The computed line style is not inherited from a parent, so it is read on the very element
    // that holds the amount.
    const struck = await entries(page)
      .nth(2)
      .getByText('500.0 ر.س', { exact: true })
      .evaluate((el) => getComputedStyle(el).textDecorationLine);
    expect(struck).toBe('line-through');

    // The marks stand beside the amounts, never over them.
    for (const row of [1, 2]) {
      const [amount, mark] = await Promise.all(
        ['entry-amount', 'entry-mark'].map((id) => entries(page).nth(row).getByTestId(id).boundingBox()),
      );
      // A box is null when its element is not visible; the expression is then null, not false, so
      // a missing mark fails the test as an overlap does.
      expect(amount && mark && boxesMeet(amount, mark)).toBe(false);
    }

    // Neither a correction nor the entry it reversed is offered for reversing again; the sheet
    // writes the time as the statement does, in its own direction.
    for (const row of [1, 2]) {
      await entries(page).nth(row).getByRole('button').click();
      const shown = page.getByRole('dialog');
      // Counting does not wait, so the explanation must be on the sheet first; otherwise zero
      // buttons could just mean a sheet not drawn yet.
      await shown.getByText(/لا يُعكس|عُكس هذا القيد/).waitFor();
      expect(await shown.getByRole('button', { name: 'عكس القيد' }).count()).toBe(0);
      expect(
        await shown
          .getByText(/^الوقت: /)
          .locator('bdi')
          .textContent(),
      ).toMatch(/^[0-3][0-9]\/[01][0-9]\/20[0-9]{2} [0-2][0-9]:[0-5][0-9]$/);
      await shown.getByRole('button', { name: 'إلغاء' }).click();
      await shown.waitFor({ state: 'detached' });
    }

    // The server must agree with the phone: 100 + 500 - 500 + 50 = 150. The raw text is compared
    // because parsing the JSON would turn 150.0 into 150.
    const detail = await apiFetch(bed.server.baseUrl, account.token, 'GET', '/customers');
    expect(await detail.text()).toContain('"total_debt":150.0');
  });

  test('a phone three hours ahead of UTC: the statement lists the correction after its entry and sums neither', async () => {
    const account = await registerUser(bed.server.baseUrl);
    await addCustomer(account, 'ليلى', 100);
    // The page is opened and signed in step by step here because the browser's time zone has to be
    // set when it is created.
    const page = await bed.newPage({ timezoneId: 'Asia/Riyadh' });
    await page.goto(bed.server.url);
    await signInToHome(page, account);
    await openCustomer(page, 'ليلى');
    await recordInvoice(page, '500');
    await expect.poll(() => balance(page).textContent()).toBe('600.0 ر.س');
    await entries(page).first().getByRole('button').click();
    const sheet = page.getByRole('dialog');
    await sheet.getByRole('button', { name: 'عكس القيد' }).click();
    await sheet.getByLabel('سبب التصحيح').fill('كتبت 500 بدل 50');
    await sheet.getByRole('button', { name: 'عكس القيد' }).click();
    await sheet.waitFor({ state: 'detached' });
    await recordInvoice(page, '50');
    await expect.poll(() => balance(page).textContent()).toBe('150.0 ر.س');

    await topScreen(page).getByRole('button', { name: 'كشف حساب' }).click();
    const screen = topScreen(page);
    await screen.getByRole('button', { name: 'الكل' }).click();
    // Takes the amount that ends each line, the running balance, and ignores amounts earlier in
    // it.
    const balances = async () =>
      (await screen.getByTestId('statement-line').allTextContents()).map((line) => line.match(/[-0-9.]+ ر\.س$/)?.[0]);
    // Oldest first, unlike the entries on the detail: 100 + 500 = 600, less 500 is 100, plus 50 is
    // 150.
    await expect.poll(balances).toEqual(['600.0 ر.س', '100.0 ر.س', '150.0 ر.س']);
    // The reversed 500 is not among the debts, nor its correction among the payments, yet the
    // closing balance still adds up: 100 + 50 - 0 = 150.
    expect(await screen.getByTestId('statement-debts').textContent()).toBe('50.0 ر.س');
    expect(await screen.getByTestId('statement-payments').textContent()).toBe('0.0 ر.س');
    expect(await screen.getByTestId('statement-closing').textContent()).toBe('150.0 ر.س');
  });

  test("a customer's name corrected shows on the detail, on the list and in the record of changes", async () => {
    const account = await registerUser(bed.server.baseUrl);
    await addCustomer(account, 'محمد', 20);
    const { page } = await bed.signedIn(account);
    await openCustomer(page, 'محمد');
    await expect.poll(() => balance(page).textContent()).toBe('20.0 ر.س');

    await topScreen(page).getByRole('button', { name: 'تعديل', exact: true }).click();
    const form = page.getByRole('dialog');
    expect(await form.getByLabel('الاسم').inputValue()).toBe('محمد');
    expect(await form.getByLabel('رقم الجوال').inputValue()).toBe('0551112222');
    await form.getByLabel('الاسم').fill('محمد سعيد');
    await form.getByLabel('رقم الجوال').fill('+966 50 111 2233');
    await form.getByRole('button', { name: 'حفظ' }).click();
    await form.waitFor({ state: 'detached' });
    await expect.poll(() => topScreen(page).getByRole('heading', { level: 1 }).textContent()).toBe('محمد سعيد');

    await topScreen(page).getByRole('button', { name: 'سجل التعديلات' }).click();
    // One save that alters two fields leaves two changes, one for the name and one for the phone.
    await expect.poll(() => topScreen(page).getByTestId('change').count()).toBe(2);
    const changes = await topScreen(page).getByTestId('change').allTextContents();
    expect(changes.some((line) => line.includes('الاسم: محمد ← محمد سعيد'))).toBe(true);
    // The phone keeps its own direction inside the Arabic line: the + before the digits, as typed.
    const phone = topScreen(page).getByTestId('change').filter({ hasText: 'رقم الجوال' }).locator('bdi');
    expect(await phone.allTextContents()).toEqual(['0551112222', '+966 50 111 2233']);
    // Measures where the first character is drawn. Laid out left to right, the + touches the left
    // edge of its box; taking the direction of the Arabic line, it would move to the other side.
    // Less than a pixel is allowed for rounding.
    const plus = await phone.nth(1).evaluate((bdi) => {
      const range = document.createRange();
      const text = bdi.firstChild;
      if (text === null) return null;
      range.setStart(text, 0);
      range.setEnd(text, 1);
      const sign = range.getBoundingClientRect();
      return { sign: sign.left, box: bdi.getBoundingClientRect().left };
    });
    expect(plus !== null && Math.abs(plus.sign - plus.box) < 1).toBe(true);
    // Back from the record of changes to the detail, then to the list.
    await page.goBack();
    await page.goBack();
    await expect.poll(() => topScreen(page).getByRole('listitem').filter({ hasText: 'محمد سعيد' }).count()).toBe(1);
  });

  test('without a network a correction says it needs the server and changes nothing', async () => {
    const account = await registerUser(bed.server.baseUrl);
    await addCustomer(account, 'خالد', 0);
    const { page, links } = await bed.signedIn(account);
    await openCustomer(page, 'خالد');
    await recordInvoice(page, '70');
    await expect.poll(() => balance(page).textContent()).toBe('70.0 ر.س');
    // With the invoice's notice already counted, a second link at the end could only come from the
    // refused correction.
    await expect.poll(() => links.length).toBe(1);

    await page.context().setOffline(true);
    await entries(page).first().getByRole('button').click();
    const sheet = page.getByRole('dialog');
    await sheet.getByRole('button', { name: 'عكس القيد' }).click();
    await sheet.getByLabel('سبب التصحيح').fill('خطأ');
    await sheet.getByRole('button', { name: 'عكس القيد' }).click();
    await expect.poll(() => page.getByText('يلزم الاتصال بالخادم للتصحيح').isVisible()).toBe(true);

    await topScreen(page).getByRole('button', { name: 'تعديل', exact: true }).click();
    await page.getByRole('dialog').getByLabel('الاسم').fill('خالد علي');
    await page.getByRole('dialog').getByRole('button', { name: 'حفظ' }).click();
    // Counted, since asking for visibility throws when several elements match, and the message of
    // the first attempt may still be there.
    await expect.poll(() => page.getByText('يلزم الاتصال بالخادم للتصحيح').count()).toBeGreaterThan(0);

    await page.context().setOffline(false);
    const served = await (await apiFetch(bed.server.baseUrl, account.token, 'GET', '/customers')).text();
    // The closing quote matters: the new name begins with the old one, and would match without it.
    expect(served).toContain('"name":"خالد"');
    // A reversal that had gone through would have left 0.0.
    expect(served).toContain('"total_debt":70.0');
    expect(links.length).toBe(1);
  });
});
