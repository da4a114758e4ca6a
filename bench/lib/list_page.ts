// Steps on the app's customer list, run inside the page so that their times are the page's own.

import type { Page } from 'playwright-core';
import type { Account } from './seed.ts';

/**
 * Signs `account` in on the login screen at `url` and waits until the home screen shows
 * `homeButton` with the customer register loaded.
 */
export async function signInAndLoad(page: Page, url: string, account: Account, homeButton: string): Promise<void> {
  await page.goto(url);
  await page.locator('input[name="email"]').fill(account.email, { timeout: 60_000 });
  await page.locator('input[type="password"]').fill(account.password);
  const loaded = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/customers' && r.request().method() === 'GET',
    { timeout: 120_000 },
  );
  await page.locator('button[type="submit"]').click();
  await (await loaded).finished();
  await page.getByRole('button', { name: homeButton }).waitFor({ timeout: 60_000 });
  // Let the home screen take in the loaded register.
  await page.waitForTimeout(1000);
}

/** Taps the home screen's button `label` and returns the ms until the first list row is painted. */
export async function openListMs(page: Page, label: string): Promise<number> {
  return page.evaluate(
    (text) =>
      new Promise<number>((resolve, reject) => {
        const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
        if (button === undefined) {
          reject(new Error(`no button "${text}"`));
          return;
        }
        const start = performance.now();
        button.click();
        const check = (): void => {
          if (document.querySelector('[role="listitem"]') !== null) {
            // The frame after the one that built the rows: they are on screen.
            requestAnimationFrame(() => resolve(performance.now() - start));
          } else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    label,
  );
}

export function rowsInDom(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelectorAll('[role="listitem"]').length);
}

/**
 * Moves the list to its end in one go and returns the ms until the row named `lastName` is painted,
 * with the number of rows in the document then.
 */
export async function scrollToEndMs(page: Page, lastName: string): Promise<{ ms: number; rows: number }> {
  return page.evaluate(
    (name) =>
      new Promise<{ ms: number; rows: number }>((resolve) => {
        const list = document.querySelector('[role="list"]');
        let scroller = list?.parentElement ?? null;
        while (scroller !== null && scroller.scrollHeight <= scroller.clientHeight) scroller = scroller.parentElement;
        const start = performance.now();
        if (scroller !== null) scroller.scrollTop = scroller.scrollHeight;
        const shown = (): boolean =>
          [...document.querySelectorAll('[role="listitem"]')].some(
            (row) => row.querySelector('.MuiListItemText-primary')?.textContent === name,
          );
        const check = (): void => {
          if (shown()) {
            requestAnimationFrame(() =>
              resolve({
                ms: performance.now() - start,
                rows: document.querySelectorAll('[role="listitem"]').length,
              }),
            );
          } else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    lastName,
  );
}
