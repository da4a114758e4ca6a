// A large ledger file is restored all or nothing, yet in transactions of a few thousand entries
// each, so that other accounts' writes go through meanwhile rather than after it.

import { expect, test } from 'vitest';
import { forEachBackend, uniqueEmail } from '../testing/backends.ts';
import type { Json, TestClient } from '../testing/http.ts';
import { RESTORE_CHUNK_ENTRIES } from './ledger_restore.ts';

/**
 * With `RESTORE_CHUNK_ENTRIES` at 2,000 this is 6,500 entries for the big party, so `chunksOf`
 * makes four chunks: three of 2,000, then the last 500 together with the small party's single
 * entry. The pauses between them are where the other account gets its turns.
 */
const ENTRIES = 3 * RESTORE_CHUNK_ENTRIES + 500;

/**
 * Every fifth entry is a payment and amounts run from 1 to 13: `i` = 4 gives a payment of 5, `i` =
 * 13 a debt of 1.
 */
const entry = (partyId: number, i: number) => ({
  local_id: i + 1,
  type: 'customer',
  reference_id: partyId,
  transaction_type: i % 5 === 4 ? 'payment' : 'debt',
  amount: (i % 13) + 1,
  note: `فاتورة ${i}`,
  created_at: null,
});

const entryIds = async (client: TestClient): Promise<number[]> =>
  (((await client.get('/export?format=json')).body as Json).transactions as Json[]).map((t) => Number(t.id));

forEachBackend(({ client }) => {
  test('other accounts book between the transactions of a large restore, which lands whole', async () => {
    const source = client();
    await source.signUp(uniqueEmail());
    const big = await source.addParty('customer', 'زبون كبير', 10);
    const small = await source.addParty('customer', 'زبون صغير', 0);
    // The small party's entry takes index `ENTRIES`, so its `local_id` follows on from the big
    // party's instead of repeating one.
    const pushed = await source.post('/sync', {
      transactions: [...Array.from({ length: ENTRIES }, (_, i) => entry(big, i)), entry(small, ENTRIES)],
    });
    expect((pushed.body as { synced_ids: unknown[] }).synced_ids).toHaveLength(ENTRIES + 1);
    const file = (await source.get('/export?format=json')).text;

    // Restored into a fresh account, since `storeLedgerFile` answers false for a shop that already
    // holds a party.
    const restorer = client();
    await restorer.signUp(uniqueEmail());
    const other = client();
    await other.signUp(uniqueEmail());
    const otherParty = await other.addParty('supplier', 'مورد', 0);

    // The import is not awaited here, so the loop below runs beside it. `finally` clears the flag
    // on failure too, otherwise the loop would never end.
    let restoring = true;
    const restore = restorer.postText('/import', file).finally(() => {
      restoring = false;
    });
    const booked: number[] = [];
    while (restoring) {
      const res = await other.post('/transactions', {
        type: 'supplier',
        reference_id: otherParty,
        transaction_type: 'debt',
        amount: 1,
        note: `أثناء الاستعادة ${booked.length}`,
        created_at: null,
      });
      expect(res.status).toBe(201);
      booked.push(Number((res.body as { transaction: Json }).transaction.id));
    }
    expect((await restore).status).toBe(201);

    const restored = await entryIds(restorer);
    expect(restored).toHaveLength(ENTRIES + 1);
    // This relies on entry ids coming from one rising sequence for all accounts: an id strictly
    // between the two was given out after the restore's first entry and before its last.
    const [low, high] = [Math.min(...restored), Math.max(...restored)];
    // Some of the other account's entries were booked while the restore was under way, between its own.
    expect(booked.filter((id) => id > low && id < high).length).toBeGreaterThan(0);
    // The restored books are the file's: same balances.
    const sourceParties = ((await source.get('/customers')).body as { customers: Json[] }).customers;
    const restoredParties = ((await restorer.get('/customers')).body as { customers: Json[] }).customers;
    expect(restoredParties.map((p) => [p.name, p.total_debt])).toEqual(
      sourceParties.map((p) => [p.name, p.total_debt]),
    );
  }, 120_000);
});
