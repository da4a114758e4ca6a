// Headless Chromium for the browser figures: a phone-sized page, and the profile of a mid-range
// phone on a slow mobile network applied through the DevTools protocol.

import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { chromiumLaunchOptions } from '../../tooling/chromium.mjs';
import type { BenchContext } from './context.ts';

const EXTRA_ARGS = ['--enable-precise-memory-info'];

export async function launchChromium(ctx: BenchContext): Promise<Browser> {
  const browser = await chromium.launch({ ...chromiumLaunchOptions(EXTRA_ARGS), headless: true });
  ctx.defer(() => browser.close());
  return browser;
}

/**
 * Chromium with a profile on disk (a fresh folder), as an installed app has. The contexts of
 * `launchChromium` are off the record: their origin-private files live in the browser's memory and
 * every read, write and sync of the database worker becomes a message to the browser process, so a
 * store measured there is neither as fast nor as durable as on a phone. Close it when done.
 */
export function launchWithProfile(ctx: BenchContext): Promise<BrowserContext> {
  return chromium.launchPersistentContext(ctx.tempDir('profile'), {
    ...chromiumLaunchOptions(EXTRA_ARGS),
    headless: true,
  });
}

/** A fresh context (own cache, storage and service workers) the size of a mid-range phone. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 393, height: 851 },
    deviceScaleFactor: 2.75,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36',
  });
}

/**
 * Functions handed to `page.evaluate` are compiled by the bench's loader, which wraps named inner
 * functions in a `__name` helper that the page lacks; this gives the page a do-nothing one.
 */
export async function allowLoaderHelpers(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
}

export interface DeviceProfile {
  readonly cpuSlowdown: number;
  /** Round trip added to every request, ms. */
  readonly latencyMs: number;
  readonly downloadBitsPerSecond: number;
  readonly uploadBitsPerSecond: number;
}

/** A mid-range phone on a slow 4G/fast 3G link. */
export const MID_RANGE_PHONE: DeviceProfile = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBitsPerSecond: 1.6e6,
  uploadBitsPerSecond: 750e3,
};

export function describeProfile(p: DeviceProfile): string {
  return `CPU ÷${p.cpuSlowdown}, ${p.latencyMs} ms RTT, ${p.downloadBitsPerSecond / 1e6} Mbit/s down`;
}

/** Applies the profile to the page (before it navigates) and returns its DevTools session. */
export async function throttle(page: Page, profile: DeviceProfile): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latencyMs,
    downloadThroughput: profile.downloadBitsPerSecond / 8,
    uploadThroughput: profile.uploadBitsPerSecond / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
  return cdp;
}

/** The page's used JS heap after a full garbage collection, in bytes. */
export async function usedHeapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const usage = await cdp.send('Runtime.getHeapUsage');
    return usage.usedSize;
  } finally {
    await cdp.detach();
  }
}
