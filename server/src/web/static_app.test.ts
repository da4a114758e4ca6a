/*
 * Writes a miniature build of the app to a temporary folder, serves it with a real server and
 * checks over HTTP what each kind of path gets: status, caching, security headers and compression.
 * The tests only read the folder and share one server, so their order does not matter.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { serverForSuite } from '../testing/suite_server.ts';

describe('the built app', () => {
  // Has no value until beforeAll has run, so the server's config below reads it inside a function.
  let appDir: string;
  beforeAll(() => {
    appDir = mkdtempSync(join(tmpdir(), 'tavro-app-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>تافرو</title>');
    writeFileSync(join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)');
    writeFileSync(join(appDir, 'assets', 'index-abc123.js.br'), brotliCompressSync('console.log(1)'));
    writeFileSync(join(appDir, 'sw.js'), 'self.x = 1');
    writeFileSync(join(appDir, 'manifest.webmanifest'), '{}');
  });
  afterAll(() => {
    rmSync(appDir, { recursive: true, force: true });
  });
  // Closed before the folder it serves is removed: after-hooks run last-registered first.
  const server = serverForSuite(() => ({ config: { appDir } }));

  // The default Accept does not contain text/html, so wantsAppPage is false for a path asked for
  // without the second argument.
  const get = (path: string, accept = '*/*') => fetch(server.url + path, { headers: { Accept: accept } });

  // The first segment below the app folder decides the caching: assets/index-abc123.js gives
  // "assets" and a year (31536000 seconds), while sw.js gives "sw.js" and is revalidated.
  test.each([
    ['/', 'no-cache'],
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('%s is served with Cache-Control %s and the security headers', async (path, cache) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cache);
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });

  test('a page of the app that is no file opens index.html; API paths and other files do not', async () => {
    const page = await get('/customers/12', 'text/html,application/xhtml+xml');
    expect(page.status).toBe(200);
    expect(page.headers.get('cache-control')).toBe('no-cache');
    expect(await page.text()).toContain('تافرو');

    // Each path fails a different condition of wantsAppPage: the first accepts HTML but lies under
    // /api/, the second lies outside it but does not ask for HTML.
    for (const [path, accept] of [
      ['/api/nothing', 'text/html'],
      ['/assets/missing.js', '*/*'],
    ] as const) {
      const res = await get(path, accept);
      expect(res.status, path).toBe(404);
      // The JSON type shows that index.html was not sent as the body of the 404.
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    }
  });

  test('a compressed copy left by the build goes to browsers that accept it, the file itself to the others', async () => {
    for (const [encoding, sent] of [
      ['br, gzip', 'br'],
      ['identity', null],
    ] as const) {
      // The header is set by hand because fetch otherwise sends an Accept-Encoding of its own.
      const res = await fetch(`${server.url}/assets/index-abc123.js`, { headers: { 'Accept-Encoding': encoding } });
      expect(res.headers.get('content-encoding'), encoding).toBe(sent);
      expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      // Without Vary, a cache could hand the stored Brotli copy to a client that does not accept
      // it, for as long as the file stays fresh.
      expect(res.headers.get('vary')).toMatch(/accept-encoding/i);
      // fetch decodes the body, so both cases read the same text and content-encoding alone tells
      // them apart.
      expect(await res.text()).toBe('console.log(1)');
    }
  });

  test('the API is served beside the app', async () => {
    expect(await (await get('/api/health')).json()).toEqual({ status: 'ok' });
  });
});
