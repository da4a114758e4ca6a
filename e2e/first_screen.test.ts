// The screen drawn into the page by the build, before the app's code has come: its login takes
// typing, and the app's own login screen goes on with what was typed; a signed-in phone draws the
// splash instead. The app's code is held back at the network to open that window on purpose.

import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { HOME_MARK, registerUser, setUpTestbed, topScreen } from './harness.ts';

const bed = setUpTestbed();

/** The app's code: its first chunk. */
const APP_CODE = /\/assets\/index-[^/]+\.js$/;

/** Holds back the app's code until the returned function is called. */
async function holdAppCode(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.unrouteAll();
  await page.route(APP_CODE, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** The page's own login, drawn before the app runs. */
function drawnLogin(page: Page) {
  return page.locator('#first-screen [data-kind="login"]');
}

async function appHasRun(page: Page): Promise<boolean> {
  return (await page.locator('#root > *').count()) > 0;
}

describe('the drawn first screen', () => {
  test('what is typed before the app runs goes on in its login, caret and all, and signs in; signed in, the splash is drawn', async () => {
    const account = await registerUser(bed.server.baseUrl);
    // The worker would answer the app's code from its cache, out of the test's reach.
    const page = await bed.newPage({ serviceWorkers: 'block' });
    let release = await holdAppCode(page);
    await page.goto(bed.server.url, { waitUntil: 'commit' });

    const drawn = drawnLogin(page);
    await drawn.getByLabel('كلمة السر').fill(account.password);
    const email = drawn.getByLabel('البريد الإلكتروني');
    await email.fill(account.email);
    await email.evaluate((input: HTMLInputElement) => input.setSelectionRange(2, 5));
    expect(await appHasRun(page)).toBe(false);

    release();
    await page.locator('#first-screen').waitFor({ state: 'detached' });
    const screen = topScreen(page);
    expect(await screen.getByLabel('البريد الإلكتروني').inputValue()).toBe(account.email);
    expect(await screen.getByLabel('كلمة السر').inputValue()).toBe(account.password);
    const focus = await page.evaluate(() => {
      const active = document.activeElement;
      return active instanceof HTMLInputElement
        ? { name: active.name, start: active.selectionStart, end: active.selectionEnd }
        : null;
    });
    expect(focus).toEqual({ name: 'email', start: 2, end: 5 });

    await screen.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await page.getByText(HOME_MARK).waitFor();

    release = await holdAppCode(page);
    await page.reload({ waitUntil: 'commit' });
    const splash = page.locator('#first-screen [data-kind="splash"]');
    await splash.getByRole('heading', { name: 'تافرو' }).waitFor();
    expect(await drawnLogin(page).isVisible()).toBe(false);
    release();
    await page.getByText(HOME_MARK).waitFor();
  });

  test('the drawn button pressed while the app code could not come sends nothing itself; the code is asked for again and signs in', async () => {
    const account = await registerUser(bed.server.baseUrl);
    const page = await bed.newPage({ serviceWorkers: 'block' });
    let fetches = 0;
    await page.route(APP_CODE, async (route) => {
      fetches += 1;
      // The first fetch meets a network that just went.
      if (fetches === 1) await route.abort('internetdisconnected');
      else await route.continue();
    });
    await page.goto(bed.server.url, { waitUntil: 'commit' });
    const drawn = drawnLogin(page);
    await drawn.getByLabel('البريد الإلكتروني').fill(account.email);
    await drawn.getByLabel('كلمة السر').fill(account.password);
    await expect.poll(() => fetches).toBe(1);
    expect(await appHasRun(page)).toBe(false);

    await drawn.getByLabel('كلمة السر').press('Enter');
    expect(new URL(page.url()).search).toBe('');
    await page.getByText(HOME_MARK).waitFor();
    expect(fetches).toBe(2);
    expect(page.url()).not.toContain(account.password);
  });
});
