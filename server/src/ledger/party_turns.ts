// Bookings of one party take turns in the process before they take a database connection. They
// would line up on the party's row lock anyway; waiting here instead means that one party's queue
// holds one connection of the pool, not all of them, however many requests it has, and that the
// other parties and accounts keep being served. A queue is bounded in length (beyond it a booking
// is refused as busy), and when a booking of the party fails because the database could not serve
// it in time (a lock held elsewhere, the database away), the bookings waiting behind it are
// refused with it instead of each waiting out the same time-out again.

import { HttpError, messages } from '../http/errors.ts';
import type { PartyRef } from '../records.ts';
import { DatabaseUnavailable } from '../storage/unavailable.ts';

interface Waiter {
  readonly start: () => void;
  readonly refuse: (error: unknown) => void;
}

export class PartyTurns {
  /** The bookings waiting per party that has one under way; gone when its last booking ends. */
  private readonly queues = new Map<string, Waiter[]>();

  constructor(private readonly maxWaiting: number) {}

  /** Runs `task` once the bookings of the same party sent before it have ended. */
  async run<T>(userId: bigint, party: PartyRef, task: () => Promise<T>): Promise<T> {
    const key = `${userId}:${party.kind}:${party.partyId}`;
    const waiting = this.queues.get(key);
    if (waiting === undefined) {
      this.queues.set(key, []);
    } else {
      if (waiting.length >= this.maxWaiting) throw new HttpError(503, messages.busy, { 'Retry-After': '5' });
      await new Promise<void>((start, refuse) => waiting.push({ start, refuse }));
    }
    try {
      return await task();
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
}
