/*
 * Runs the statement links end to end over HTTP, once for each storage backend that is not
 * skipped. Owners make, list and stop links through signed-in clients, while `open` loads the
 * public page with no token. A backend's tests share one server and one movable clock, which
 * expiry and the try limit are measured against, so the clock is put back after each test. Within
 * a party kind, the tests also share the owner and party made in `beforeAll`, so entries booked by
 * one test stay for the next.
 */
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { partyKinds } from '../party_kinds.ts';
import { backends, uniqueEmail } from '../testing/backends.ts';
import { type Answer, ARABIC, type Json, TestClient } from '../testing/http.ts';
import { serverForSuite } from '../testing/suite_server.ts';
import { LINK_TRIES } from './statement_links.ts';

const DAY = 24 * 60 * 60 * 1000;

/** A clock the tests move; it starts at the real time, as the books' entries do. */
class ManualClock {
  /**
   * Milliseconds added to the real time. The clock is not frozen: real time goes on passing
   * between two calls.
   */
  private offset = 0;
  /**
   * An arrow property, not a method, because `clock.now` is handed to the server detached from its
   * object. A plain method would lose `this` and fail on reading `offset`.
   */
  now = (): Date => new Date(Date.now() + this.offset);
  advance(ms: number): void {
    this.offset += ms;
  }
  reset(): void {
    this.offset = 0;
  }
}

/** The page of a link, fetched as a customer's browser would, with no token. */
async function open(url: string, from?: string): Promise<Answer> {
  // Only the origin and path of the link are used, so the secret has to be in the path for the
  // page to open. `from` sets the address the client calls from, for the test of bounded tries.
  const page = new URL(url);
  const client = new TestClient(page.origin, null, from ?? null);
  return client.get(page.pathname);
}

for (const backend of backends) {
  describe.skipIf(backend.skip)(`statement links on ${backend.storage}`, () => {
    const clock = new ManualClock();
    const server = serverForSuite({ storage: backend.storage, now: clock.now });
    afterEach(() => clock.reset());

    describe.each(partyKinds)('$plural', ({ kind, plural }) => {
      let owner: TestClient;
      let id: number;
      beforeAll(async () => {
        owner = new TestClient(server.baseUrl);
        await owner.signUp(uniqueEmail());
        // The name holds an ampersand and quotes so that the page's escaping shows. The 100 is the
        // balance the party starts with, and the debt of 25.5 below brings it to the 125.5
        // expected on the page.
        id = await owner.addParty(kind, 'سالم & "أولاده"', 100);
        const entry = { type: kind, reference_id: id, transaction_type: 'debt', amount: 25.5, note: 'سري' };
        expect((await owner.post('/transactions', entry)).status).toBe(201);
      });

      test('made, listed, opened with no sign-in, then stopped', async () => {
        const made = await owner.post(`/${plural}/${id}/links`, { days: 7 });
        expect(made.status, made.text).toBe(201);
        const link = (made.body as Json).link as Json;
        expect(link.url).toMatch(new RegExp(`^${server.url}/s/[A-Za-z0-9_-]{43}$`));
        expect(Date.parse(link.expires_at as string) - Date.parse(link.created_at as string)).toBe(7 * DAY);

        const listed = await owner.get(`/${plural}/${id}/links`);
        // The list is compared whole, so an extra field such as the url or the secret would fail
        // here. The link can be read only from the answer that made it.
        expect((listed.body as Json).links).toEqual([
          { id: link.id, created_at: link.created_at, expires_at: link.expires_at },
        ]);

        const page = await open(link.url as string);
        expect(page.status).toBe(200);
        expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
        // The party's name is text, escaped; its balance now includes the entry just booked.
        expect(page.text).toContain('سالم &amp; &quot;أولاده&quot;');
        expect(page.text).toContain('125.5 ر.س');
        expect(page.text).toContain('بقالة');
        // This is the note of the entry booked in `beforeAll`: notes are the shop's own and must
        // not reach the customer.
        expect(page.text).not.toContain('سري');

        // A new entry shows at the next load: the page is live.
        const payment = { type: kind, reference_id: id, transaction_type: 'payment', amount: 5, note: null };
        // The payment of 5 takes 125.5 down to 120.5, and the same link must show it without being
        // made again.
        expect((await owner.post('/transactions', payment)).status).toBe(201);
        expect((await open(link.url as string)).text).toContain('120.5 ر.س');

        const stopped = await owner.delete(`/${plural}/${id}/links/${link.id}`);
        expect(stopped.status).toBe(200);
        // Stopping twice gives the same status, so a client may repeat the request after a lost
        // answer.
        expect((await owner.delete(`/${plural}/${id}/links/${link.id}`)).status).toBe(200);
        expect((await owner.get(`/${plural}/${id}/links`)).body).toEqual({ links: [] });
        expect((await open(link.url as string)).status).toBe(404);
      });

      test('an expired, a stopped and a made-up link answer one same 404 page', async () => {
        // Without `days` the body is an empty object, which must give the default length, checked
        // below as 30 days.
        const made = async (days?: number) => {
          const res = await owner.post(`/${plural}/${id}/links`, days === undefined ? {} : { days });
          expect(res.status).toBe(201);
          return (res.body as Json).link as Json;
        };
        const expiring = await made();
        expect(Date.parse(expiring.expires_at as string) - Date.parse(expiring.created_at as string)).toBe(30 * DAY);
        const stopping = await made(90);
        await owner.delete(`/${plural}/${id}/links/${stopping.id}`);
        // Stops one second short of the end. The clock also runs with real time, so that second is
        // what the requests since the link was made, and the next load, have to fit in.
        clock.advance(30 * DAY - 1000);
        expect((await open(expiring.url as string)).status).toBe(200);
        // Now at least the full 30 days have passed since the link was made. The exact moment of
        // expiry already counts as expired.
        clock.advance(1000);
        // Four ways to open nothing: expired, stopped, well formed but never made, and not even
        // the shape of a secret. A reader must not be able to tell them apart, so status, text and
        // caching are compared.
        const pages = await Promise.all([
          open(expiring.url as string),
          open(stopping.url as string),
          open(`${server.url}/s/${'A'.repeat(43)}`),
          open(`${server.url}/s/not-a-secret`),
        ]);
        for (const page of pages) {
          expect(page.status).toBe(404);
          expect(page.text).toBe(pages[0]?.text);
          expect(page.headers.get('cache-control')).toBe('no-store');
        }
        expect((await owner.get(`/${plural}/${id}/links`)).body).toEqual({ links: [] });
      });
    });

    test('a page renders every text as text, with headers that keep it private and inert', async () => {
      const owner = new TestClient(server.baseUrl);
      await owner.signUp(uniqueEmail());
      const id = await owner.addParty('customer', '<script>alert(1)</script>');
      const link = ((await owner.post(`/customers/${id}/links`, {})).body as Json).link as Json;
      const page = await open(link.url as string);
      expect(page.text).not.toContain('<script>');
      expect(page.text).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
      expect(page.headers.get('cache-control')).toBe('no-store');
      expect(page.headers.get('referrer-policy')).toBe('no-referrer');
      expect(page.headers.get('x-robots-tag')).toMatch(/noindex/);
      expect(page.headers.get('set-cookie')).toBeNull();
      // A missing header becomes an empty string, which fails the first match below instead of
      // passing unnoticed.
      const policy = page.headers.get('content-security-policy') ?? '';
      expect(policy).toMatch(/default-src 'none'/);
      // With no `script-src` of its own, the policy leaves scripts to `default-src 'none'`, which
      // blocks them.
      expect(policy).not.toMatch(/script-src|unsafe-inline/);
      expect(page.text).toMatch(/<html lang="ar" dir="rtl">/);
    });

    test("another shop's party, a wrong side and a bad length are refused", async () => {
      const owner = new TestClient(server.baseUrl);
      await owner.signUp(uniqueEmail());
      const stranger = new TestClient(server.baseUrl);
      await stranger.signUp(uniqueEmail());
      const id = await owner.addParty('customer', 'زبون');
      const link = ((await owner.post(`/customers/${id}/links`, {})).body as Json).link as Json;
      // The requests start as the array is built and run side by side; the loop only awaits them
      // in order. That works because each is to be refused and so changes nothing the others
      // depend on.
      const cases: [string, Promise<Answer>, number][] = [
        ['make for a stranger', stranger.post(`/customers/${id}/links`, {}), 404],
        ['list for a stranger', stranger.get(`/customers/${id}/links`), 404],
        ['stop for a stranger', stranger.delete(`/customers/${id}/links/${link.id}`), 404],
        ['the wrong side', owner.post(`/suppliers/${id}/links`, {}), 404],
        ['a link of another party', owner.delete(`/customers/${id + 1}/links/${link.id}`), 404],
        ['an unknown link', owner.delete(`/customers/${id}/links/${Number(link.id) + 1000}`), 404],
        ['days not offered', owner.post(`/customers/${id}/links`, { days: 365 }), 422],
        ['days as text', owner.post(`/customers/${id}/links`, { days: '30' }), 422],
        ['no token', new TestClient(server.baseUrl).post(`/customers/${id}/links`, {}), 401],
      ];
      for (const [name, request, status] of cases) {
        const res = await request;
        expect(res.status, name).toBe(status);
        expect((res.body as Json).message, name).toMatch(ARABIC);
      }
      // The link still opens, so the refused stops above had no effect on it.
      expect((await open(link.url as string)).status).toBe(200);
    });

    test('tries from one address are bounded, and other addresses are not held back', async () => {
      // Each storage uses its own address, so the tries of one run are not added to the other's.
      const from = `127.0.${backend.storage === 'sqlite' ? 8 : 9}.1`;
      const made = `${server.url}/s/${'B'.repeat(43)}`;
      // Uses up the 60 tries one after another with a link that finds nothing, so the next is the
      // 61st. Each answer is held for 150 ms, which makes this loop take about nine seconds.
      for (let i = 0; i < LINK_TRIES.perAddress; i++) await open(made, from);
      const refused = await open(made, from);
      expect(refused.status).toBe(429);
      expect(refused.headers.get('retry-after')).toBeTruthy();
      expect((await open(made, '127.0.10.1')).status).toBe(404);
      // The counter reads the same movable clock, so passing a whole window frees the address
      // without waiting 15 minutes.
      clock.advance(LINK_TRIES.windowMs);
      expect((await open(made, from)).status).toBe(404);
    });
  });
}
