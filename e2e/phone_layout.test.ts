// What a phone's screen shows in real Chromium against the built server: the last row of a list
// in full view while the install button floats at the foot of the window.

import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  type Account,
  apiFetch,
  INSTALL_MARK,
  offerInstall,
  registerUser,
  setUpTestbed,
  topScreen,
} from './harness.ts';

const bed = setUpTestbed();

async function addCustomers(account: Account, count: number): Promise<void> {
  for (let i = 1; i <= count; i++) {
    const created = await apiFetch(bed.server.baseUrl, account.token, 'POST', '/customers', {
      name: `زبون ${i}`,
      phone: `05510000${String(i).padStart(2, '0')}`,
      initial_debt: 10 * i,
    });
    expect(created.status).toBe(201);
  }
}

/** Scrolls every scrolling box of the screen on top to its end. */
async function scrollToEnd(page: Page): Promise<void> {
  await topScreen(page).evaluate((screen) => {
    for (const box of [screen, ...screen.querySelectorAll('*')]) {
      if (box.scrollHeight > box.clientHeight) box.scrollTop = box.scrollHeight;
    }
  });
}

/** The lowest edge of the rows of `list` drawn now, in CSS pixels from the top of the window. */
async function lastRowBottom(list: Locator): Promise<number> {
  const bottoms = await list.evaluateAll((rows) => rows.map((row) => row.getBoundingClientRect().bottom));
  return Math.max(...bottoms);
}

describe('a phone screen', () => {
  test('the install button never covers the last row of the lists', async () => {
    const account = await registerUser(bed.server.baseUrl);
    await addCustomers(account, 24);
    const { page } = await bed.signedIn(account);
    await offerInstall(page);
    const chipTop = async () => (await page.getByText(INSTALL_MARK).boundingBox())?.y ?? 0;

    await topScreen(page).getByRole('button', { name: '👤 الزبائن' }).click();
    const rows = topScreen(page).getByRole('listitem');
    await rows.first().waitFor();
    await scrollToEnd(page);
    await expect.poll(async () => (await lastRowBottom(rows)) <= (await chipTop())).toBe(true);
    await page.goBack();

    await topScreen(page).getByRole('button', { name: '📋 التحصيل' }).click();
    const owing = topScreen(page).getByTestId('collection-row');
    await owing.first().waitFor();
    await scrollToEnd(page);
    await expect.poll(async () => (await lastRowBottom(owing)) <= (await chipTop())).toBe(true);
  });
});
