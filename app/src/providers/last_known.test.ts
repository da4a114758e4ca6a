// The registers with the phone's last known books: what they keep from the real server, and what
// they show when it cannot be reached (a closed port) or answers badly (a canned server).

import { beforeAll, describe, expect, test } from 'vitest';
import { serverForSuite } from '../../../server/src/testing/suite_server.ts';
import type { Party } from '../models/party.ts';
import { PARTY_SIDES, type PartySide } from '../models/party_sides.ts';
import { Transaction } from '../models/transaction.ts';
import { ApiService } from '../services/api_service.ts';
import { LastKnownBooks } from '../services/last_known_books.ts';
import type { LocalDbService } from '../services/local_db_service.ts';
import { SyncService } from '../services/sync_service.ts';
import { closedPortUrl, freshStore, registerAccount, startCannedServer } from '../testing/ledger.ts';
import { PartyNeverRead, PartyRegister } from './party_register.ts';

const server = serverForSuite();
/**
 * Filled in beforeAll because finding a closed port is asynchronous. Code that runs while the
 * tests are being declared would still see it undefined.
 */
let offlineUrl: string;
beforeAll(async () => {
  offlineUrl = await closedPortUrl();
});

const names = (parties: readonly Party[]) => parties.map((p) => p.name);

/** The id the server gives a party it answers with. */
function idOf(answer: Record<string, unknown>, kind: string): bigint {
  // Ids are expected as bigint. An answer without one throws here, so a failed setup is not
  // mistaken for a fault in the register.
  const party = answer[kind] as { id?: unknown } | undefined;
  if (typeof party?.id !== 'bigint') throw new Error('no party id in the answer');
  return party.id;
}

describe.each(Object.values(PARTY_SIDES) as PartySide<Party>[])(
  'the $plural register with the last known books',
  (side) => {
    /** A signed-in account with two parties on the server, and a phone signed in to it. */
    async function shop() {
      const token = await registerAccount(server.baseUrl);
      const api = new ApiService({ baseUrl: server.baseUrl, timeoutMs: 10_000 });
      api.token = token;
      const user = (await api.get('/auth/user')).user as { id: bigint };
      const localDb = freshStore();
      // Rows and books are kept per account, so the store must be given its owner before anything
      // is written or read.
      localDb.setOwner({ account: user.id });
      const books = new LastKnownBooks(localDb);
      // Both parties are created through the API, so the books know nothing of them until some
      // register reads them from the server.
      const first = idOf(await api.post(`/${side.plural}`, { name: 'أول', initial_debt: 100.1 }), side.kind);
      const second = idOf(await api.post(`/${side.plural}`, { name: 'ثان', initial_debt: 0.2 }), side.kind);
      /** The register of this phone against `baseUrl` (the real server unless given). */
      const register = (baseUrl = server.baseUrl) => {
        // Every register gets its own API client with the same token but shares the store and
        // books. Two registers therefore differ only in the address they reach, like one phone
        // going on and off the network.
        const through = new ApiService({ baseUrl, timeoutMs: 10_000 });
        through.token = token;
        return new PartyRegister(through, localDb, new SyncService(through, localDb), side, books);
      };
      return { api, localDb, first, second, register };
    }

    async function addLocal(localDb: LocalDbService, name: string, serverId: bigint | null = null) {
      // A row counts as synced exactly when it has a server id. The debt of 1 sets it apart from
      // the server's 100.1 and 0.2.
      await localDb.insertParty(
        side.create({ name, serverId, initialDebt: 1, totalDebt: 1, synced: serverId !== null }),
      );
    }

    test('without the server: the local rows, then the last known parties not among them, with the time of the read', async () => {
      const { localDb, first, register } = await shop();
      const online = register();
      await online.load();
      expect(names(online.parties)).toEqual(['ثان', 'أول']);
      expect(online.lastKnownAt).toBeNull();
      // Taken after the online load. The time shown offline must not be later than this, which
      // ties it to the read from the server and not to the offline load.
      const readBefore = Date.now();

      // This row bears the server id of the first party, so it stands in for the one in the books;
      // the next row has no server id at all.
      await addLocal(localDb, 'أول محلي', first);
      await addLocal(localDb, 'جديد');
      const offline = register(offlineUrl);
      await offline.load();
      // The two local rows come first, newest on top. Of the two parties in the books only the
      // second is added, since the first is already there as a local row.
      expect(names(offline.parties)).toEqual(['جديد', 'أول محلي', 'ثان']);
      expect(offline.parties.map((p) => p.totalDebt)).toEqual([1, 1, 0.2]);
      expect(offline.lastKnownAt?.getTime()).toBeLessThanOrEqual(readBefore);

      // Back online, the server's list again, and no line.
      await offline.load().then(() => online.load());
      expect(online.lastKnownAt).toBeNull();
    });

    // In both cases a server did answer, which is different from not being reachable: the books
    // must stay out of it.
    test.each([
      ['an error answer', 500, '{"message":"عطل"}'],
      ['an answer that cannot be read', 200, '{"parties":'],
    ])('after %s, the local rows alone, as before', async (_case, status, body) => {
      const { localDb, register } = await shop();
      // Fills the books first, so their absence from the list below is a decision and not a lack
      // of data.
      await register().load();
      await addLocal(localDb, 'محلي');
      const canned = await startCannedServer(() => ({ status, body }));
      try {
        const failing = register(canned.baseUrl);
        await failing.load();
        expect(names(failing.parties)).toEqual(['محلي']);
        expect(failing.lastKnownAt).toBeNull();
        // The call fails, but with another error than PartyNeverRead, which is kept for a party
        // the phone has no reading of when the server is out of reach.
        await expect(failing.getDetail(1n)).rejects.not.toBeInstanceOf(PartyNeverRead);
      } finally {
        // Closed in finally, so a failed expectation does not leave the server running.
        await canned.close();
      }
    });

    test('a detail without the server: the party as last read, what waits first, and nothing for a party never read', async () => {
      const { api, localDb, first, second, register } = await shop();
      for (const [kind, amount] of [
        ['debt', 50],
        ['payment', 20.5],
      ] as const) {
        await api.post('/transactions', {
          type: side.kind,
          reference_id: first,
          transaction_type: kind,
          amount,
          note: kind,
          created_at: '2026-01-01T10:00:00.000',
        });
      }
      // This online read is what puts the first party's detail in the books. The second party's
      // detail is never read, which the rejection further down depends on.
      const read = await register().getDetail(first);
      expect(read.lastKnownAt).toBeNull();
      const waiting = (transactionType: string, amount: number, synced: boolean) =>
        localDb.insertTransaction(
          new Transaction({
            type: side.kind,
            referenceId: first,
            transactionType,
            amount,
            note: 'هنا',
            createdAt: '2026-02-01T10:00:00.000',
            synced,
          }),
        );
      await waiting('debt', 7, false);
      await waiting('payment', 2, false);
      // Already synced, so it must count neither among the waiting entries nor in their sum; its
      // large amount would make a mistake obvious.
      await waiting('debt', 1000, true);

      const offline = register(offlineUrl);
      const detail = await offline.getDetail(first);
      // The balance stays as the server last gave it; what waits is told separately and not added
      // in.
      expect(detail.party).toMatchObject({ serverId: first, name: 'أول', totalDebt: read.party.totalDebt });
      // Waiting entries lead and have no balance after them, since the server has not placed them
      // yet. The entries read earlier follow with their balances unchanged.
      expect(detail.transactions.map((t) => [t.amount, t.totalAfter])).toEqual([
        [7, null],
        [2, null],
        ...read.transactions.map((t) => [t.amount, t.totalAfter]),
      ]);
      // Corrections run parallel to the transactions, so the waiting entries need a place there as
      // well.
      expect(detail.corrections).toHaveLength(detail.transactions.length);
      // The debt of 7 less the payment of 2 makes 5; counting the synced 1000 would give 1005.
      expect(detail.waiting).toBe(5);
      expect(detail.lastKnownAt).not.toBeNull();

      await expect(offline.getDetail(second)).rejects.toBeInstanceOf(PartyNeverRead);
      // Another account signed in on the same phone reads none of it.
      localDb.setOwner({ account: 999_999n, shop: 999_999n });
      // The same id was readable a moment ago, so only the change of owner can explain the
      // refusal.
      await expect(offline.getDetail(first)).rejects.toBeInstanceOf(PartyNeverRead);
      await offline.load();
      expect(offline.parties).toEqual([]);
      expect(offline.lastKnownAt).toBeNull();
    });
  },
);
