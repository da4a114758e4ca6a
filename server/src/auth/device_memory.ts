// The guards' memory of devices and of slowed e-mails, held by one server process. Both are
// bounded in size: the oldest entries go first.

import { admitStep, currentSlowed, failedStep, type SlowDownTimings, type SlowedState } from './guard_steps.ts';
import type { KnownDevices, SlowDown } from './guards.ts';

export type { SlowDownTimings };

/**
 * The bound holds for each map by itself, not for devices and e-mails together.
 */
const MAX_ENTRIES = 100_000;

/**
 * A Map keeps the order of insertion, and setting an existing key leaves it in its old place.
 * Deleting first moves the key to the end, so the first key is the one written longest ago.
 */
function bounded<K, V>(map: Map<K, V>, key: K, value: V): void {
  map.delete(key);
  map.set(key, value);
  // One call adds at most one key, so removing one entry is enough to return to the bound.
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

  /**
   * Expiry is checked on reading, and a read does not renew the time. An age of exactly `keepMs`
   * still counts as known.
   */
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

export class EmailSlowDown implements SlowDown {
  private readonly slowed = new Map<string, SlowedState>();

  constructor(
    private readonly timings: SlowDownTimings,
    private readonly now: () => number = Date.now,
  ) {}

  private current(key: string): SlowedState | null {
    const entry = currentSlowed(this.slowed.get(key) ?? null, this.now(), this.timings);
    if (entry === null) this.slowed.delete(key);
    return entry;
  }

  async admit(key: string): Promise<number> {
    const { wait, state } = admitStep(this.current(key), this.now(), this.timings);
    // A state comes back only for an e-mail already in the map, so this neither adds an entry nor
    // changes its place in the order of removal.
    if (state !== null) this.slowed.set(key, state);
    return wait;
  }

  async failed(key: string): Promise<void> {
    bounded(this.slowed, key, failedStep(this.current(key), this.now(), this.timings));
  }

  async clear(key: string): Promise<void> {
    this.slowed.delete(key);
  }
}
