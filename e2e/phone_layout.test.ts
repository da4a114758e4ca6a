// What a phone's screen shows in real Chromium against the built server: the last row of a list
// in full view while the install button floats at the foot of the window; a touch of 48 by 48 px
// for every control; one clear button in the search field; the hint under the phone of a new
// party whose number another party has; the call button of a party's screen.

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

/**
 * The controls of the screen on top whose touch is smaller than 48 by 48 px: buttons, links and
 * fields, each measured with the invisible box around it that takes a touch (its ::after).
 */
function smallTargets(page: Page): Promise<string[]> {
  return topScreen(page).evaluate((screen) => {
    const controls = screen.querySelectorAll('button, a[href], [role="button"], .MuiInputBase-root');
    const small: string[] = [];
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const after = getComputedStyle(control, '::after');
      const drawn = after.content !== 'none' && after.position === 'absolute';
      const width = Math.max(box.width, drawn ? Number.parseFloat(after.width) : 0);
      const height = Math.max(box.height, drawn ? Number.parseFloat(after.height) : 0);
      if (width < 47.5 || height < 47.5) {
        small.push(
          `${control.getAttribute('aria-label') ?? control.textContent ?? control.tagName} ${width}x${height}`,
        );
      }
    }
    return small;
  });
}

/** Whether a style rule of the page hides the browser's own clear button of `input`. */
function browserClearHidden(input: Locator): Promise<boolean> {
  return input.evaluate((field) => {
    const PSEUDO = '::-webkit-search-cancel-button';
    const rules: CSSStyleRule[] = [];
    const walk = (list: CSSRuleList) => {
      for (const rule of list) {
        if (rule instanceof CSSStyleRule) rules.push(rule);
        else if ('cssRules' in rule && rule.cssRules instanceof CSSRuleList) walk(rule.cssRules);
      }
    };
    for (const sheet of document.styleSheets) walk(sheet.cssRules);
    return rules.some(
      (rule) =>
        rule.selectorText.endsWith(PSEUDO) &&
        rule.style.display === 'none' &&
        field.matches(rule.selectorText.slice(0, -PSEUDO.length)),
    );
  });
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

  test('every control takes a finger; the search has one clear button; a known phone is said; the call button dials', async () => {
    const account = await registerUser(bed.server.baseUrl);
    await addCustomers(account, 3);
    const { page } = await bed.signedIn(account);
    expect(await smallTargets(page)).toEqual([]);

    await topScreen(page).getByRole('button', { name: '👤 الزبائن' }).click();
    const search = topScreen(page).getByRole('searchbox', { name: 'بحث بالاسم أو الجوال' });
    await search.fill('زبون');
    // The field's own clear button, and not the browser's beside it.
    await topScreen(page).getByRole('button', { name: 'مسح البحث' }).waitFor();
    expect(await browserClearHidden(search)).toBe(true);
    expect(await smallTargets(page)).toEqual([]);
    await topScreen(page).getByRole('button', { name: 'مسح البحث' }).click();
    expect(await search.inputValue()).toBe('');

    // A new customer with the number of another, typed in Arabic-Indic digits: said, not refused.
    await topScreen(page).getByRole('button', { name: /إضافة/ }).click();
    await topScreen(page).getByLabel('الاسم').fill('زبون جديد');
    await topScreen(page).getByLabel('رقم الجوال').fill('٠٥٥١٠٠٠٠٠٢');
    await topScreen(page).getByText('رقم مسجل باسم زبون 2').waitFor();
    expect(await smallTargets(page)).toEqual([]);
    await topScreen(page).getByLabel('رقم الجوال').fill('0551000009');
    await expect
      .poll(() =>
        topScreen(page)
          .getByText(/رقم مسجل باسم/)
          .count(),
      )
      .toBe(0);
    await topScreen(page).getByLabel('رقم الجوال').fill('0551000002');
    await topScreen(page).getByText('رقم مسجل باسم زبون 2').waitFor();
    await topScreen(page).getByRole('button', { name: 'حفظ' }).click();
    await topScreen(page).getByRole('listitem').filter({ hasText: 'زبون جديد' }).waitFor();

    await topScreen(page).getByRole('listitem').filter({ hasText: 'زبون 3' }).click();
    const call = topScreen(page).getByRole('link', { name: 'اتصال' });
    expect(await call.getAttribute('href')).toBe('tel:0551000003');
    await topScreen(page).getByTestId('due-date').waitFor();
    expect(await smallTargets(page)).toEqual([]);

    await topScreen(page).getByRole('button', { name: 'كشف حساب' }).click();
    await topScreen(page).getByTestId('statement-document').waitFor();
    expect(await smallTargets(page)).toEqual([]);
    await page.goBack();
    await page.goBack();
    await page.goBack();

    await topScreen(page).getByRole('button', { name: '📋 التحصيل' }).click();
    await topScreen(page).getByTestId('collection-row').first().waitFor();
    expect(await smallTargets(page)).toEqual([]);
    await page.goBack();
    await topScreen(page).getByRole('button', { name: '📊 التقارير' }).click();
    await topScreen(page).getByTestId('report-chart').waitFor();
    expect(await smallTargets(page)).toEqual([]);
    await page.goBack();
    await topScreen(page).getByRole('button', { name: '⚙️ الإعدادات' }).click();
    await topScreen(page)
      .getByRole('button', { name: /قفل التطبيق/ })
      .waitFor();
    expect(await smallTargets(page)).toEqual([]);
  });
});
