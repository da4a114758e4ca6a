// How the screens lay out on a phone, in real Chromium against the built server: what covers
// what, where long Arabic texts are cut, and where an Arabic sentence puts its closing stop.

import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { type Account, registerUser, setUpTestbed, topScreen } from './harness.ts';

const testbed = setUpTestbed();

const LONG_NAME = 'عبدالرحمن بن عبدالعزيز آل سعود الطويل الاسم جدا';
const LONG_NOTE = 'أرز وسكر وزيت وشاي وقهوة وحليب وخبز وجبن من المحل';

async function onServer(account: Account, path: string, body: Record<string, unknown>): Promise<unknown> {
  const answer = await fetch(`${testbed.server.baseUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${account.token}` },
    body: JSON.stringify(body),
  });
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

async function signIn(page: Page, account: Account): Promise<void> {
  await topScreen(page).getByLabel('البريد الإلكتروني').fill(account.email);
  await topScreen(page).getByLabel('كلمة السر').fill(account.password);
  await topScreen(page).getByRole('button', { name: 'تسجيل الدخول' }).click();
  await topScreen(page).getByRole('heading', { name: account.shopName }).waitFor();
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
  test('the storage notice leaves the title bar and its controls in reach', async () => {
    const account = await registerUser(testbed.server.baseUrl);
    const page = await testbed.openApp();
    await signIn(page, account);
    // Headless Chromium refuses persistent storage, so the notice shows.
    await page.getByText('زامن بانتظام حتى لا تفقد شيئاً', { exact: false }).waitFor();
    expect(await tapReaches(topScreen(page).getByRole('button', { name: 'مزامنة' }))).toBe(true);
    expect(await tapReaches(topScreen(page).getByRole('heading', { name: account.shopName }))).toBe(true);

    await topScreen(page).getByRole('button', { name: '👤 الزبائن' }).click();
    await topScreen(page).getByRole('heading', { name: 'الزبائن' }).waitFor();
    expect(await page.getByText('زامن بانتظام حتى لا تفقد شيئاً', { exact: false }).isVisible()).toBe(true);
    expect(await tapReaches(topScreen(page).getByRole('button', { name: 'رجوع' }))).toBe(true);
  });

  test('a long name keeps its beginning, and a long note stays clear of the balance after it', async () => {
    const account = await registerUser(testbed.server.baseUrl);
    await customerWithLongNote(account);
    const page = await testbed.openApp();
    await signIn(page, account);
    await page.getByRole('button', { name: 'حسناً' }).click();
    await topScreen(page).getByRole('button', { name: '👤 الزبائن' }).click();

    const rowName = topScreen(page).getByText(LONG_NAME, { exact: true });
    await rowName.waitFor();
    // The name is wider than its row: it is cut, but the owner still reads how it begins.
    expect(await rowName.evaluate((node) => node.scrollWidth > node.clientWidth)).toBe(true);
    expect(await beginningShows(rowName)).toBe(true);

    await rowName.click();
    const title = topScreen(page).getByRole('heading', { name: LONG_NAME });
    await title.waitFor();
    expect(await title.evaluate((node) => node.scrollWidth > node.clientWidth)).toBe(true);
    expect(await beginningShows(title)).toBe(true);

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
    const account = await registerUser(testbed.server.baseUrl);
    await onServer(account, '/customers', { name: 'سعيد', phone: '0551112222', initial_debt: 0 });
    const page = await testbed.openApp();
    await signIn(page, account);
    await page.getByRole('button', { name: 'حسناً' }).click();
    await topScreen(page).getByRole('button', { name: '👤 الزبائن' }).click();
    // The party's detail cannot be had: the screen says so in a sentence of its own.
    await page.context().route('**/api/customers/*', (route) => route.abort());
    await topScreen(page).getByText('سعيد', { exact: true }).click();
    const sentence = topScreen(page).getByText('تعذر تحميل بيانات الزبون', { exact: false });
    await sentence.waitFor();
    expect(await sentence.textContent()).toMatch(/ة\.$/);
    const stop = await characterBox(sentence, -1);
    const lastLetter = await characterBox(sentence, -2);
    expect(stop.right).toBeLessThanOrEqual(lastLetter.left + 1);
  });
});
