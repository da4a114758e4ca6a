// The installed-app behaviour of the built app in real Chromium against the real server: it opens
// with no network after one visit, it picks up a new version only when the owner taps the offer,
// and Chromium finds it installable.

import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumLaunchOptions } from '../tooling/chromium.mjs';
import { HOME_MARK, PHONE, ROOT, registerUser, setUpTestbed, signIn, waitForWorker } from './harness.ts';

const APP_DIST = join(ROOT, 'app/dist');

/** What a test leaves on the page's window to tell whether the page was loaded again. */
interface FirstLoad {
  firstLoad?: boolean;
  firstWorker?: ServiceWorker | null;
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Uint8Array): { width: number; height: number } {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  expect([...bytes.subarray(0, 8)]).toEqual(signature);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

// Each test has a server of its own: one is stopped on the way, one serves a copy of the app.
const bed = setUpTestbed({ sharedServer: false });

describe('the installable app', () => {
  it('works with no network after one visit: signed in, the ledger stored on the device, no API answers', async () => {
    const server = await bed.ownServer();
    const account = await registerUser(server.baseUrl);
    const page = await bed.newPage();
    await page.goto(server.url);
    await signIn(page, account.email, account.password);
    await page.getByText(HOME_MARK).waitFor();
    // Headless Chromium refuses persistent storage: the owner is told what that means.
    await page.getByText('زامن بانتظام حتى لا تفقد شيئاً', { exact: false }).waitFor();
    await waitForWorker(page);

    // The network and the server both gone, and the browser's HTTP cache emptied: what opens now
    // comes from the worker's own store.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.context().setOffline(true);
    await server.stop();
    await page.reload();
    await page.getByText(HOME_MARK).waitFor();
    const api = await page.evaluate(() =>
      fetch('/api/health').then(
        (answer) => `answered ${answer.status}`,
        () => 'failed',
      ),
    );
    expect(api).toBe('failed');

    // The ledger screens and the SQLite engine come from the worker's store: a customer added
    // now is kept on the device (a failure would keep the form open with a message) ...
    await page.getByText('👤 الزبائن').click();
    await page.getByText('لا يوجد زبائن بعد').waitFor();
    await page.getByRole('button', { name: 'إضافة' }).click();
    await page.getByLabel('الاسم').fill('محمد القحطاني');
    await page.getByLabel('رقم الجوال').fill('0557654321');
    await page.getByRole('button', { name: 'حفظ' }).click();
    await page.getByText('محمد القحطاني').waitFor();
    // ... and read back from it after another start without a network.
    await page.reload();
    await page.getByText(HOME_MARK).waitFor();
    await page.getByText('👤 الزبائن').click();
    await page.getByText('محمد القحطاني').waitFor();
  });

  it('offers a new version and switches to it only when the owner taps the offer', async () => {
    // The server serving a private copy of the built app, into which a new version is deployed.
    const appDir = mkdtempSync(join(tmpdir(), 'tavro-app-'));
    bed.afterThisTest(() => rmSync(appDir, { recursive: true, force: true }));
    cpSync(APP_DIST, appDir, { recursive: true });
    const server = await bed.ownServer({ TAVRO_APP_DIR: appDir });
    const page = await bed.newPage();
    await page.goto(server.url);
    await page.getByRole('button', { name: 'تسجيل الدخول' }).waitFor();
    await waitForWorker(page);
    await page.evaluate(() => {
      const mark = window as unknown as FirstLoad;
      mark.firstLoad = true;
      mark.firstWorker = navigator.serviceWorker.controller;
    });

    // The new version: a changed page, and a worker that lists it with a new revision.
    const indexPath = join(appDir, 'index.html');
    const oldIndex = readFileSync(indexPath, 'utf8');
    const newIndex = oldIndex.replace('</head>', '<meta name="tavro-build" content="second"></head>');
    writeFileSync(indexPath, newIndex);
    // As a build does, with its compressed copies beside it.
    writeFileSync(`${indexPath}.br`, brotliCompressSync(newIndex));
    writeFileSync(`${indexPath}.gz`, gzipSync(newIndex));
    const swPath = join(appDir, 'sw.js');
    const oldWorker = readFileSync(swPath, 'utf8');
    const newWorker = oldWorker.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1second"');
    expect(newWorker).not.toBe(oldWorker);
    writeFileSync(swPath, newWorker);

    // The owner half-types a sign-in, leaves the app and comes back: the app looks for a new
    // version and offers it, and the page stays as it was.
    await page.getByLabel('البريد الإلكتروني').fill('owner@shop.example');
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const offer = page.getByText('يتوفر إصدار جديد');
    await offer.waitFor();
    // It waits for an answer at the bottom left, leaving free the corner of a floating add button.
    const offerBar = await page.getByRole('alert').filter({ hasText: 'يتوفر إصدار جديد' }).boundingBox();
    const viewport = page.viewportSize();
    if (offerBar === null || viewport === null) throw new Error('the offer is not laid out');
    expect(offerBar.x + offerBar.width).toBeLessThanOrEqual(viewport.width - 16 - 56 - 16);
    // The screen ends above it, so it covers nothing of the screen.
    const screenBottom = await page
      .locator('[data-screen]:not([inert])')
      .evaluate((layer) => layer.getBoundingClientRect().bottom);
    expect(screenBottom).toBeLessThanOrEqual(offerBar.y);
    // Nothing switched by itself: the same page, still run by the old worker, the new one waiting.
    expect(
      await page.evaluate(async () => {
        const mark = window as unknown as FirstLoad;
        const registration = await navigator.serviceWorker.getRegistration();
        return {
          firstLoad: mark.firstLoad,
          oldWorkerRuns: navigator.serviceWorker.controller === mark.firstWorker,
          newWorkerWaits: registration?.waiting != null,
        };
      }),
    ).toEqual({ firstLoad: true, oldWorkerRuns: true, newWorkerWaits: true });
    expect(await page.getByLabel('البريد الإلكتروني').inputValue()).toBe('owner@shop.example');
    expect(await page.locator('meta[name="tavro-build"]').count()).toBe(0);

    // Put off, it is offered again when the owner next comes back to the app.
    await page.getByRole('button', { name: 'لاحقاً' }).click();
    await offer.waitFor({ state: 'hidden' });
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await offer.waitFor();

    await page.getByRole('button', { name: 'تحديث' }).click();
    await page.locator('meta[name="tavro-build"]').waitFor({ state: 'attached' });
    expect(await page.evaluate(() => (window as unknown as FirstLoad).firstLoad)).toBeUndefined();
    await page.getByRole('button', { name: 'تسجيل الدخول' }).waitFor();
    await waitForWorker(page);
    expect(await offer.count()).toBe(0);
  });

  it('is installable: a complete manifest, PNG icons of the stated sizes, a worker answering the page', async () => {
    const server = await bed.ownServer();
    // Chromium judges installability only with a profile on disk.
    const profile = mkdtempSync(join(tmpdir(), 'tavro-profile-'));
    const context = await chromium.launchPersistentContext(profile, { ...chromiumLaunchOptions(), ...PHONE });
    bed.afterThisTest(async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    });
    const page = context.pages()[0] ?? (await context.newPage());
    bed.watch(page);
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

    // Chromium's own verdict, and its offer, held back for the owner's tap on the app's button.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    await page.getByRole('button', { name: '📲 تثبيت التطبيق' }).waitFor();

    // A new worker is never kept from the browser by an HTTP cache.
    for (const path of ['/sw.js', '/index.html', href ?? '']) {
      const file = await fetch(new URL(path, server.url));
      expect([path, file.headers.get('cache-control')]).toEqual([path, 'no-cache']);
    }
  });
});
