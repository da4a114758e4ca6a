/*
 * Books entries through `bookEntries` and `bookBatches` against real storages, then checks the
 * outcome of each entry, the stored balances and the shop's events. Each test creates its own
 * parties and builds entries with a shared helper, then reads the party back, so that what was
 * answered is compared with what was stored. The storage and shop scope come from `ctx()`, which
 * is called inside tests and helpers rather than kept. Amounts are bigint, and a debt raises the
 * balance while a payment lowers it.
 */
import { expect, test } from 'vitest';
import type { NewEntry, PartyRef } from '../records.ts';
import { createAccount } from '../storage/accounts.ts';
import { createParty, partyDetail } from '../storage/parties.ts';
import { lastEventSeq, shopEventsAfter } from '../storage/shop_events.ts';
import { forEachStorage } from '../testing/storages.ts';
import { type BookResult, bookBatches, bookEntries } from './booking.ts';
import { MAX_BALANCE_HALALAS } from './money.ts';

const outcomes = (results: readonly BookResult[]) => results.map((r) => r.outcome);

forEachStorage((ctx) => {
  // Shared by the tests of one storage, so no two entries built with the default time carry the
  // same one. Together they build 616 entries; past 999 the fraction would grow to four digits.
  let times = 0;
  // `change` is spread last, so it overrides any default, including the time: passing `createdAt:
  // null` gives an entry sent without one.
  const entry = (party: PartyRef, change: Partial<NewEntry> = {}): NewEntry => {
    times++;
    return {
      ...party,
      transactionType: 'debt',
      amount: 1000n,
      note: null,
      createdAt: `2025-04-01T10:00:00.${String(times).padStart(3, '0')}`,
      ...change,
    };
  };
  const newParty = async (initialDebt = 0n): Promise<PartyRef> => {
    const { storage, scope } = ctx();
    const party = await createParty(
      storage,
      scope,
      { kind: 'customer', name: 'عميل', phone: null, initialDebt },
      storage.clock.now(),
    );
    return { kind: 'customer', partyId: party.id };
  };
  // The detail lists the latest entry first; reversing it puts the balances in booking order.
  const balanceOf = async (party: PartyRef) => {
    const detail = await partyDetail(ctx().storage, ctx().scope.shopId, party.kind, party.partyId);
    return { total: detail?.party.totalDebt, afters: detail?.entries.map((e) => e.totalAfter).reverse() };
  };

  test('a push books in order; an entry past the balance limit is left out and the ones after it still count', async () => {
    const { storage, scope } = ctx();
    // Leaves room for 1500: the first debt of 1000 fits (limit - 500), the second would reach
    // limit + 500 and is refused without moving the balance. The payment then gives limit - 1200
    // and the last debt limit - 1000.
    const party = await newParty(MAX_BALANCE_HALALAS - 1500n);
    const push = [
      entry(party),
      entry(party),
      entry(party, { transactionType: 'payment', amount: 700n }),
      entry(party, { amount: 200n }),
    ];
    const results = await bookEntries(storage, scope, party, push);
    expect(outcomes(results)).toEqual(['booked', 'balance_limit', 'booked', 'booked']);
    expect(await balanceOf(party)).toEqual({
      total: MAX_BALANCE_HALALAS - 1000n,
      afters: [MAX_BALANCE_HALALAS - 500n, MAX_BALANCE_HALALAS - 1200n, MAX_BALANCE_HALALAS - 1000n],
    });
  });

  test('entries stored before and repeats within a push answer the stored entry; the others are booked', async () => {
    const { storage, scope } = ctx();
    const party = await newParty();
    const first = entry(party);
    const [stored] = await bookEntries(storage, scope, party, [first]);
    const fresh = entry(party, { amount: 250n });
    // `first` repeats a stored entry and the second `fresh` repeats a row planned in this same
    // push, which `planBooking` finds in separate maps. Only 250 and the untimed 1000 move the
    // balance: 1000, 1250, 2250.
    const results = await bookEntries(storage, scope, party, [fresh, first, fresh, entry(party, { createdAt: null })]);
    expect(outcomes(results)).toEqual(['booked', 'duplicate', 'duplicate', 'booked']);
    expect(results[1]).toEqual({ outcome: 'duplicate', entry: (stored as { entry: unknown }).entry });
    expect(results[2]).toEqual({ outcome: 'duplicate', entry: (results[0] as { entry: unknown }).entry });
    expect(await balanceOf(party)).toEqual({ total: 2250n, afters: [1000n, 1250n, 2250n] });
  });

  test("another shop's party, or one of the other kind, books nothing", async () => {
    const { storage, scope } = ctx();
    const party = await newParty(500n);
    const other = await createAccount(storage, {
      name: 'آخر',
      shopName: 'محل آخر',
      phone: '0551234568',
      email: `other.${process.pid}.${storage.dialect.name}@shop.test`,
      emailKey: `other.${process.pid}.${storage.dialect.name}@shop.test`,
      passwordHash: 'not used',
    });
    // Same id under the other kind: a party is found by both together, so the id alone must not
    // match.
    const asSupplier: PartyRef = { kind: 'supplier', partyId: party.partyId };
    expect(
      outcomes(
        await bookEntries(storage, { shopId: other!.membership.shopId, memberId: other!.user.id }, party, [
          entry(party),
        ]),
      ),
    ).toEqual(['no_party']);
    expect(outcomes(await bookEntries(storage, scope, asSupplier, [entry(asSupplier)]))).toEqual(['no_party']);
    expect(await balanceOf(party)).toEqual({ total: 500n, afters: [] });
  });

  test('parties booked together: each in its order, the new ones at once, a resent one and missing ones on their own', async () => {
    const { storage, scope } = ctx();
    const [fresh, resent, other] = [await newParty(), await newParty(300n), await newParty()];
    const before = entry(resent);
    // Booked before `seq` is read, so this entry's event is not among those counted below.
    await bookEntries(storage, scope, resent, [before]);
    const missing: PartyRef = { kind: 'customer', partyId: 987_654_321n };
    const heard: (string | null)[] = [];
    const stop = storage.listen((payload) => heard.push(payload));
    const seq = await lastEventSeq(storage, scope.shopId);
    // Every entry is built for its own batch's party, since `checkSameParty` throws on a mismatch
    // before anything is booked. Results keep the order of the batches, although those not stored
    // at once are booked in order of party id.
    const results = await bookBatches(storage, scope, [
      { party: fresh, entries: [entry(fresh), entry(fresh, { transactionType: 'payment', amount: 400n })] },
      { party: missing, entries: [entry(missing)] },
      { party: resent, entries: [entry(resent, { amount: 5n }), before] },
      { party: other, entries: [entry(other, { amount: 70n })] },
      {
        party: { kind: 'supplier', partyId: other.partyId },
        entries: [entry({ kind: 'supplier', partyId: other.partyId })],
      },
    ]);
    expect(results.map(outcomes)).toEqual([
      ['booked', 'booked'],
      ['no_party'],
      ['booked', 'duplicate'],
      ['booked'],
      ['no_party'],
    ]);
    expect(await balanceOf(fresh)).toEqual({ total: 600n, afters: [1000n, 600n] });
    // 300 opening, 1000 booked beforehand, then 5; the repeat adds nothing.
    expect(await balanceOf(resent)).toEqual({ total: 1305n, afters: [1300n, 1305n] });
    expect(await balanceOf(other)).toEqual({ total: 70n, afters: [70n] });
    // One event per party that moved, and the shop told of them.
    const events = await shopEventsAfter(storage, scope.shopId, seq, 10);
    // Both sides are sorted because the order of the parties' events is not part of what is
    // checked.
    expect(events.map((e) => e.partyId).sort()).toEqual([fresh, resent, other].map((p) => p.partyId).sort());
    // Polled, as the notice may arrive after the booking has resolved.
    await expect.poll(() => heard.includes(String(scope.shopId))).toBe(true);
    stop();
  });

  test('a large booking of several parties stores every entry, with one event per party', async () => {
    const { storage, scope } = ctx();
    const parties = [await newParty(), await newParty()];
    const seq = await lastEventSeq(storage, scope.shopId);
    const heard: (string | null)[] = [];
    const stop = storage.listen((payload) => heard.push(payload));
    const results = await bookBatches(
      storage,
      scope,
      parties.map((party) => ({ party, entries: Array.from({ length: 300 }, () => entry(party, { amount: 10n })) })),
    );
    expect(results.flat().every((r) => r.outcome === 'booked')).toBe(true);
    for (const party of parties) expect((await balanceOf(party)).total).toBe(3000n);
    // The limit of 10 is above the two events expected, so an event per entry would show up as
    // extra ones.
    const events = await shopEventsAfter(storage, scope.shopId, seq, 10);
    expect(events.map((e) => e.seq)).toEqual([seq + 1n, seq + 2n]);
    await expect.poll(() => heard.includes(String(scope.shopId))).toBe(true);
    stop();
  });
});
