// A bound on password hashing. Each scrypt run takes a few hundred milliseconds and over a hundred
// megabytes, and Node runs them on the same small thread pool that serves files; a burst of
// sign-ins would otherwise queue without end, hold memory and delay every other request. At most
// `running` hashes run at once and at most `waiting` wait; anything beyond is refused at once as
// busy, and a request whose client has gone is not hashed at all.
//
// Registrations may take only a share of those places, so that a flood of new accounts never
// leaves the owners who sign in without a place: a freed place goes to a waiting sign-in first.
// Sign-ins from a device that signed in to the e-mail before go first of all, and one running and
// some waiting places are theirs alone, so that strangers' guesses never take every place.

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
  /** Of `running`, the places only sign-ins from known devices may take. */
  readonly knownRunning: number;
  /** Of `waiting`, the places only sign-ins from known devices may take. */
  readonly knownWaiting: number;
}

/**
 * Four at once and 32 waiting; registrations at most half of the running and a quarter of the
 * waiting places; one running and eight waiting places kept for sign-ins from known devices.
 */
export const DEFAULT_HASH_SHARES: HashShares = {
  running: 4,
  waiting: 32,
  registrationRunning: 2,
  registrationWaiting: 8,
  knownRunning: 1,
  knownWaiting: 8,
};

export class HashGate implements HashingGate {
  private active = 0;
  private activeRegistrations = 0;
  private readonly knownSignIns: (() => void)[] = [];
  private readonly signIns: (() => void)[] = [];
  private readonly registrations: (() => void)[] = [];

  constructor(private readonly shares: HashShares) {}

  /** Runs `task` when a place is free; refuses with 503 when too many already wait. */
  async run<T>(purpose: HashPurpose, task: () => Promise<T>, clientGone: () => boolean = () => false): Promise<T> {
    const registration = purpose === 'registration';
    if (this.canStart(purpose)) {
      this.take(registration);
    } else {
      const queue = this.queueOf(purpose);
      const others = this.signIns.length + this.registrations.length;
      const waiting = others + this.knownSignIns.length;
      const full =
        waiting >= this.shares.waiting ||
        (purpose !== 'known-sign-in' && others >= this.shares.waiting - this.shares.knownWaiting) ||
        (registration && queue.length >= this.shares.registrationWaiting);
      if (full) {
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

  private queueOf(purpose: HashPurpose): (() => void)[] {
    if (purpose === 'known-sign-in') return this.knownSignIns;
    return purpose === 'registration' ? this.registrations : this.signIns;
  }

  private canStart(purpose: HashPurpose): boolean {
    if (this.active >= this.shares.running) return false;
    if (purpose === 'known-sign-in') return true;
    if (this.active >= this.shares.running - this.shares.knownRunning) return false;
    return purpose !== 'registration' || this.activeRegistrations < this.shares.registrationRunning;
  }

  private take(registration: boolean): void {
    this.active++;
    if (registration) this.activeRegistrations++;
  }

  private handOver(): void {
    for (;;) {
      if (this.knownSignIns.length > 0 && this.canStart('known-sign-in')) {
        this.take(false);
        this.knownSignIns.shift()?.();
      } else if (this.signIns.length > 0 && this.canStart('sign-in')) {
        this.take(false);
        this.signIns.shift()?.();
      } else if (this.registrations.length > 0 && this.canStart('registration')) {
        this.take(true);
        this.registrations.shift()?.();
      } else {
        return;
      }
    }
  }
}
