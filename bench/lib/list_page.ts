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

/**
 * Opens the app, fills in the sign-in form and taps the button; returns the ms from the tap until
 * the home screen's customers' total is painted with the loaded register's sum (any total but 0.0).
 */
export async function signInToTotalsMs(page: Page, url: string, account: Account, totalLabel: string): Promise<number> {
  await page.goto(url);
  await page.locator('input[name="email"]').fill(account.email, { timeout: 60_000 });
  await page.locator('input[type="password"]').fill(account.password);
  const ms: unknown = await page.evaluate(
    (label) =>
      new Promise<number>((resolve, reject) => {
        const submit = document.querySelector('button[type="submit"]');
        if (!(submit instanceof HTMLButtonElement)) {
          reject(new Error('no sign-in button'));
          return;
        }
        const start = performance.now();
        submit.click();
        const check = (): void => {
          const card = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes(label));
          const amount = /(-?[0-9][0-9.e+-]*) ر\.س/.exec(card?.textContent ?? '')?.[1];
          if (amount !== undefined && amount !== '0.0') {
            requestAnimationFrame(() => resolve(performance.now() - start));
          } else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    totalLabel,
  );
  if (typeof ms !== 'number') throw new Error('the page gave no time');
  return ms;
}

/** How far the finger of a flick travels, CSS pixels. */
const FLICK_PX = 400;

/** Frames a page draws in one second at the rate headless Chromium runs them. */
const FRAME_MS = 1000 / 60;

export interface FlickResult {
  /** Frames expected while the list moved (at 60 per second). */
  readonly frames: number;
  /** Of those, the ones that were not drawn (a gap of two frames or more counts its missing ones). */
  readonly dropped: number;
  /** How far the list moved, CSS pixels. */
  readonly moved: number;
}

/** The list's scrolling box, and how far down it is scrolled. */
function listScrollTop(page: Page): Promise<number> {
  return page.evaluate(() => {
    let scroller = document.querySelector('[role="list"]')?.parentElement ?? null;
    while (scroller !== null && scroller.scrollHeight <= scroller.clientHeight) scroller = scroller.parentElement;
    return scroller?.scrollTop ?? 0;
  });
}

/**
 * A finger's flick up over the open list (a fast swipe, then the list coasting on), counting the
 * animation frames the page drew while it moved and the ones it missed.
 */
export async function flickFrames(page: Page): Promise<FlickResult> {
  const box = await page.locator('[role="list"]').first().boundingBox();
  if (box === null) throw new Error('no list on the screen');
  const before = await listScrollTop(page);
  await page.evaluate(() => {
    const record = window as unknown as { flickFrames: number[]; flickOn: boolean };
    record.flickFrames = [];
    record.flickOn = true;
    const tick = (time: number): void => {
      record.flickFrames.push(time);
      if (record.flickOn) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  // A finger put down on the list (above the message bars at the bottom) and swept up in about
  // 100 ms, then lifted.
  const cdp = await page.context().newCDPSession(page);
  try {
    const x = box.x + box.width / 2;
    const viewport = page.viewportSize();
    const y = Math.min(box.y + box.height, (viewport?.height ?? 800) * 0.75);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y - dy }] });
    await touch('touchStart', 0);
    const steps = 10;
    for (let step = 1; step <= steps; step++) {
      await touch('touchMove', (FLICK_PX * step) / steps);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await touch('touchEnd', FLICK_PX);
  } finally {
    await cdp.detach();
  }
  // The list coasts on after the finger leaves.
  await page.waitForTimeout(1500);
  const times: unknown = await page.evaluate(() => {
    const record = window as unknown as { flickFrames: number[]; flickOn: boolean };
    record.flickOn = false;
    return record.flickFrames;
  });
  if (!Array.isArray(times) || !times.every((t) => typeof t === 'number')) throw new Error('the page gave no frames');
  let frames = 0;
  let dropped = 0;
  for (let i = 1; i < times.length; i++) {
    const gap = Math.max(1, Math.round((times[i]! - times[i - 1]!) / FRAME_MS));
    frames += gap;
    dropped += gap - 1;
  }
  return { frames, dropped, moved: (await listScrollTop(page)) - before };
}
