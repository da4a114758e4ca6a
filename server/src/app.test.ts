/*
 * Checks what a client gets over HTTP where no route gives a normal result: broken or oversized
 * bodies, unknown paths, undecodable URLs, plus the health answer and a large push. The suite
 * given to forEachBackend shares one signed-up owner, made before its tests. Refusals are judged
 * by status, JSON content type and a code or Arabic message.
 */
import { beforeAll, expect, test } from 'vitest';
import { BODY_LIMIT } from './app.ts';
import { SYNC_BODY_LIMIT } from './routes/entries.ts';
import { forEachBackend, uniqueEmail } from './testing/backends.ts';
import { ARABIC, type Json, refusalCode, type TestClient } from './testing/http.ts';

forEachBackend(({ client }) => {
  let owner: TestClient;
  // The server checks access before it reads a body, so the body cases need a signed-in client to
  // get as far as parsing.
  beforeAll(async () => {
    owner = client();
    await owner.signUp(uniqueEmail());
  });

  test('health answers with the security headers and a JSON type', async () => {
    // A fresh client that never signed up: health must answer without a session.
    const res = await client().get('/health');
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ status: 'ok' });
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });

  // The wrapper adds 32 bytes around the padding, so padded(SYNC_BODY_LIMIT) is 32 bytes over the
  // limit.
  const padded = (size: number) => JSON.stringify({ transactions: [], padding: 'x'.repeat(size) });
  test.each([
    ['a body that is not JSON', '/transactions', '{"type": "customer",', {}, 400],
    ['an empty body', '/transactions', '', {}, 400],
    ['a JSON list', '/transactions', '[1, 2]', {}, 400],
    ['a JSON text', '/customers', '"name"', {}, 400],
    ['a JSON null', '/sync', 'null', {}, 400],
    ['a poisoned prototype', '/customers', '{"name": "x", "__proto__": {"admin": true}}', {}, 400],
    ['a body of another type', '/transactions', 'amount=5', { 'Content-Type': 'text/plain' }, 415],
    ['a body over the limit', '/customers', JSON.stringify({ name: 'x'.repeat(BODY_LIMIT) }), {}, 413],
    ['a push over its limit', '/sync', padded(SYNC_BODY_LIMIT), {}, 413],
    ['an unknown path', '/nothing/here', '{}', {}, 404],
    ['an unknown method of a known path', '/customers/1', '{}', {}, 404],
  ])('%s gets a JSON refusal', async (_case, path, text, headers, status) => {
    const res = await owner.postText(path, text, headers);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(refusalCode(res.body)).not.toBeNull();
  });

  test('a push leaves room for tens of thousands of entries', async () => {
    const res = await owner.postText('/sync', padded(16 * 1024 * 1024));
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ synced_ids: [], booked: [], refused: [] });
  });

  test.each([
    ['/nothing', 'text/html'],
    ['/api', 'application/json'],
    ['/customers/%E0%A4%A', 'application/json'],
  ])('GET %s without the app built answers 404 in JSON', async (path, accept) => {
    // '/api' is asked at the bare origin, without any path baseUrl carries; the other paths are
    // appended to baseUrl.
    const url = path.startsWith('/api') ? new URL(owner.baseUrl).origin + path : owner.baseUrl + path;
    const res = await fetch(url, { headers: { Accept: accept } });
    // 400 is allowed for '%E0%A4%A', whose last escape is cut short and cannot be decoded.
    expect([400, 404]).toContain(res.status);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(((await res.json()) as Json).message).toMatch(ARABIC);
  });
});
