// The guards' memory of devices and of slowed e-mails, held by one server process. Both are
// bounded in size: the oldest entries go first.

import type { KnownDevices, SlowDown } from './guards.ts';

const MAX_ENTRIES = 100_000;

function bounded<K, V>(map: Map<K, V>, key: K, value: V): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > MAX_ENTRIES) {
    const oldest = map.keys().next();
    if (!oldest.done) map.delete(oldest.value);
  }
}

/** Devices remembered for `keepMs` after their last successful sign-in. */
export class DeviceMemory implements KnownDevices {
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly keepMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  async remember(key: string): Promise<void> {
    bounded(this.seen, key, this.now());
  }

  async knows(key: string): Promise<boolean> {
    const at = this.seen.get(key);
    if (at === undefined) return false;
    if (this.now() - at > this.keepMs) {
      this.seen.delete(key);
      return false;
    }
    return true;
  }
}

export interface SlowDownTimings {
  /** The wait after the first failure past the ceiling; it doubles with each further one. */
  readonly firstMs: number;
  readonly maxMs: number;
  /** A slowed e-mail without failures for this long is forgotten. */
  readonly forgetMs: number;
}

/** One e-mail's failures past the ceiling and the moment its next attempt may come. */
interface Slowed {
  failures: number;
  nextAt: number;
  lastAt: number;
}

export class EmailSlowDown implements SlowDown {
  private readonly slowed = new Map<string, Slowed>();

  constructor(
    private readonly timings: SlowDownTimings,
    private readonly now: () => number = Date.now,
  ) {}

  private wait(failures: number): number {
    return Math.min(this.timings.maxMs, this.timings.firstMs * 2 ** Math.max(0, failures - 1));
  }

  private current(key: string): Slowed | undefined {
    const entry = this.slowed.get(key);
    if (entry && this.now() - entry.lastAt > this.timings.forgetMs) {
      this.slowed.delete(key);
      return undefined;
    }
    return entry;
  }

  async admit(key: string): Promise<number> {
    const entry = this.current(key);
    const now = this.now();
    if (entry === undefined) return 0;
    if (now < entry.nextAt) return entry.nextAt - now;
    // This attempt takes the turn: the next one waits until it has been answered, or as long again.
    entry.nextAt = now + this.wait(entry.failures);
    return 0;
  }

  async failed(key: string): Promise<void> {
    const now = this.now();
    const entry = this.current(key) ?? { failures: 0, nextAt: now, lastAt: now };
    entry.failures++;
    entry.lastAt = now;
    entry.nextAt = now + this.wait(entry.failures);
    bounded(this.slowed, key, entry);
  }

  async clear(key: string): Promise<void> {
    this.slowed.delete(key);
  }
}
