// The installed-app behaviour of the built app in real Chromium against the real server: it opens
// with no network after one visit, it picks up a new version only when the owner taps the offer,
// and Chromium finds it installable.

import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../server/src/testing.ts';

const APP_DIST = fileURLToPath(new URL('../app/dist', import.meta.url));
const CHROMIUM = process.env.TAVRO_CHROMIUM ?? '/usr/bin/chromium';
const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

/** A private copy of the built app, so that a test can deploy a changed version into it. */
function copyOfApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavro-app-'));
  cpSync(APP_DIST, dir, { recursive: true });
  return dir;
}

/** Resolves once a service worker runs this page (and so has stored the whole app). */
async function waitForWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Uint8Array): { width: number; height: number } {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  expect([...bytes.subarray(0, 8)]).toEqual(signature);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

describe('the installable app', () => {
  let browser: Browser;
  const cleanups: (() => Promise<void> | void)[] = [];

  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_ARGS });
  });

  afterAll(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
    await browser?.close();
  });

  async function serve(appDir: string): Promise<TestServer> {
    const server = await startTestServer({ config: { appDir } });
    cleanups.push(() => server.close());
    return server;
  }

  async function phone(): Promise<BrowserContext> {
    const context = await browser.newContext(PHONE);
    cleanups.push(() => context.close());
    return context;
  }

  it('opens with no network after one visit, and never answers the API itself', async () => {
    const server = await serve(APP_DIST);
    const page = await (await phone()).newPage();
    await page.goto(server.url);
    await waitForWorker(page);
    expect(await page.evaluate(async () => (await fetch('/api/health')).status)).toBe(200);

    // Everything the app needs later is stored too, the SQLite engine and the fonts included.
    const stored = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(stored.some((url) => url.endsWith('.wasm'))).toBe(true);
    expect(stored.some((url) => url.endsWith('.woff2'))).toBe(true);

    await page.context().setOffline(true);
    await server.close();
    await page.reload();
    // No saved sign-in: the splash screen gives way to the login screen.
    await page.getByRole('button', { name: 'تسجيل الدخول' }).waitFor();
    const api = await page.evaluate(() =>
      fetch('/api/health').then(
        (answer) => `answered ${answer.status}`,
        () => 'failed',
      ),
    );
    expect(api).toBe('failed');
  });

  it('offers a new version and switches to it only when the owner taps the offer', async () => {
    const appDir = copyOfApp();
    cleanups.push(() => rmSync(appDir, { recursive: true, force: true }));
    const server = await serve(appDir);
    const page = await (await phone()).newPage();
    await page.goto(server.url);
    await waitForWorker(page);
    await page.evaluate(() => {
      (window as unknown as { firstLoad?: boolean }).firstLoad = true;
    });

    // Deploy a new version: a changed page, and a worker that lists it with a new revision.
    const indexPath = join(appDir, 'index.html');
    const oldIndex = readFileSync(indexPath, 'utf8');
    writeFileSync(indexPath, oldIndex.replace('</head>', '<meta name="tavro-build" content="second"></head>'));
    const swPath = join(appDir, 'sw.js');
    const oldWorker = readFileSync(swPath, 'utf8');
    const newWorker = oldWorker.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1second"');
    expect(newWorker).not.toBe(oldWorker);
    writeFileSync(swPath, newWorker);

    // The owner comes back to the app: it looks for a new version and offers it.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const offer = page.getByText('يتوفر إصدار جديد');
    await offer.waitFor();
    // The page has not reloaded by itself.
    expect(await page.evaluate(() => (window as unknown as { firstLoad?: boolean }).firstLoad)).toBe(true);
    expect(await page.locator('meta[name="tavro-build"]').count()).toBe(0);

    await page.getByRole('button', { name: 'تحديث' }).click();
    await page.locator('meta[name="tavro-build"]').waitFor({ state: 'attached' });
    expect(await page.evaluate(() => (window as unknown as { firstLoad?: boolean }).firstLoad)).toBeUndefined();
    await waitForWorker(page);
    expect(await offer.count()).toBe(0);
  });

  it('is installable: a complete manifest, PNG icons of the stated sizes, a worker answering the page', async () => {
    const server = await serve(APP_DIST);
    // Chromium judges installability only with a profile on disk.
    const profile = mkdtempSync(join(tmpdir(), 'tavro-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: CHROMIUM,
      args: CHROMIUM_ARGS,
      ...PHONE,
    });
    cleanups.push(async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    await waitForWorker(page);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);

    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const manifestUrl = new URL(href ?? '', server.url);
    const answer = await fetch(manifestUrl);
    expect(answer.status).toBe(200);
    const manifest = (await answer.json()) as {
      name?: string;
      short_name?: string;
      id?: string;
      start_url?: string;
      scope?: string;
      display?: string;
      icons?: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'تافرو',
      short_name: 'تافرو',
      id: '/',
      start_url: '/',
      scope: '/',
      display: 'standalone',
    });
    const icons = manifest.icons ?? [];
    for (const wanted of ['192x192', '512x512']) {
      expect(icons.some((icon) => icon.sizes === wanted && (icon.purpose ?? 'any').includes('any'))).toBe(true);
    }
    expect(icons.some((icon) => icon.purpose?.includes('maskable'))).toBe(true);
    for (const icon of icons) {
      const file = await fetch(new URL(icon.src, manifestUrl));
      expect(file.status).toBe(200);
      expect(file.headers.get('content-type')).toBe('image/png');
      const [width, height] = icon.sizes.split('x').map(Number);
      expect(pngSize(new Uint8Array(await file.arrayBuffer()))).toEqual({ width, height });
    }

    // Chromium's own verdict.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  });
});
