// A bound on password hashing. Each scrypt run takes a few hundred milliseconds and over a hundred
// megabytes, and Node runs them on the same small thread pool that serves files; a burst of
// sign-ins would otherwise queue without end, hold memory and delay every other request. At most
// `running` hashes run at once and at most `waiting` wait; anything beyond is refused at once as
// busy, and a request whose client has gone is not hashed at all.

import { HttpError, messages } from '../errors.ts';

export class HashGate {
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {}

  /** Runs `task` when a place is free; refuses with 503 when too many already wait. */
  async run<T>(task: () => Promise<T>, clientGone: () => boolean = () => false): Promise<T> {
    if (this.active >= this.running) {
      if (this.queue.length >= this.waiting) {
        throw new HttpError(503, messages.busy, { 'Retry-After': '5' });
      }
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.active++;
    }
    // Here this call holds a place: taken above, or handed over by the one that finished.
    try {
      if (clientGone()) throw new HttpError(499, messages.badRequest);
      return await task();
    } finally {
      const next = this.queue.shift();
      if (next) next();
      else this.active--;
    }
  }
}
