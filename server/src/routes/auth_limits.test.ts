// The bounds of the account routes, each on a server of its own with low limits, over real HTTP
// from several loopback addresses.

import { describe, expect, test } from 'vitest';
import type { ServerConfig } from '../config.ts';
import { backends, uniqueEmail } from '../testing/backends.ts';
import { ARABIC, type Json, TestClient } from '../testing/http.ts';
import { type StorageKind, startTestServer, type TestServer } from '../testing/test_server.ts';

async function withServer(
  storage: StorageKind,
  config: Partial<ServerConfig>,
  run: (server: TestServer) => Promise<void>,
): Promise<void> {
  const server = await startTestServer({ storage, config });
  try {
    await run(server);
  } finally {
    await server.close();
  }
}

const registration = (email: string) => ({
  name: 'صاحب المحل',
  shop_name: 'بقالة',
  phone: '0501234567',
  email,
  password: 'secret-123',
});

for (const { storage, skip } of backends) {
  describe.skipIf(skip)(`account limits on ${storage}`, () => {
    test('strangers guessing an owner’s password lock out their own address, not the owner', async () => {
      const loginLimits = { perAddress: 100, perEmailAndAddress: 3, perEmail: 7, windowMs: 60_000 };
      await withServer(storage, { loginLimits }, async (server) => {
        const email = uniqueEmail();
        const owner = new TestClient(server.baseUrl, null, '127.0.0.1');
        await owner.signUp(email);
        const from = (address: string) => new TestClient(server.baseUrl, null, address);
        const attempt = (client: TestClient, password: string) => client.post('/auth/login', { email, password });

        const stranger = from('127.0.0.2');
        for (let i = 0; i < 3; i++) expect((await attempt(stranger, 'wrong-pass')).status).toBe(401);
        // That address is locked for this e-mail, even with its right password...
        const locked = await attempt(stranger, 'secret-123');
        expect(locked.status).toBe(429);
        expect(locked.headers.get('retry-after')).toBe('60');
        expect((locked.body as Json).message).toMatch(ARABIC);
        // ...and the owner signs in from their own address all the same.
        expect((await attempt(owner, 'secret-123')).status).toBe(200);

        // Failures from every address together reach the e-mail's ceiling (7): then its sign-ins
        // from devices not known to it slow down, each after a growing wait, so guessing from many
        // addresses stays bounded, and the right password still gets through in its turn.
        for (let i = 0; i < 3; i++) expect((await attempt(from('127.0.0.3'), 'wrong-pass')).status).toBe(401);
        expect((await attempt(from('127.0.0.4'), 'wrong-pass')).status).toBe(401);
        expect((await attempt(from('127.0.0.5'), 'wrong-pass')).status).toBe(401);
        const tooSoon = await attempt(owner, 'secret-123');
        expect(tooSoon.status).toBe(429);
        expect(tooSoon.headers.get('retry-after')).toBe('1');
        await new Promise((resolve) => setTimeout(resolve, 1_100));
        expect((await attempt(owner, 'secret-123')).status).toBe(200);
      });
    });

    test('a device that signed in before is never locked out by strangers, even from their address', async () => {
      const loginLimits = { perAddress: 12, perEmailAndAddress: 3, perEmail: 7, windowMs: 60_000 };
      await withServer(storage, { loginLimits }, async (server) => {
        const email = uniqueEmail();
        const shared = '127.0.0.6';
        const registered = await new TestClient(server.baseUrl, null, shared).post(
          '/auth/register',
          registration(email),
        );
        const cookie = /^(tavro_device=[A-Za-z0-9_-]{43});/.exec(registered.headers.get('set-cookie') ?? '')?.[1];
        expect(registered.headers.get('set-cookie')).toMatch(/HttpOnly; SameSite=Strict/);
        if (cookie === undefined) throw new Error('no device cookie');
        const attempt = (client: TestClient, password: string, headers: Record<string, string> = {}) =>
          client.postText('/auth/login', JSON.stringify({ email, password }), headers);

        // Strangers from the owner's own address (a shop's Wi-Fi) and from eight others, until
        // every lock there is would hold: the address's failures, the e-mail's, the address's attempts.
        const there = new TestClient(server.baseUrl, null, shared);
        for (let i = 0; i < 12; i++) await attempt(there, 'wrong-pass');
        for (let a = 7; a < 15; a++) {
          for (let i = 0; i < 3; i++) await attempt(new TestClient(server.baseUrl, null, `127.0.0.${a}`), 'wrong-pass');
        }
        expect((await attempt(there, 'secret-123')).status).toBe(429);
        // The owner's device signs in at once, from that same address, again and again.
        for (let i = 0; i < 3; i++) expect((await attempt(there, 'secret-123', { Cookie: cookie })).status).toBe(200);
        // Its own mistakes are bounded on their own.
        for (let i = 0; i < 3; i++) expect((await attempt(there, 'wrong-pass', { Cookie: cookie })).status).toBe(401);
        expect((await attempt(there, 'secret-123', { Cookie: cookie })).status).toBe(429);
        // A made-up cookie is any stranger's.
        const madeUp = `tavro_device=${'A'.repeat(43)}`;
        expect((await attempt(there, 'secret-123', { Cookie: madeUp })).status).toBe(429);
      });
    });

    test('sign-in attempts from one address are bounded whatever the e-mail', async () => {
      const loginLimits = { perAddress: 3, perEmailAndAddress: 100, perEmail: 100, windowMs: 60_000 };
      await withServer(storage, { loginLimits }, async (server) => {
        const c = new TestClient(server.baseUrl, null, '127.0.0.2');
        for (let i = 0; i < 3; i++) {
          expect((await c.post('/auth/login', { email: uniqueEmail(), password: 'secret-123' })).status).toBe(401);
        }
        expect((await c.post('/auth/login', { email: uniqueEmail(), password: 'secret-123' })).status).toBe(429);
        const other = new TestClient(server.baseUrl, null, '127.0.0.3');
        expect((await other.post('/auth/login', { email: uniqueEmail(), password: 'secret-123' })).status).toBe(401);
      });
    });

    test('registrations from one address are bounded, taken e-mails included', async () => {
      const registrationLimits = { perAddress: 3, windowMs: 3_600_000 };
      await withServer(storage, { registrationLimits }, async (server) => {
        const c = new TestClient(server.baseUrl, null, '127.0.0.2');
        const taken = uniqueEmail();
        expect((await c.post('/auth/register', registration(taken))).status).toBe(201);
        expect((await c.post('/auth/register', registration(uniqueEmail()))).status).toBe(201);
        expect((await c.post('/auth/register', registration(taken))).status).toBe(409);
        // Beyond the limit neither a new account nor the question whether an e-mail is taken.
        for (const email of [uniqueEmail(), taken]) {
          const refused = await c.post('/auth/register', registration(email));
          expect(refused.status).toBe(429);
          expect(refused.headers.get('retry-after')).toBe('3600');
          expect((refused.body as Json).message).toMatch(ARABIC);
        }
        const other = new TestClient(server.baseUrl, null, '127.0.0.3');
        expect((await other.post('/auth/register', registration(uniqueEmail()))).status).toBe(201);
      });
    });

    test('a flood of registrations leaves sign-ins a place to hash', async () => {
      // A real cost, so that the flood's hashes are still running when the sign-in comes.
      await withServer(storage, { passwordCostLog2: 15 }, async (server) => {
        const email = uniqueEmail();
        await new TestClient(server.baseUrl).signUp(email);
        // Eighty at once, more than hashing holds places for (running and waiting together), and
        // the sign-in right behind them: it reaches hashing after them, having read its account.
        const flood = Array.from({ length: 80 }, () =>
          new TestClient(server.baseUrl).post('/auth/register', registration(uniqueEmail())),
        );
        const signIn = await new TestClient(server.baseUrl).post('/auth/login', { email, password: 'secret-123' });
        const statuses = (await Promise.all(flood)).map((res) => res.status);
        expect(signIn.status).toBe(200);
        // The flood itself was partly refused as busy, and nothing else.
        expect(new Set(statuses)).toEqual(new Set([201, 503]));
      });
    });
  });
}
