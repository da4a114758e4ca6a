// The live stream of a shop's changes, on both databases: each change once and in order, with
// the sign-in that made it; a resume after `Last-Event-ID` that misses and repeats nothing, also
// while bookings go on; a reset once the events asked for are no longer kept; and the end of a
// stream whose session ends or whose member is removed.

import { describe, expect, test } from 'vitest';
import { openStorage } from '../storage/open.ts';
import { sql } from '../storage/sql.ts';
import { backends, uniqueEmail } from '../testing/backends.ts';
import { openStream } from '../testing/event_stream.ts';
import { type Json, TestClient } from '../testing/http.ts';
import { joinAs } from '../testing/staff.ts';
import { serverForSuite } from '../testing/suite_server.ts';
import { startTestServer } from '../testing/test_server.ts';

/**
 * Empties the events of all shops, but not the numbering: the reset test below still gets 2 as the
 * last number and 3 for the next change.
 */
const clearEvents = sql('DELETE FROM shop_events');

// Each backend gets its own server, shared by the tests of its suite. Each test signs up a new
// owner, and so a new shop whose events are numbered from 1.
for (const backend of backends) {
  describe.skipIf(backend.skip)(`on ${backend.storage}`, () => {
    const server = serverForSuite({ storage: backend.storage });
    const owner = async (): Promise<TestClient> => {
      const client = new TestClient(server.baseUrl);
      await client.signUp(uniqueEmail());
      return client;
    };
    // Sends no created_at. The same entry with the same time would count as a re-send and make no
    // new event, while without a time each call books another entry.
    const book = (client: TestClient, customer: number, amount = 1000) =>
      client.post('/transactions', { reference_id: customer, type: 'customer', transaction_type: 'debt', amount });

    test('every change of the shop arrives once, numbered, naming its sign-in; another shop sees none of it', async () => {
      const shop = await owner();
      const cashier = await joinAs(shop, 'cashier');
      const stranger = await owner();
      const watching = await openStream(server.baseUrl, shop.token as string);
      const elsewhere = await openStream(server.baseUrl, stranger.token as string);
      // Opened for its signIn, which the expected changes below name as the author of what the
      // cashier did.
      const cashierStream = await openStream(server.baseUrl, cashier.client.token as string);
      expect(watching.status).toBe(200);
      expect(watching.signIn).toMatch(/^[A-Za-z0-9_-]{22}$/);

      const customer = await cashier.client.addParty('customer', 'سالم');
      expect((await book(cashier.client, customer)).status).toBe(201);
      const entryId = (((await shop.party('customer', customer)).transactions[0] as Json).id as number) ?? 0;
      expect((await shop.patch(`/customers/${customer}`, { name: 'سالم علي' })).status).toBe(200);
      // Only success matters here; the route has both 200 and 201 for it.
      expect((await shop.post(`/transactions/${entryId}/reverse`, { reason: 'خطأ' })).status).toBeLessThan(300);

      const frames = await watching.frameCount(4);
      expect(frames.map((f) => f.event)).toEqual(['change', 'change', 'change', 'change']);
      // The numbers start at 2 since the join took 1. The cashier added the party and booked the
      // entry; the owner made the edit and the reversal, and each change names the sign-in of its
      // own author.
      expect(watching.changes()).toEqual([
        { seq: 2, kind: 'party', party_type: 'customer', party_id: customer, by: cashierStream.signIn },
        { seq: 3, kind: 'entry', party_type: 'customer', party_id: customer, by: cashierStream.signIn },
        { seq: 4, kind: 'edit', party_type: 'customer', party_id: customer, by: watching.signIn },
        { seq: 5, kind: 'reversal', party_type: 'customer', party_id: customer, by: watching.signIn },
      ]);
      expect(frames.map((f) => f.id)).toEqual(['2', '3', '4', '5']);
      // The cashier's join was event 1, before these streams opened.
      await stranger.addParty('customer', 'غريب');
      // The stranger's shop counts its own events, so its first is 1 whatever the other shop has
      // reached.
      expect((await elsewhere.frameCount(1)).map((f) => f.id)).toEqual(['1']);
      // Checked after the stranger's event has arrived on its own stream, so a leak into this one
      // would have had its chance to show.
      expect(watching.frames).toHaveLength(4);
      for (const s of [watching, elsewhere, cashierStream]) s.close();
    });

    test('after Last-Event-ID every later event comes once and in order, also while bookings go on', async () => {
      const shop = await owner();
      const customer = await shop.addParty('customer', 'سالم');
      for (let i = 0; i < 5; i++) await book(shop, customer);
      // Events 1 (the party) to 6; resume after 3 while twenty more are booked at once.
      const booking = Promise.all(Array.from({ length: 20 }, () => book(shop, customer)));
      // Opened without waiting for the bookings, so that some events may already be stored and
      // others come while the stream is live. The join between the two is where one could be lost
      // or sent twice.
      const resumed = await openStream(server.baseUrl, shop.token as string, '3');
      await booking;
      await resumed.frameCount(23);
      // The party is event 1, the first five bookings are 2 to 6 and the twenty more 7 to 26.
      // After 3 that leaves 4 to 26, which is 23 events; comparing the whole list also catches a
      // repeat or a swap.
      expect(resumed.changes().map((e) => e.seq)).toEqual(Array.from({ length: 23 }, (_, i) => i + 4));
      resumed.close();
      // A stream opened without an id starts with the next change.
      const fresh = await openStream(server.baseUrl, shop.token as string);
      await book(shop, customer);
      expect((await fresh.frameCount(1)).map((f) => f.id)).toEqual(['27']);
      fresh.close();
    });

    test('a stream asked for events no longer kept is reset, and goes on from there', async () => {
      const shop = await owner();
      const customer = await shop.addParty('customer', 'سالم');
      await book(shop, customer);
      // A second connection to the database of the running server, which has already set up the
      // tables, so no migration is run. It is closed before the streams are opened.
      const storage = await openStorage(server.config, { migrate: false });
      try {
        await storage.run(clearEvents, {});
      } finally {
        await storage.close();
      }
      // The party and one booking made events 1 and 2, both now deleted. After 1 an event is
      // missing, 'x' is no number, and 99 lies beyond the last; all three must get a reset to 2.
      for (const id of ['1', 'x', '99']) {
        const stream = await openStream(server.baseUrl, shop.token as string, id);
        const [reset] = await stream.frameCount(1);
        expect(reset).toEqual({ id: '2', event: 'reset', data: '{"seq":2}' });
        stream.close();
      }
      // 2 is the last number given out, so nothing after it was missed. The stream goes on without
      // a reset, although event 2 itself is gone.
      const kept = await openStream(server.baseUrl, shop.token as string, '2');
      await book(shop, customer);
      expect((await kept.frameCount(1)).map((f) => [f.event, f.id])).toEqual([['change', '3']]);
      kept.close();
    });

    test('a stream ends with its session, and with its member', async () => {
      const shop = await owner();
      const cashier = await joinAs(shop, 'cashier');
      const ownerStream = await openStream(server.baseUrl, shop.token as string);
      const cashierStream = await openStream(server.baseUrl, cashier.client.token as string);
      expect((await shop.post('/auth/logout', {})).status).toBe(200);
      expect(await ownerStream.ended()).toBe(true);
      // The cashier's stream stays until the owner removes the cashier.
      expect(await cashierStream.ended(300)).toBe(false);
      expect(cashierStream.frames).toEqual([]);
      cashierStream.close();
    });

    test('a login keeps at most five streams: a sixth ends the oldest; no token, no stream', async () => {
      const shop = await owner();
      const streams = [];
      // Opened one after another and not at once, so that the first in the array is surely the
      // oldest. All six use one token and so count against the same login.
      for (let i = 0; i < 6; i++) streams.push(await openStream(server.baseUrl, shop.token as string));
      expect(await streams[0]?.ended()).toBe(true);
      // Six less the one ended leaves five, so the second oldest must still be open.
      expect(await streams[1]?.ended(200)).toBe(false);
      for (const s of streams) s.close();
      // A bare fetch, since a signed-up TestClient has a token and this request must go without
      // one.
      const res = await fetch(`${server.baseUrl}/events`);
      expect(res.status).toBe(401);
    });
  });
}

describe('a removed member', () => {
  test('loses its stream at once', async () => {
    // This server belongs to the one test, so the finally below has to close it even when an
    // expectation fails.
    const server = await startTestServer({ storage: 'sqlite' });
    try {
      const shop = new TestClient(server.baseUrl);
      await shop.signUp(uniqueEmail());
      const cashier = await joinAs(shop, 'cashier');
      const stream = await openStream(server.baseUrl, cashier.client.token as string);
      // The cashier never logs out here: the removal by the owner is what must end a stream opened
      // with a token that was good until then.
      expect((await shop.delete(`/staff/${cashier.id}`)).status).toBe(200);
      expect(await stream.ended()).toBe(true);
    } finally {
      await server.close();
    }
  });
});
