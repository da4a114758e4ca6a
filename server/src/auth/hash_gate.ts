// A bound on password hashing. Each scrypt run takes a few hundred milliseconds and over a hundred
// megabytes, and Node runs them on the same small thread pool that serves files; a burst of
// sign-ins would otherwise queue without end, hold memory and delay every other request. At most
// `running` hashes run at once and at most `waiting` wait; anything beyond is refused at once as
// busy, and a request whose client has gone is not hashed at all.
//
// Registrations may take only a share of those places, so that a flood of new accounts never
// leaves the owners who sign in without a place: a freed place goes to a waiting sign-in first.

import { HttpError, messages } from '../http/errors.ts';
import type { HashingGate, HashPurpose } from './guards.ts';

export interface HashShares {
  /** Hashes that may run at once. */
  readonly running: number;
  /** Hashes that may wait for a place. */
  readonly waiting: number;
  /** Of `running`, the most that registrations may hold. */
  readonly registrationRunning: number;
  /** Of `waiting`, the most that registrations may hold. */
  readonly registrationWaiting: number;
}

/** Four at once and 32 waiting; registrations at most half of the running and a quarter of the waiting places. */
export const DEFAULT_HASH_SHARES: HashShares = {
  running: 4,
  waiting: 32,
  registrationRunning: 2,
  registrationWaiting: 8,
};

export class HashGate implements HashingGate {
  private active = 0;
  private activeRegistrations = 0;
  private readonly signIns: (() => void)[] = [];
  private readonly registrations: (() => void)[] = [];

  constructor(private readonly shares: HashShares) {}

  /** Runs `task` when a place is free; refuses with 503 when too many already wait. */
  async run<T>(purpose: HashPurpose, task: () => Promise<T>, clientGone: () => boolean = () => false): Promise<T> {
    const registration = purpose === 'registration';
    if (this.canStart(registration)) {
      this.take(registration);
    } else {
      const queue = registration ? this.registrations : this.signIns;
      const waiting = this.signIns.length + this.registrations.length;
      if (waiting >= this.shares.waiting || (registration && queue.length >= this.shares.registrationWaiting)) {
        throw new HttpError(503, messages.busy, { 'Retry-After': '5' });
      }
      // The place is taken for this call by the one that hands it over.
      await new Promise<void>((resolve) => queue.push(resolve));
    }
    try {
      if (clientGone()) throw new HttpError(499, messages.badRequest);
      return await task();
    } finally {
      this.active--;
      if (registration) this.activeRegistrations--;
      this.handOver();
    }
  }

  private canStart(registration: boolean): boolean {
    if (this.active >= this.shares.running) return false;
    return !registration || this.activeRegistrations < this.shares.registrationRunning;
  }

  private take(registration: boolean): void {
    this.active++;
    if (registration) this.activeRegistrations++;
  }

  private handOver(): void {
    for (;;) {
      if (this.signIns.length > 0 && this.canStart(false)) {
        this.take(false);
        this.signIns.shift()?.();
      } else if (this.registrations.length > 0 && this.canStart(true)) {
        this.take(true);
        this.registrations.shift()?.();
      } else {
        return;
      }
    }
  }
}
