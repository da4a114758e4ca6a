/*
 * Drives `PartyTurns` with a clock set by hand and with tasks that stay open until the test calls
 * `release`, so writes can be held in line and their order and deadlines observed. The clock only
 * feeds the deadline arithmetic; the waiting itself runs on real timers.
 */
import { describe, expect, test } from 'vitest';
import { HttpError } from '../http/errors.ts';
import { PartyTurns } from './party_turns.ts';

const party = { kind: 'customer' as const, partyId: 1n };
const limits = { perParty: 10, perAccount: 1, accountWaiting: 10, maxWaitMs: 1_000 };

describe("a party's turns", () => {
  test('each write must begin by its own arrival plus the time-out, however long it queued', async () => {
    let clock = 5_000;
    const turns = new PartyTurns(limits, () => clock);
    const begun: number[] = [];
    let release: () => void = () => {};
    // With nothing ahead, `run` reaches the task before it returns, so `release` is already the
    // real resolver on the next line.
    const first = turns.run(1n, party, async (startBy) => {
      begun.push(startBy);
      await new Promise<void>((resolve) => {
        release = resolve;
      });
    });
    // Arrives 600 ms later and waits behind the first.
    clock = 5_600;
    const second = turns.run(1n, party, async (startBy) => {
      begun.push(startBy);
    });
    // The first write ends at 5,900. A time-out counted from here would give 6,900, but the
    // second's deadline stays 5,600 + 1,000.
    clock = 5_900;
    release();
    await Promise.all([first, second]);
    // The second's database wait ends at its own arrival plus the time-out, not a fresh time-out later.
    expect(begun).toEqual([6_000, 6_600]);
  });

  test('a write whose time is up before its turn is refused as busy', async () => {
    let clock = 0;
    const turns = new PartyTurns({ ...limits, maxWaitMs: 50 }, () => clock);
    let release: () => void = () => {};
    const first = turns.run(1n, party, () => new Promise<void>((resolve) => (release = resolve)));
    // Its timer is set on arrival for 50 - 0 = 50 real milliseconds, and it fires while the first
    // still holds the turn.
    const second = turns.run(1n, party, async () => 'ran');
    clock = 100;
    await expect(second).rejects.toBeInstanceOf(HttpError);
    release();
    await first;
  });

  test('a write of several parties waits for each of them, and later writes of any of them wait for it', async () => {
    // Four connections per account, so only the parties' queues can hold a write back here.
    const turns = new PartyTurns({ ...limits, perAccount: 4 });
    const other = { kind: 'customer' as const, partyId: 2n };
    const order: string[] = [];
    let release: () => void = () => {};
    const first = turns.run(1n, other, async () => {
      order.push('one of them');
      await new Promise<void>((resolve) => (release = resolve));
    });
    // Keys are taken in sorted order: party 1 is free and held at once, then it waits for party 2
    // behind the first. `after` therefore queues on party 1 although this task has not begun.
    const both = turns.runAll(1n, [party, other], async () => {
      order.push('both');
    });
    const after = turns.run(1n, party, async () => {
      order.push('after');
    });
    // Gives a write that wrongly skipped its queue time to show up in `order`.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(order).toEqual(['one of them']);
    release();
    await Promise.all([first, both, after]);
    expect(order).toEqual(['one of them', 'both', 'after']);
  });
});
