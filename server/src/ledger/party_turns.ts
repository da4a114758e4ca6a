// Writes of one party take turns in the process before they take a database connection. They
// would line up on the party's row lock anyway; waiting here instead means that one party's queue
// holds one connection of the pool, not all of them, however many requests it has, and that the
// other parties and accounts keep being served. Every write that holds a party's row goes through
// here: bookings, pushes, edits and reversals. A queue is bounded in length (beyond it a write is
// refused as busy), and when a write of the party fails because the database could not serve it
// in time (a lock held elsewhere, the database away), the writes waiting behind it are refused
// with it instead of each waiting out the same time-out again.
//
// Beyond its parties' queues, an account holds at most a share of the connections at once: many
// parties of one account written in parallel wait for one another, not the other accounts.
// No write waits here longer than the database's own lock time-out: beyond it, it is refused as
// busy, as it would be had it waited on the lock itself.

import { HttpError, messages } from '../http/errors.ts';
import type { PartyRef } from '../records.ts';
import { DatabaseUnavailable } from '../storage/unavailable.ts';

interface Waiter {
  readonly start: () => void;
  readonly refuse: (error: unknown) => void;
}

interface AccountLoad {
  running: number;
  readonly waiting: Waiter[];
}

export interface TurnLimits {
  /** Writes of one party that may wait behind the one under way. */
  readonly perParty: number;
  /** Writes of one account that may hold a connection at once. */
  readonly perAccount: number;
  /** Writes of one account that may wait for one of its connections. */
  readonly accountWaiting: number;
  /** The longest a write waits for its turn, in milliseconds. */
  readonly maxWaitMs: number;
}

/** The share of a process's connections that one account may hold: a quarter, at least one. */
export function accountShare(connections: number): number {
  return Math.max(1, Math.floor(connections / 4));
}

const busy = () => new HttpError(503, messages.busy, { 'Retry-After': '5' });

/** Waits in `queue` until a write ahead hands its turn over; refused as busy when that takes longer than `ms`. */
function waitInLine(queue: Waiter[], ms: number): Promise<void> {
  return new Promise<void>((start, refuse) => {
    const waiter: Waiter = {
      start: () => {
        clearTimeout(timer);
        start();
      },
      refuse: (error) => {
        clearTimeout(timer);
        refuse(error);
      },
    };
    const timer = setTimeout(() => {
      const at = queue.indexOf(waiter);
      if (at >= 0) queue.splice(at, 1);
      refuse(busy());
    }, ms);
    queue.push(waiter);
  });
}

export class PartyTurns {
  /** The writes waiting per party that has one under way; gone when its last write ends. */
  private readonly queues = new Map<string, Waiter[]>();
  /** The connections held and the writes waiting per account that has one under way. */
  private readonly accounts = new Map<bigint, AccountLoad>();

  constructor(
    private readonly limits: TurnLimits,
    /** The clock of the waits (tests give their own). */
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Runs `task` once the writes of the same party sent before it have ended. Every wait counts
   * from the write's arrival: the queues' and the database's together last at most `maxWaitMs`,
   * so `task` gets the moment by which its transaction must have begun (`WriteOptions.startBy`).
   */
  run<T>(shopId: bigint, party: PartyRef, task: (startBy: number) => Promise<T>): Promise<T> {
    return this.runAll(shopId, [party], task);
  }

  /**
   * The same for a write of several parties: it waits for the turn of each of them, and the writes
   * of any of them sent after it wait for it. It holds one connection, as one write does. The
   * parties' turns are taken in one order, so that two such writes never wait for each other.
   */
  async runAll<T>(shopId: bigint, parties: readonly PartyRef[], task: (startBy: number) => Promise<T>): Promise<T> {
    const startBy = this.now() + this.limits.maxWaitMs;
    const keys = [...new Set(parties.map((party) => `${shopId}:${party.kind}:${party.partyId}`))].sort();
    const held: string[] = [];
    try {
      for (const key of keys) {
        // A party with no write under way is entered at once, without a wait for the next tick.
        const wait = this.enter(key, startBy);
        if (wait !== null) await wait;
        held.push(key);
      }
      return await this.accountTurn(shopId, startBy, () => task(startBy));
    } catch (error) {
      if (error instanceof DatabaseUnavailable) {
        for (const key of held) for (const waiter of this.queues.get(key)?.splice(0) ?? []) waiter.refuse(error);
      }
      throw error;
    } finally {
      for (const key of held) {
        const next = this.queues.get(key)?.shift();
        if (next) next.start();
        else this.queues.delete(key);
      }
    }
  }

  /**
   * Takes the turn of the party of `key`: at once (null) when it has no write under way, else the
   * wait until the writes ahead have ended; refused as busy when too many wait.
   */
  private enter(key: string, startBy: number): Promise<void> | null {
    const waiting = this.queues.get(key);
    if (waiting === undefined) {
      this.queues.set(key, []);
      return null;
    }
    if (waiting.length >= this.limits.perParty) throw busy();
    return waitInLine(waiting, startBy - this.now());
  }

  /** Runs `task` once the account holds fewer connections than its share. */
  private async accountTurn<T>(shopId: bigint, startBy: number, task: () => Promise<T>): Promise<T> {
    let load = this.accounts.get(shopId);
    if (load === undefined) {
      load = { running: 0, waiting: [] };
      this.accounts.set(shopId, load);
    }
    if (load.running >= this.limits.perAccount) {
      if (load.waiting.length >= this.limits.accountWaiting) throw busy();
      // The one that ends hands its place over: `running` stays as it is.
      await waitInLine(load.waiting, startBy - this.now());
    } else {
      load.running++;
    }
    try {
      return await task();
    } finally {
      const next = load.waiting.shift();
      if (next) next.start();
      else if (--load.running === 0) this.accounts.delete(shopId);
    }
  }
}
