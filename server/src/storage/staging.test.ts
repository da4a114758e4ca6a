// What a restore cut short by a stop of the server leaves behind is removed at the next start,
// and only when it is old enough not to be a restore still under way elsewhere.

import { expect, test } from 'vitest';
import { forEachStorage } from '../testing/storages.ts';
import { createStagingShop, dropStaleStaging } from './ledger_io.ts';
import { createParty, listParties } from './parties.ts';
import { sql } from './sql.ts';

const ageShop = sql<{ shop: bigint; at: string }>('UPDATE shops SET created_at = :at WHERE id = :shop');

forEachStorage((ctx) => {
  test('a staging shop older than an hour goes with its rows; a recent one and the real shops stay', async () => {
    const { storage, scope } = ctx();
    const party = { kind: 'customer' as const, name: 'زبون', phone: null, initialDebt: 500n };
    const stale = await createStagingShop(storage);
    const recent = await createStagingShop(storage);
    for (const shopId of [stale, recent]) {
      await createParty(storage, { shopId, memberId: scope.memberId }, party, storage.clock.now());
    }
    await createParty(storage, scope, party, storage.clock.now());
    await storage.run(ageShop, { shop: stale, at: new Date(Date.now() - 2 * 3_600_000).toISOString() });

    expect(await dropStaleStaging(storage)).toBe(1);
    expect(await listParties(storage, stale, 'customer')).toEqual([]);
    expect(await listParties(storage, recent, 'customer')).toHaveLength(1);
    expect(await listParties(storage, scope.shopId, 'customer')).toHaveLength(1);
    expect(await dropStaleStaging(storage)).toBe(0);
  });
});
