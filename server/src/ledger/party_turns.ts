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
  async run<T>(shopId: bigint, party: PartyRef, task: (startBy: number) => Promise<T>): Promise<T> {
    const startBy = this.now() + this.limits.maxWaitMs;
    const key = `${shopId}:${party.kind}:${party.partyId}`;
    const waiting = this.queues.get(key);
    if (waiting === undefined) {
      this.queues.set(key, []);
    } else {
      if (waiting.length >= this.limits.perParty) throw busy();
      await waitInLine(waiting, startBy - this.now());
    }
    try {
      return await this.accountTurn(shopId, startBy, () => task(startBy));
    } catch (error) {
      if (error instanceof DatabaseUnavailable) {
        for (const waiter of this.queues.get(key)?.splice(0) ?? []) waiter.refuse(error);
      }
      throw error;
    } finally {
      const next = this.queues.get(key)?.shift();
      if (next) next.start();
      else this.queues.delete(key);
    }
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
