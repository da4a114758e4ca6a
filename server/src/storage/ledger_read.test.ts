// A shop's books read for an export, a batch at a time while the file is downloaded: the read sees
// the moment it began, and the bookings made meanwhile neither wait for it nor show in it.

import { expect, test } from 'vitest';
import { bookEntries } from '../ledger/booking.ts';
import type { EntryRecord, NewEntry, PartyRef } from '../records.ts';
import { forEachStorage } from '../testing/storages.ts';
import { readLedgerAlongside } from './ledger_io.ts';
import { createParty } from './parties.ts';

forEachStorage((ctx) => {
  let times = 0;
  const entries = (party: PartyRef, count: number): NewEntry[] =>
    Array.from({ length: count }, () => ({
      ...party,
      transactionType: 'debt',
      amount: 1000n,
      note: 'دفعة',
      createdAt: `2025-04-01T10:00:00.${String(++times).padStart(3, '0')}`,
    }));
  const newParty = async (name: string): Promise<PartyRef> => {
    const { storage, scope } = ctx();
    const party = await createParty(
      storage,
      scope,
      { kind: 'customer', name, phone: null, initialDebt: 0n },
      storage.clock.now(),
    );
    return { kind: 'customer', partyId: party.id };
  };

  test('what is booked while the books are read is not in them, and is booked without waiting for the read', async () => {
    const { storage, scope } = ctx();
    const party = await newParty('أحمد');
    await bookEntries(storage, scope, party, entries(party, 5));

    const read = await readLedgerAlongside(storage, scope.shopId, async (books) => {
      const seen: EntryRecord[] = [];
      for await (const batch of books.entries(2)) {
        if (seen.length === 0) {
          // Between two batches of the read: a booking on the same party, and a new party.
          await bookEntries(storage, scope, party, entries(party, 3));
          await newParty('سارة');
        }
        seen.push(...batch);
      }
      return { seen, parties: books.parties.map((p) => [p.name, p.totalDebt]) };
    });
    expect(read.seen.map((e) => e.totalAfter)).toEqual([1000n, 2000n, 3000n, 4000n, 5000n]);
    expect(read.parties).toEqual([['أحمد', 5000n]]);

    const after = await readLedgerAlongside(storage, scope.shopId, async (books) => {
      let count = 0;
      for await (const batch of books.entries(3)) count += batch.length;
      return { count, parties: books.parties.length };
    });
    expect(after).toEqual({ count: 8, parties: 2 });
  });
});
