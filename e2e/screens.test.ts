// How the screens lay out on a phone, in real Chromium against the built server: what covers
// what, where long Arabic texts are cut, and where an Arabic sentence puts its closing stop.

import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { type Account, apiFetch, registerUser, setUpTestbed, signIn, signInToHome, topScreen } from './harness.ts';

const testbed = setUpTestbed();

const LONG_NAME = 'عبدالرحمن بن عبدالعزيز آل سعود الطويل الاسم جدا';
const LONG_NOTE = 'أرز وسكر وزيت وشاي وقهوة وحليب وخبز وجبن من المحل';

async function onServer(account: Account, path: string, body: Record<string, unknown>): Promise<unknown> {
  const answer = await apiFetch(testbed.server.baseUrl, account.token, 'POST', path, body);
  expect(answer.ok).toBe(true);
  return answer.json();
}

/** A customer with one invoice carrying a long note, straight on the server. */
async function customerWithLongNote(account: Account): Promise<void> {
  const created = (await onServer(account, '/customers', {
    name: LONG_NAME,
    phone: '0551112222',
    initial_debt: 100,
  })) as {
    customer: { id: number };
  };
  await onServer(account, '/transactions', {
    type: 'customer',
    reference_id: created.customer.id,
    transaction_type: 'debt',
    amount: 1500.75,
    note: LONG_NOTE,
    created_at: null,
  });
}

/** A new owner with one customer, سعيد, whose balance is `opening`, signed in on the customer list. */
async function customerListWithSaeed(opening: number): Promise<Page> {
  const account = await registerUser(testbed.server.baseUrl);
  await onServer(account, '/customers', { name: 'سعيد', phone: '0551112222', initial_debt: opening });
  const page = await testbed.openApp();
  await signInToHome(page, account);
  await topScreen(page).getByRole('button', { name: '👤 الزبائن' }).click();
  return page;
}

/** Whether the element that a tap at the middle of `target` reaches is `target` or inside it. */
function tapReaches(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && element.contains(hit);
  });
}

/** Where the `index`-th character of the element's text is drawn (a negative index counts from the end). */
function characterBox(element: Locator, index: number): Promise<{ left: number; right: number }> {
  return element.evaluate((node, at) => {
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    const text = walker.nextNode();
    if (text === null || text.textContent === null) throw new Error('no text');
    const start = at < 0 ? text.textContent.length + at : at;
    const range = document.createRange();
    range.setStart(text, start);
    range.setEnd(text, start + 1);
    const box = range.getBoundingClientRect();
    return { left: box.left, right: box.right };
  }, index);
}

/** Whether the first character of the element's text is drawn inside the element's own box. */
async function beginningShows(element: Locator): Promise<boolean> {
  const first = await characterBox(element, 0);
  const box = await element.evaluate((node) => {
    const rect = node.getBoundingClientRect();
    return { left: rect.left, right: rect.right };
  });
  return first.left >= box.left - 1 && first.right <= box.right + 1;
}

describe('the screens on a phone', () => {
  test('the storage notice leaves the title bar, the totals and the add button in reach', async () => {
    const account = await registerUser(testbed.server.baseUrl);
    const page = await testbed.openApp();
    await signIn(page, account.email, account.password);
    await topScreen(page).getByRole('heading', { name: account.shopName }).waitFor();
    // Headless Chromium refuses persistent storage, so the notice shows.
    const notice = page.getByText('زامن بانتظام حتى لا تفقد شيئاً', { exact: false });
    await notice.waitFor();
    const home = topScreen(page);
    for (const control of [
      home.getByRole('button', { name: 'مزامنة' }),
      home.getByRole('heading', { name: account.shopName }),
      home.getByRole('button', { name: '💰 إجمالي ديون الزبائن', exact: false }),
      home.getByRole('button', { name: '📦 إجمالي ديون الموردين', exact: false }),
      home.getByRole('button', { name: '⚙️ الإعدادات' }),
    ]) {
      expect(await tapReaches(control)).toBe(true);
    }

    await home.getByRole('button', { name: '👤 الزبائن' }).click();
    await topScreen(page).getByRole('heading', { name: 'الزبائن' }).waitFor();
    expect(await notice.isVisible()).toBe(true);
    expect(await tapReaches(topScreen(page).getByRole('button', { name: 'رجوع' }))).toBe(true);
    expect(await tapReaches(topScreen(page).getByRole('button', { name: 'إضافة' }))).toBe(true);
  });

  test('a long name keeps its beginning, and a long note stays clear of the balance after it', async () => {
    const account = await registerUser(testbed.server.baseUrl);
    await customerWithLongNote(account);
    const page = await testbed.openApp();
    await signInToHome(page, account);
    await topScreen(page).getByRole('button', { name: '👤 الزبائن' }).click();

    const rowName = topScreen(page).getByText(LONG_NAME, { exact: true });
    await rowName.waitFor();
    // The name is wider than its row: it is cut, but the owner still reads how it begins.
    await expect.poll(() => rowName.evaluate((node) => node.scrollWidth > node.clientWidth)).toBe(true);
    await expect.poll(() => beginningShows(rowName)).toBe(true);

    await rowName.click();
    const title = topScreen(page).getByRole('heading', { name: LONG_NAME });
    await title.waitFor();
    // Laid out once the screen has settled (its font in, its bar at full width).
    await expect.poll(() => title.evaluate((node) => node.scrollWidth > node.clientWidth)).toBe(true);
    await expect.poll(() => beginningShows(title)).toBe(true);

    const entry = topScreen(page).getByTestId('entry');
    await entry.waitFor();
    const note = entry.getByText(LONG_NOTE);
    const after = entry.getByText('1600.75 ر.س');
    const noteBox = await note.boundingBox();
    const afterBox = await after.boundingBox();
    if (noteBox === null || afterBox === null) throw new Error('the entry row is not laid out');
    expect(noteBox.x + noteBox.width).toBeLessThanOrEqual(afterBox.x);
  });

  test('an Arabic sentence of the detail screen ends with its stop at its left', async () => {
    const page = await customerListWithSaeed(0);
    // The server fails on the party's detail: the screen says so in a sentence of its own.
    await page
      .context()
      .route('**/api/customers/*', (route) =>
        route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"عطل"}' }),
      );
    await topScreen(page).getByText('سعيد', { exact: true }).click();
    const sentence = topScreen(page).getByText('تعذر تحميل بيانات الزبون', { exact: false });
    await sentence.waitFor();
    expect(await sentence.textContent()).toMatch(/ة\.$/);
    const stop = await characterBox(sentence, -1);
    const lastLetter = await characterBox(sentence, -2);
    expect(stop.right).toBeLessThanOrEqual(lastLetter.left + 1);
  });

  test('the back action closes the entry dialog and leaves the owner on the party, with nothing sent', async () => {
    const page = await customerListWithSaeed(40);
    await topScreen(page).getByText('سعيد', { exact: true }).click();
    await topScreen(page).getByTestId('balance').waitFor();
    const posts: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST') posts.push(new URL(request.url()).pathname);
    });

    await topScreen(page).getByRole('button', { name: 'فاتورة', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('المبلغ').fill('50');
    // Its buttons keep clear of its rounded corners.
    const paper = await dialog.boundingBox();
    const save = await dialog.getByRole('button', { name: 'حفظ' }).boundingBox();
    if (paper === null || save === null) throw new Error('the dialog is not laid out');
    expect(save.x + save.width).toBeLessThanOrEqual(paper.x + paper.width - 16);
    expect(save.y + save.height).toBeLessThanOrEqual(paper.y + paper.height - 16);
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    expect(await topScreen(page).getByRole('heading', { name: 'سعيد' }).isVisible()).toBe(true);
    expect(await topScreen(page).getByTestId('balance').textContent()).toBe('40.0 ر.س');

    // The dialog still works after that, and back from the party still leads to the list.
    await topScreen(page).getByRole('button', { name: 'سداد', exact: true }).click();
    await dialog.getByRole('button', { name: 'إلغاء' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(posts).toEqual([]);
    await page.goBack();
    await topScreen(page).getByRole('heading', { name: 'الزبائن' }).waitFor();
  });

  test('the dots of a running sync close its Arabic line at its left, on the home and the settings screens', async () => {
    const account = await registerUser(testbed.server.baseUrl);
    const page = await testbed.openApp();
    await signInToHome(page, account);
    // A party added without a network waits on the phone for the next push ...
    await page.context().setOffline(true);
    await topScreen(page).getByRole('button', { name: '👤 الزبائن' }).click();
    await topScreen(page).getByRole('button', { name: 'إضافة' }).click();
    await topScreen(page).getByLabel('الاسم').fill('سعيد');
    await topScreen(page).getByLabel('رقم الجوال').fill('0551112222');
    await topScreen(page).getByRole('button', { name: 'حفظ' }).click();
    await topScreen(page).getByText('سعيد', { exact: true }).waitFor();
    await page.goBack();
    await topScreen(page).getByRole('heading', { name: account.shopName }).waitFor();
    // ... and the push that the network's return starts is held on its way, so it keeps running.
    await page.context().route('**/api/customers', () => {});
    await page.context().setOffline(false);

    const status = topScreen(page).getByTestId('sync-status');
    await expect.poll(() => status.textContent()).toBe('جاري المزامنة...');
    expect((await characterBox(status, -1)).right).toBeLessThanOrEqual((await characterBox(status, -4)).left + 1);

    await topScreen(page).getByRole('button', { name: '⚙️ الإعدادات' }).click();
    const row = topScreen(page).getByText('جاري المزامنة...', { exact: true });
    await row.waitFor();
    expect((await characterBox(row, -1)).right).toBeLessThanOrEqual((await characterBox(row, -4)).left + 1);
  });
});
