// Lighthouse (mobile, its default simulated phone on a slow 4G link) on the built app's login page,
// served by the real server, against an empty page with one labelled field under the same audit:
// the performance score, the total blocking time and the JavaScript loaded but never run before
// the page settled. Lighthouse lists a script's unused bytes only above 20 KiB each; here
// every script counts, so the figure is the whole of what the first screen carries for nothing.

import { type ChildProcess, spawn } from 'node:child_process';
import lighthouse from 'lighthouse';
import { chromiumFlags, chromiumPath } from '../../tooling/chromium.mjs';
import { freePort } from '../../tooling/ports.mjs';
import { appSnapshot } from '../lib/build.ts';
import type { BenchContext } from '../lib/context.ts';
import { type Figure, measured } from '../lib/figure.ts';
import type { Measurement } from '../lib/measurement.ts';
import { benchServerConfig, startServerProcess } from '../lib/server_process.ts';
import { serveStatic } from '../lib/static_server.ts';
import { summarize } from '../lib/stats.ts';

const SECTION = 'First load';
/** The first-load figures' empty page with its field labelled: Lighthouse needs text painted. */
const EMPTY_PAGE =
  '<!doctype html><html lang="en-US"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width">' +
  '<title>empty</title></head><body><label>البريد الإلكتروني <input type="email" name="email"></label></body></html>';

/** What one Lighthouse run gave. */
interface Audit {
  /** 0 to 100. */
  readonly score: number;
  readonly tbtMs: number;
  /** Transfer bytes of the scripts' code that never ran, summed over every script. */
  readonly unusedJsBytes: number;
  /** Transfer bytes of all scripts. */
  readonly jsBytes: number;
  readonly fcpMs: number;
  readonly lcpMs: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function numberAt(value: unknown, ...path: string[]): number {
  let at: unknown = value;
  for (const key of path) at = isRecord(at) ? at[key] : undefined;
  if (typeof at !== 'number' || !Number.isFinite(at)) throw new Error(`Lighthouse gave no number at ${path.join('.')}`);
  return at;
}

function itemsAt(value: unknown, audit: string): Record<string, unknown>[] {
  const audits = isRecord(value) ? value.audits : undefined;
  const details = isRecord(audits) && isRecord(audits[audit]) ? audits[audit].details : undefined;
  const items = isRecord(details) ? details.items : undefined;
  return Array.isArray(items) ? items.filter(isRecord) : [];
}

/** Reads the figures out of a Lighthouse result. */
function readAudit(lhr: unknown): Audit {
  const unused = itemsAt(lhr, 'unused-javascript').reduce((sum, item) => sum + numberAt(item, 'wastedBytes'), 0);
  const js = itemsAt(lhr, 'network-requests')
    .filter((r) => r.resourceType === 'Script')
    .reduce((sum, r) => sum + numberAt(r, 'transferSize'), 0);
  return {
    score: numberAt(lhr, 'categories', 'performance', 'score') * 100,
    tbtMs: numberAt(lhr, 'audits', 'total-blocking-time', 'numericValue'),
    unusedJsBytes: unused,
    jsBytes: js,
    fcpMs: numberAt(lhr, 'audits', 'first-contentful-paint', 'numericValue'),
    lcpMs: numberAt(lhr, 'audits', 'largest-contentful-paint', 'numericValue'),
  };
}

/** Chromium with its DevTools port open for Lighthouse, a fresh profile, stopped at the end. */
async function chromiumForLighthouse(ctx: BenchContext): Promise<number> {
  const port = await freePort();
  const child: ChildProcess = spawn(
    chromiumPath(),
    [
      ...chromiumFlags(['--headless=new', `--remote-debugging-port=${port}`, `--user-data-dir=${ctx.tempDir('lh')}`]),
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  ctx.defer(
    () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  );
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      const answer = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (answer.ok) return port;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline || child.exitCode !== null) throw new Error('Chromium opened no DevTools port');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function audit(port: number, url: string): Promise<Audit> {
  const result = await lighthouse(
    url,
    { port, logLevel: 'error', output: 'json', onlyCategories: ['performance'] },
    {
      extends: 'lighthouse:default',
      // Every script's unused bytes, not only those above Lighthouse's 20 KiB per script.
      audits: [{ path: 'byte-efficiency/unused-javascript', options: { unusedThreshold: 0 } }],
    },
  );
  if (result === undefined) throw new Error('Lighthouse gave no result');
  const runtimeError = result.lhr.runtimeError;
  if (runtimeError !== undefined) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
  return readAudit(result.lhr);
}

async function runs(ctx: BenchContext, port: number, url: string, n: number, what: string): Promise<Audit[]> {
  const out: Audit[] = [];
  for (let i = 0; i < n; i++) {
    ctx.log(`lighthouse: ${what}, run ${i + 1}/${n}`);
    out.push(await audit(port, url));
  }
  return out;
}

export const lighthouseLoad: Measurement = {
  id: 'lighthouse',
  section: SECTION,
  async run(ctx) {
    const appDir = appSnapshot(ctx);
    const n = ctx.pick(3, 1);
    const server = await startServerProcess(ctx, benchServerConfig({ dataDir: ctx.tempDir('lighthouse'), appDir }));
    const empty = await serveStatic(ctx, { pages: { '/': { type: 'text/html; charset=utf-8', body: EMPTY_PAGE } } });
    const port = await chromiumForLighthouse(ctx);
    const base = await runs(ctx, port, `${empty.url}/`, n, 'empty page');
    const app = await runs(ctx, port, `${server.url}/`, n, 'login page');

    const label = 'empty page, same audit';
    const of = (pick: (a: Audit) => number, list: readonly Audit[]) => summarize(list.map(pick));
    const kb = (bytes: number) => bytes / 1024;
    const figures: Figure[] = [
      measured(
        SECTION,
        'Lighthouse 12 (mobile) on the login page: performance score',
        'count',
        of((a) => a.score, app),
        { label, value: of((a) => a.score, base) },
        `first contentful paint ${Math.round(of((a) => a.fcpMs, app).median)} ms, largest ${Math.round(of((a) => a.lcpMs, app).median)} ms (simulated)`,
      ),
      measured(
        SECTION,
        'Lighthouse 12 (mobile) on the login page: total blocking time',
        'ms',
        of((a) => a.tbtMs, app),
        { label, value: of((a) => a.tbtMs, base) },
        'simulated CPU ÷4 from the tasks seen on this machine',
      ),
      measured(
        SECTION,
        'Lighthouse 12 (mobile) on the login page: JavaScript never run, every script counted',
        'KB',
        of((a) => kb(a.unusedJsBytes), app),
        { label, value: of((a) => kb(a.unusedJsBytes), base) },
        `of ${Math.round(of((a) => kb(a.jsBytes), app).median)} KB of JavaScript on the wire`,
      ),
    ];
    return figures;
  },
};
