/*
 * Checks how entries and parties stored on the device reach the server, and what the store holds
 * after each outcome. The first group pushes to the real server and then reads both sides, the
 * local rows and the server's books, since a push is right only when the two agree. The second
 * group swaps in a server with fixed answers to cover malformed, partial and oddly timed replies.
 * Throughout, `push` answers a count with a failed flag and `syncAll` the bare count, and the
 * count covers entries, not parties.
 */
import { describe, expect, test } from 'vitest';
import { isJsonObject, type JsonObject, type JsonValue } from '#contract/json.ts';
import { serverForSuite } from '../../../server/src/testing/suite_server.ts';
import { PARTY_SIDES } from '../models/party_sides.ts';
import { closedPortUrl, freshStore } from '../testing/ledger.ts';
import {
  type FixedAnswer,
  fixedServer,
  offlineEntry,
  offlineParty,
  recordingFetch,
  serverDetail,
  serverParty,
  serverPartyNames,
  signedInApi,
} from '../testing/sync.ts';
import { ApiService } from './api_service.ts';
import { LocalDbService } from './local_db_service.ts';
import { SyncService } from './sync_service.ts';

const server = serverForSuite();

/** An account with one customer and one supplier on the real server, a fresh store, and a recorder. */
async function setUp() {
  const recorder = recordingFetch(server.baseUrl);
  const api = await signedInApi(server.baseUrl, recorder.fetch);
  const customerId = await serverParty(api, 'customer', 'أحمد', 100);
  const supplierId = await serverParty(api, 'supplier', 'شركة النور', 500);
  // Drops the requests that signing in and creating the two parties made, so tests see only what
  // the sync sends. The array is emptied in place because the recorder goes on writing to this
  // same array, which is also the one handed out as `requests`.
  recorder.requests.length = 0;
  const localDb = freshStore();
  return { api, localDb, sync: new SyncService(api, localDb), customerId, supplierId, requests: recorder.requests };
}

const pendingIds = async (localDb: LocalDbService) => (await localDb.getPendingTransactions()).map((p) => p.localId);

/**
 * Gives one list per request to /sync, so its length is the number of pushes that carried entries.
 * A body without a transactions list counts as an empty list instead of throwing, and items that
 * are not objects are dropped.
 */
function syncBodies(requests: readonly { path: string; body: JsonValue | null }[]): JsonObject[][] {
  return requests
    .filter((r) => r.path === '/sync')
    .map((r) => {
      const list = isJsonObject(r.body) ? r.body.transactions : undefined;
      return Array.isArray(list) ? list.filter(isJsonObject) : [];
    });
}

describe('SyncService against the real server and store', () => {
  test('with nothing pending it sends nothing and completes with 0', async () => {
    const { sync, requests } = await setUp();
    expect(await sync.push()).toEqual({ count: 0, failed: false });
    expect(await sync.syncAll()).toBe(0);
    // Neither call may touch the network: an empty store is settled without even an empty request
    // to /sync.
    expect(requests).toEqual([]);
  });

  test('three pending entries go in one request, each with its local id, and are marked once booked', async () => {
    const { api, localDb, sync, requests, customerId, supplierId } = await setUp();
    const ids = [
      await localDb.insertTransaction(offlineEntry('customer', customerId, 'debt', 50, 'سكر')),
      await localDb.insertTransaction(offlineEntry('customer', customerId, 'payment', 20.5)),
      await localDb.insertTransaction(offlineEntry('supplier', supplierId, 'debt', 1000)),
    ];

    expect(await sync.push()).toEqual({ count: 3, failed: false });

    const bodies = syncBodies(requests);
    expect(bodies).toHaveLength(1);
    const sent = bodies[0] ?? [];
    for (const entry of sent) {
      // `Object.keys` keeps insertion order, so this fixes the order of the fields as well as
      // their names. The note key is sent even for an entry without a note, with null as its
      // value.
      expect(Object.keys(entry)).toEqual([
        'type',
        'reference_id',
        'transaction_type',
        'amount',
        'note',
        'created_at',
        'local_id',
      ]);
    }
    // The local ids link an answer back to the rows: the server names the ids it booked, and those
    // rows are marked.
    expect(sent.map((e) => e.local_id)).toEqual(ids);
    expect(sent.map((e) => [e.type, e.reference_id, e.transaction_type, e.amount, e.note])).toEqual([
      ['customer', customerId, 'debt', 50, 'سكر'],
      ['customer', customerId, 'payment', 20.5, null],
      ['supplier', supplierId, 'debt', 1000, null],
    ]);
    expect(await pendingIds(localDb)).toEqual([]);
    // The opening 100 plus the debt of 50 less the payment of 20.5 is 129.5; the supplier's 500
    // plus 1000 is 1500.
    expect((await serverDetail(api, 'customer', customerId)).totalDebt).toBe(129.5);
    expect((await serverDetail(api, 'supplier', supplierId)).totalDebt).toBe(1500);
  });

  test('a push whose answer was lost is sent again and books nothing twice', async () => {
    const { api, localDb, customerId } = await setUp();
    await localDb.insertTransaction(offlineEntry('customer', customerId, 'debt', 30));
    await localDb.insertTransaction(offlineEntry('customer', customerId, 'debt', 12.25));
    // The server takes the request, but the answer never comes back.
    const losing = new ApiService({
      baseUrl: server.baseUrl,
      // Waiting for the real fetch before throwing matters: the server has booked both entries by
      // the time the client sees a failure. Throwing first would only test an unreachable server.
      fetch: async (input, init) => {
        await globalThis.fetch(input, init);
        throw new TypeError('connection reset');
      },
    });
    // The same token keeps both clients in the same account, so the second push repeats entries
    // that the server already holds.
    losing.token = api.token;

    expect(await new SyncService(losing, localDb).push()).toEqual({ count: 0, failed: true });
    expect(await pendingIds(localDb)).toHaveLength(2);

    // The repeat counts both entries as synced although they were booked the first time, which is
    // what lets the device mark them at last.
    expect(await new SyncService(api, localDb).push()).toEqual({ count: 2, failed: false });
    const detail = await serverDetail(api, 'customer', customerId);
    // `sort` without a comparator compares as text, which here agrees with the order of the
    // numbers.
    expect(detail.entries.map((e) => e.amount).sort()).toEqual([12.25, 30]);
    // Booked once each, the entries bring the balance to 100 + 30 + 12.25 = 142.25; booked twice
    // it would be 184.5.
    expect(detail.totalDebt).toBe(142.25);
  });

  test('pushes asked for at once run one after the other and send each entry once', async () => {
    const { api, localDb, sync, requests, customerId } = await setUp();
    for (const amount of [1, 2, 3])
      await localDb.insertTransaction(offlineEntry('customer', customerId, 'debt', amount));

    // The three calls start before any of them finishes. The first takes all three entries, and
    // the later two must read the store only after those rows are marked, or they would send the
    // same rows again. The results keep the order of the calls: 3, then nothing for the other two.
    const counts = await Promise.all([sync.syncAll(), sync.push(), sync.syncAll()]);

    expect(counts).toEqual([3, { count: 0, failed: false }, 0]);
    expect(syncBodies(requests).map((body) => body.length)).toEqual([3]);
    expect((await serverDetail(api, 'customer', customerId)).entries).toHaveLength(3);
  });

  test('parties added without a network reach the server first and their rows take the server id', async () => {
    const { api, localDb, sync, requests, customerId } = await setUp();
    const customer = offlineParty('customer', 'زبون جديد', 40);
    const supplier = offlineParty('supplier', 'مورد جديد', 75.5);
    await localDb.insertCustomer(customer);
    await localDb.insertSupplier(supplier);
    await localDb.insertTransaction(offlineEntry('customer', customerId, 'debt', 5));

    // Three things were stored but the count is 1, as the two parties are not part of it.
    expect(await sync.push()).toEqual({ count: 1, failed: false });

    expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /customers', 'POST /suppliers', 'POST /sync']);
    // Each party goes with a key of its own, kept on its row, so that a repeat is the same party.
    const keys = requests.slice(0, 2).map((r) => (r.body as { client_key?: unknown }).client_key);
    // The body is the party's own JSON with the key added and nothing else, so a new field in
    // `toJson` reaches the server without a change here.
    expect(requests[0]?.body).toEqual({ ...customer.toJson(), client_key: keys[0] });
    expect(requests[1]?.body).toEqual({ ...supplier.toJson(), client_key: keys[1] });
    expect(keys.every((key) => typeof key === 'string' && /^[0-9a-f]{32}$/.test(key))).toBe(true);
    expect(keys[0]).not.toBe(keys[1]);
    // The key is still on the row after the party was synced; a successful push does not clear it.
    expect((await localDb.getKeyedParties(PARTY_SIDES.customer))[0]?.clientKey).toBe(keys[0]);
    expect(await serverPartyNames(api, 'customer')).toContain('زبون جديد');
    expect(await serverPartyNames(api, 'supplier')).toContain('مورد جديد');
    expect(await localDb.getPendingParties('customer')).toEqual([]);
    expect(await localDb.getPendingParties('supplier')).toEqual([]);
    const [stored] = await localDb.getCustomers();
    expect(stored?.synced).toBe(true);
    expect(typeof stored?.serverId).toBe('bigint');

    // Sent once: the next push has nothing to send.
    requests.length = 0;
    expect(await sync.push()).toEqual({ count: 0, failed: false });
    expect(requests).toEqual([]);
  });

  test('what the server refuses for what it says is marked refused with its reason, sent no more, and goes once corrected', async () => {
    const { api, localDb, sync, requests, customerId } = await setUp();
    const good = await localDb.insertTransaction(offlineEntry('customer', customerId, 'debt', 5));
    // A note of 1001 characters is over the length the server takes, and the next entry's note
    // holds a NUL character. The customer below has a NUL in its name, so entries and parties are
    // both refused for their content.
    const longNote = await localDb.insertTransaction(offlineEntry('customer', customerId, 'debt', 7, 'ن'.repeat(1001)));
    const nul = await localDb.insertTransaction(offlineEntry('customer', customerId, 'payment', 2, 'a\u0000b'));
    await localDb.insertCustomer(offlineParty('customer', `زبون${'\u0000'}`, 0));

    // Refused for what they say is no failure of the push: they wait for the owner, counted apart.
    expect(await sync.push()).toEqual({ count: 1, failed: false });
    // Refused rows leave the pending count and have a count of their own: the two entries and the
    // customer make 3.
    expect(await localDb.countPending()).toBe(0);
    expect(await localDb.countRefused()).toBe(3);
    const refused = await localDb.getRefusedTransactions();
    expect(refused.map((r) => [r.localId, r.refusal.code])).toEqual([
      [longNote, 'text_too_long'],
      [nul, 'bad_character'],
    ]);
    // Only the presence of an Arabic letter is checked, so the wording of the reason can change
    // without breaking the test.
    expect(refused[0]?.refusal.message).toMatch(/[\u0600-\u06FF]/);
    expect((await localDb.getRefusedParties('customer')).map((r) => r.refusal.code)).toEqual(['bad_character']);
    expect((await serverDetail(api, 'customer', customerId)).entries).toHaveLength(1);

    // The next push sends none of them.
    requests.length = 0;
    expect(await sync.push()).toEqual({ count: 0, failed: false });
    expect(requests).toEqual([]);

    // Corrected, one goes; discarded, one is kept on the device and read no more; the party goes.
    await localDb.correctRefusedTransaction(longNote, { amount: 7, note: 'ملاحظة قصيرة' });
    await localDb.discardRefused(null, nul, '2026-12-20T20:00:00.000Z');
    const [party] = await localDb.getRefusedParties('customer');
    await localDb.correctRefusedParty('customer', party?.localId ?? 0n, { name: 'زبون', phone: '0550000000' });
    // The corrected entry and the corrected customer are pending again. The discarded entry is in
    // neither count, which is why the refused count drops from 3 to 0.
    expect(await localDb.countPending()).toBe(2);
    expect(await localDb.countRefused()).toBe(0);
    // Both pending rows are sent, but only the entry shows in the count.
    expect(await sync.push()).toEqual({ count: 1, failed: false });
    expect(await localDb.countPending()).toBe(0);
    expect((await serverDetail(api, 'customer', customerId)).entries.map((e) => e.note)).toContain('ملاحظة قصيرة');
    expect(await serverPartyNames(api, 'customer')).toContain('زبون');
    expect(await pendingIds(localDb)).not.toContain(good);
    // Discarding is final: an entry that was discarded can no longer be corrected and sent.
    await expect(localDb.correctRefusedTransaction(nul, { amount: 1, note: '' })).rejects.toThrow();
  });

  test('a refused or unreachable push marks nothing and leaves every entry pending', async () => {
    const { api, localDb, customerId } = await setUp();
    await localDb.insertTransaction(offlineEntry('customer', customerId, 'debt', 10));
    await localDb.insertCustomer(offlineParty('customer', 'بلا شبكة', 0));
    const signedOut = new ApiService({ baseUrl: server.baseUrl });
    const nowhere = new ApiService({ baseUrl: await closedPortUrl() });

    // Both clients push from the same store, one without a token and one to a closed port. The
    // second finds the same rows waiting only if the first failure marked nothing. `syncAll` has
    // no failed flag, so it answers 0 here just as it does when nothing is pending.
    for (const client of [signedOut, nowhere]) {
      expect(await new SyncService(client, localDb).push()).toEqual({ count: 0, failed: true });
      expect(await new SyncService(client, localDb).syncAll()).toBe(0);
    }
    expect(await pendingIds(localDb)).toHaveLength(1);
    expect(await localDb.getPendingParties('customer')).toHaveLength(1);
    expect((await serverDetail(api, 'customer', customerId)).entries).toEqual([]);
  });

  test('a store that cannot be read fails the push instead of reporting a count', async () => {
    const { api } = await setUp();
    // The store is opened through the function given here, so every read rejects. Unlike a network
    // failure, which becomes an outcome with `failed` set, this error must reach the caller: a
    // count of 0 would look like a store with nothing to send.
    const broken = new LocalDbService(() => Promise.reject(new Error('disk unreadable')));
    await expect(new SyncService(api, broken).syncAll()).rejects.toThrow('disk unreadable');
    await expect(new SyncService(api, broken).push()).rejects.toThrow('disk unreadable');
  });
});

describe('SyncService reading answers the real server never gives', () => {
  /**
   * A store with two pending entries (local ids 1 and 2) and whatever `prepare` adds, pushed to a
   * server answering `answer`.
   */
  async function pushAgainst(
    answer: (path: string, localDb: LocalDbService) => FixedAnswer | Promise<FixedAnswer>,
    prepare: (localDb: LocalDbService) => Promise<unknown> = async () => {},
  ) {
    const localDb = freshStore();
    await localDb.insertTransaction(offlineEntry('customer', 7n, 'debt', 10));
    await localDb.insertTransaction(offlineEntry('customer', 7n, 'payment', 4));
    await prepare(localDb);
    // The answer function also gets the store, so that a test can change rows while the request is
    // still waiting for its reply.
    const fixed = await fixedServer((path) => answer(path, localDb));
    // The server is closed even when the push throws, so a failing case leaves no open port behind
    // for the next.
    try {
      const outcome = await new SyncService(new ApiService({ baseUrl: fixed.baseUrl }), localDb).push();
      return { outcome, pending: await pendingIds(localDb), localDb };
    } finally {
      await fixed.close();
    }
  }

  const ok = (body: JsonObject | string): FixedAnswer => ({ status: 200, body });

  // The count is the length of the list as received, repeats and unknown ids included: [1, 2, 2,
  // 99] counts 4. Success is judged apart from it, by whether each sent entry was named, so [1, 1,
  // 99] counts 3 yet fails with entry 2 pending. One item that is not a bigint spoils the whole
  // list: with [1, '2'] not even entry 1 is marked, and 2.0 is not taken for id 2.
  test.each([
    { answer: ok({ synced_ids: [1n, 2n, 2n, 99n] }), outcome: { count: 4, failed: false }, pending: [] },
    { answer: ok({ synced_ids: [1n, 1n, 99n] }), outcome: { count: 3, failed: true }, pending: [2n] },
    { answer: ok({}), outcome: { count: 0, failed: true }, pending: [1n, 2n] },
    { answer: ok({ synced_ids: null }), outcome: { count: 0, failed: true }, pending: [1n, 2n] },
    { answer: ok({ synced_ids: [1n, '2'] }), outcome: { count: 0, failed: true }, pending: [1n, 2n] },
    { answer: ok({ synced_ids: [1n, 2.0] }), outcome: { count: 0, failed: true }, pending: [1n, 2n] },
    { answer: ok({ synced_ids: '1,2' }), outcome: { count: 0, failed: true }, pending: [1n, 2n] },
    { answer: ok('<html>proxy</html>'), outcome: { count: 0, failed: true }, pending: [1n, 2n] },
    { answer: { status: 500, body: { message: 'خطأ' } }, outcome: { count: 0, failed: true }, pending: [1n, 2n] },
  ])('answer $answer.status $answer.body gives $outcome, pending $pending', async ({ answer, outcome, pending }) => {
    const result = await pushAgainst(() => answer);
    expect([result.outcome, result.pending]).toEqual([outcome, pending]);
  });

  test('an id of an entry stored while the push was under way leaves that entry pending', async () => {
    const result = await pushAgainst(async (_path, localDb) => {
      // The late entry is stored after the push has read its two entries, and gets local id 3. The
      // answer names it as well, but only ids that were in the request may be marked; otherwise an
      // entry that never left the device would count as booked. The count is still 3, the length
      // of the list.
      const late = await localDb.insertTransaction(offlineEntry('customer', 7n, 'debt', 99));
      return ok({ synced_ids: [1n, 2n, late] });
    });
    expect([result.outcome, result.pending]).toEqual([{ count: 3, failed: false }, [3n]]);
  });

  test('a party the server refuses stays pending while the other parties and the entries still go', async () => {
    const paths: string[] = [];
    const result = await pushAgainst(
      (path): FixedAnswer => {
        paths.push(path);
        // This refusal carries a message and no code. The customer stays pending and the push
        // reports a failure, unlike the coded refusals of the real server above, which move a row
        // to the refused ones without failing the push.
        if (path === '/customers') return { status: 422, body: { message: 'الاسم مطلوب' } };
        if (path === '/suppliers') return { status: 201, body: { supplier: { id: 41n, name: 'مورد' } } };
        return ok({ synced_ids: [1n, 2n] });
      },
      async (localDb) => {
        await localDb.insertCustomer(offlineParty('customer', 'زبون', 0));
        await localDb.insertSupplier(offlineParty('supplier', 'مورد', 0));
      },
    );
    expect(paths).toEqual(['/customers', '/suppliers', '/sync']);
    // The outcome joins both results: the two entries are booked and counted, and `failed` tells
    // that something is still waiting.
    expect([result.outcome, result.pending]).toEqual([{ count: 2, failed: true }, []]);
    expect(await result.localDb.getPendingParties('customer')).toHaveLength(1);
    // The supplier's row takes the id from its own answer, untouched by the customer's refusal
    // just before it.
    expect((await result.localDb.getSuppliers()).map((s) => [s.serverId, s.synced])).toEqual([[41n, true]]);
  });

  test('a party answer without an id stops the push before the entries', async () => {
    const paths: string[] = [];
    const result = await pushAgainst(
      (path): FixedAnswer => {
        paths.push(path);
        // The status reports success, but without an id the row has no server id to take. The push
        // ends there: /sync is never asked, both entries stay pending, and so does the customer,
        // which leaves it to a later push.
        return { status: 201, body: { customer: { name: 'زبون' } } };
      },
      (localDb) => localDb.insertCustomer(offlineParty('customer', 'زبون', 0)),
    );
    expect(paths).toEqual(['/customers']);
    expect([result.outcome, result.pending]).toEqual([{ count: 0, failed: true }, [1n, 2n]]);
    expect(await result.localDb.getPendingParties('customer')).toHaveLength(1);
  });
});
