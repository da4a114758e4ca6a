// The first load of the app in headless Chromium with a mid-range phone's profile: the bytes on the
// wire and the time until the login screen can be used (the e-mail field shown and enabled), with
// no service worker and with the service worker warm. Baseline: an empty page with one e-mail
// field, from a tiny server on 127.0.0.1 under the same profile.

import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describeProfile, launchChromium, MID_RANGE_PHONE, phoneContext, throttle } from '../lib/browser.ts';
import { appSnapshot } from '../lib/build.ts';
import type { BenchContext } from '../lib/context.ts';
import { type Figure, measured, notMeasured } from '../lib/figure.ts';
import type { Measurement } from '../lib/measurement.ts';
import { benchServerConfig, startServerProcess } from '../lib/server_process.ts';
import { serveStatic } from '../lib/static_server.ts';
import { summarize } from '../lib/stats.ts';
import { WireLog, type WireRequest } from '../lib/wire_log.ts';

const SECTION = 'First load';
/**
 * Must match both the app's login field and the one in EMPTY_PAGE, since the same wait is used for
 * both.
 */
const EMAIL_FIELD = 'input[name="email"]';
const EMPTY_PAGE =
  '<!doctype html><html lang="en-US"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width">' +
  '<title>empty</title></head><body><input type="email" name="email"></body></html>';

/**
 * One load, as it stood when the field became usable: requests still under way at that moment are
 * in neither `bytes` nor `requests`.
 */
interface LoadSample {
  readonly ms: number;
  readonly bytes: number;
  readonly requests: readonly WireRequest[];
}

/** Opens `url` in a new throttled page and waits until the e-mail field can be used. */
async function loadUntilUsable(context: BrowserContext, url: string): Promise<LoadSample & { page: Page }> {
  const page = await context.newPage();
  // Throttling and the wire log are set up before the navigation, so that the document's own
  // request is slowed and counted too.
  const cdp = await throttle(page, MID_RANGE_PHONE);
  const wire = new WireLog(cdp);
  // Waiting only for the commit lets the polling begin while the page is still loading; the field
  // may be usable well before the load event.
  await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
  const handle = await page.waitForFunction(
    (selector) => {
      // Runs inside the page once per animation frame. A false result keeps the wait going; a
      // field that is missing, disabled, without size or hidden does not count as usable.
      const el = document.querySelector(selector);
      if (!(el instanceof HTMLInputElement) || el.disabled) return false;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') return false;
      // Counted by the page's own clock from the start of its navigation, so the time taken to
      // pass the result back to Node is not part of the figure.
      return performance.now();
    },
    EMAIL_FIELD,
    { polling: 'raf', timeout: 120_000 },
  );
  const ms: unknown = await handle.jsonValue();
  if (typeof ms !== 'number') throw new Error('the page gave no time');
  return { ms, bytes: wire.networkBytes(), requests: wire.finished(), page };
}

/**
 * True once a worker controls this very page, which registration alone does not bring about on a
 * first visit. A failed wait, a timeout included, gives false instead of ending the measurement.
 */
async function waitForServiceWorker(page: Page): Promise<boolean> {
  try {
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 30_000 });
    return true;
  } catch {
    return false;
  }
}

/** What the served files would weigh with gzip, to say what compression would save. */
async function gzipBytes(requests: readonly WireRequest[]): Promise<number> {
  let total = 0;
  for (const r of requests) {
    // Leaves out what `networkBytes` leaves out, and also URLs such as data: that have no server
    // to ask again.
    if (r.fromServiceWorker || r.fromCache || !r.url.startsWith('http')) continue;
    const answer = await fetch(r.url);
    if (!answer.ok) throw new Error(`${r.url} answered ${answer.status} when fetched again`);
    // `fetch` has already undone any content encoding, so gzip is applied to the plain body.
    // Headers are not part of this total, though they are part of the bytes on the wire.
    const body = Buffer.from(await answer.arrayBuffer());
    total += gzipSync(body, { level: 9 }).length;
  }
  return total;
}

async function appRuns(ctx: BenchContext, browser: Browser, url: string, runs: number) {
  const cold: LoadSample[] = [];
  const warm: LoadSample[] = [];
  let swMissing = false;
  for (let run = 0; run < runs; run++) {
    ctx.log(`first load: app, run ${run + 1}/${runs}`);
    // A new context for each run starts with an empty cache and no service worker, which is what
    // makes the first load cold.
    const context = await phoneContext(browser);
    try {
      const first = await loadUntilUsable(context, url);
      cold.push(first);
      if (!(await waitForServiceWorker(first.page))) {
        swMissing = true;
        // The cold sample is kept and the `finally` still closes the context, so `warm` can be
        // shorter than `cold`: one miss in five runs leaves five cold samples and four warm ones.
        continue;
      }
      await first.page.close();
      // The same context still holds the worker and whatever the first load cached, so this load
      // is the warm one.
      const second = await loadUntilUsable(context, url);
      warm.push(second);
    } finally {
      await context.close();
    }
  }
  return { cold, warm, swMissing };
}

/**
 * Each sample has a fresh context, so the baseline is a cold load in every run, also where it is
 * set against the app's warm loads.
 */
async function baselineRuns(ctx: BenchContext, browser: Browser, url: string, runs: number): Promise<LoadSample[]> {
  const out: LoadSample[] = [];
  for (let run = 0; run < runs; run++) {
    const context = await phoneContext(browser);
    try {
      out.push(await loadUntilUsable(context, url));
    } finally {
      await context.close();
    }
  }
  ctx.log(`first load: empty page, ${runs} runs`);
  return out;
}

/**
 * The distinct encodings of responses that did not come from the service worker. The result is
 * exactly "identity" only when none of them was compressed, and the note on the cold bytes relies
 * on that.
 */
function encodings(requests: readonly WireRequest[]): string {
  const seen = new Set(requests.filter((r) => !r.fromServiceWorker).map((r) => r.encoding));
  return [...seen].join(', ');
}

export const firstLoad: Measurement = {
  id: 'load',
  section: SECTION,
  async run(ctx) {
    const appDir = appSnapshot(ctx);
    const runs = ctx.pick(5, 2);
    const server = await startServerProcess(ctx, benchServerConfig({ dataDir: ctx.tempDir('load'), appDir }));
    const empty = await serveStatic(ctx, { pages: { '/': { type: 'text/html; charset=utf-8', body: EMPTY_PAGE } } });
    const browser = await launchChromium(ctx);

    const base = await baselineRuns(ctx, browser, `${empty.url}/`, runs);
    const app = await appRuns(ctx, browser, `${server.url}/`, runs);
    // The first cold run alone supplies the request count, the encodings and the gzip estimate in
    // the notes, while the figures are medians over all the runs.
    const firstRequests = app.cold[0]!.requests;
    // Fetches the files again, so the server must still be running; it is left to the context to
    // stop.
    const gz = await gzipBytes(firstRequests);
    const profile = describeProfile(MID_RANGE_PHONE);

    const baseMs = { label: 'empty page, same profile', value: summarize(base.map((s) => s.ms)) };
    // KB here means 1024 bytes: 1536 bytes become 1.5.
    const baseBytes = { label: 'empty page, same profile', value: summarize(base.map((s) => s.bytes / 1024)) };
    const coldKb = summarize(app.cold.map((s) => s.bytes / 1024));
    const served = encodings(firstRequests);
    const figures: Figure[] = [
      measured(
        SECTION,
        'login screen usable, cold (no service worker)',
        'ms',
        summarize(app.cold.map((s) => s.ms)),
        baseMs,
        profile,
      ),
      measured(
        SECTION,
        'bytes on the wire before the login screen is usable, cold',
        'KB',
        coldKb,
        baseBytes,
        `${firstRequests.length} requests, served as: ${served}` +
          (served === 'identity' ? `; not compressed by the server: gzip -9 would be ${Math.round(gz / 1024)} KB` : ''),
      ),
    ];
    // `summarize` throws on an empty list, so without a warm sample the figure is reported as not
    // measured, with the reason.
    if (app.warm.length === 0) {
      const why = app.swMissing ? 'no service worker took control of the page within 30 s' : 'no warm run';
      figures.push(notMeasured(SECTION, 'login screen usable, service worker warm', 'ms', why));
    } else {
      figures.push(
        measured(
          SECTION,
          'login screen usable, service worker warm',
          'ms',
          summarize(app.warm.map((s) => s.ms)),
          baseMs,
          profile,
        ),
        measured(
          SECTION,
          'bytes on the wire before the login screen is usable, service worker warm',
          'KB',
          summarize(app.warm.map((s) => s.bytes / 1024)),
          baseBytes,
          `requests answered by the service worker are not counted; the worker took control in ${app.warm.length} of ${app.cold.length} runs`,
        ),
      );
    }
    return figures;
  },
};
