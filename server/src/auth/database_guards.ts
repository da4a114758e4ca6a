// The sign-in guards kept in the database, so that every server process on it (separate servers
// behind one load balancer) holds the same limits: attempts per address and per e-mail, the
// slow-down of an e-mail, the devices known to an e-mail. The hashing gate is not among them: it
// guards the CPU of its own process.

import type { ServerConfig } from '../config.ts';
import { GuardStates } from '../storage/guard_states.ts';
import type { Storage } from '../storage/sql.ts';
import {
  admitStep,
  counted,
  currentSlowed,
  currentWindow,
  failedStep,
  type SlowDownTimings,
  type SlowedState,
  type WindowState,
  windowAllows,
} from './guard_steps.ts';
import type { AttemptCounter, AuthGuards, KnownDevices, SlowDown } from './guards.ts';
import { KNOWN_DEVICE_DAYS, SLOW_DOWN } from './in_process_guards.ts';
import { AttemptLimiter } from './limiter.ts';

/**
 * Checks a stored state field by field before it is used. Only the listed keys are copied, so
 * extra fields are dropped, and a single missing or non-finite value rejects the whole state: {
 * start: 5, count: '2' } gives null, not a half-filled window.
 */
function numbers<K extends string>(value: unknown, keys: readonly K[]): Record<K, number> | null {
  if (typeof value !== 'object' || value === null) return null;
  const out = {} as Record<K, number>;
  for (const key of keys) {
    const n = (value as Record<string, unknown>)[key];
    if (typeof n !== 'number' || !Number.isFinite(n)) return null;
    out[key] = n;
  }
  return out;
}

/**
 * Attempts under a key within a fixed window, counted where every server process on the database
 * counts them: PostgreSQL's; on SQLite (one machine) the process's own.
 */
export function sharedAttemptCounter(
  storage: Storage,
  guard: string,
  max: number,
  windowMs: number,
  now: () => number = Date.now,
): AttemptCounter {
  return storage.dialect.name === 'postgres'
    ? new DatabaseCounter(storage, guard, max, windowMs, now)
    : new AttemptLimiter(max, windowMs, now);
}

/**
 * Holds no counts itself: each method hands `states` a step built from the shared window rules,
 * and the state comes back through the `numbers` check.
 */
class DatabaseCounter implements AttemptCounter {
  private readonly states: GuardStates<WindowState>;

  constructor(
    storage: Storage,
    guard: string,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.states = new GuardStates(storage, guard, (v) => numbers(v, ['start', 'count'] as const), now);
  }

  /**
   * Decides and counts in one step, on the time that `change` passes in. With a max of 3, a window
   * at count 2 answers true and becomes 3; the next attempt answers false.
   */
  take(key: string): Promise<boolean> {
    return this.states.change(key, (state, now) => {
      const window = currentWindow(state, now, this.windowMs);
      // A refused attempt is not counted and leaves the window's end where it was, so repeated
      // tries do not prolong the refusal. The window is never null here, because a null one is
      // always allowed.
      if (!windowAllows(window, this.max)) return { answer: false, state: window, untilMs: this.until(window, now) };
      const next = counted(window, now);
      return { answer: true, state: next, untilMs: this.until(next, now) };
    });
  }

  /**
   * Only reads, so the answer holds for that moment and reserves nothing; `take` is the call that
   * also counts.
   */
  async allows(key: string): Promise<boolean> {
    return windowAllows(currentWindow(await this.states.peek(key), this.now(), this.windowMs), this.max);
  }

  /**
   * Counts without looking at `max`, so the count may go past it; `windowAllows` then stays false
   * until the window ends.
   */
  record(key: string): Promise<void> {
    return this.states.change(key, (state, now) => {
      const next = counted(currentWindow(state, now, this.windowMs), now);
      return { answer: undefined, state: next, untilMs: this.until(next, now) };
    });
  }

  clear(key: string): Promise<void> {
    return this.states.clear(key);
  }

  /**
   * The end follows from the window's start, not from the latest attempt: a start of 1000 with a
   * window of 60000 ends at 61000 however many are counted. `currentWindow` also treats the window
   * as over at exactly that moment.
   */
  private until(window: WindowState | null, now: number): number {
    return (window?.start ?? now) + this.windowMs;
  }
}

class DatabaseSlowDown implements SlowDown {
  private readonly states: GuardStates<SlowedState>;

  constructor(
    storage: Storage,
    private readonly timings: SlowDownTimings,
  ) {
    this.states = new GuardStates(storage, 'slowed-email', (v) =>
      numbers(v, ['failures', 'nextAt', 'lastAt'] as const),
    );
  }

  /**
   * An e-mail without failures has no state and gets 0. With a first wait of 1000 ms, one failure
   * at 0 sets `nextAt` to 1000: an attempt at 400 is told 600 and changes nothing, while one at
   * 1000 gets 0 and moves `nextAt` to 2000, so a second attempt just after it must wait.
   */
  admit(key: string): Promise<number> {
    return this.states.change(key, (state, now) => {
      const { wait, state: next } = admitStep(currentSlowed(state, now, this.timings), now, this.timings);
      // Measured from the last failure, which `admit` leaves alone, so attempts that do not fail
      // never delay the forgetting.
      return { answer: wait, state: next, untilMs: (next?.lastAt ?? now) + this.timings.forgetMs };
    });
  }

  /**
   * With the timings of `SLOW_DOWN` the waits run 1 s, 2 s, 4 s and so on; the seventh would be 64
   * s and is cut to 60 s. A failure after the state was forgotten starts again at 1 s.
   */
  failed(key: string): Promise<void> {
    return this.states.change(key, (state, now) => {
      const next = failedStep(currentSlowed(state, now, this.timings), now, this.timings);
      return { answer: undefined, state: next, untilMs: next.lastAt + this.timings.forgetMs };
    });
  }

  clear(key: string): Promise<void> {
    return this.states.clear(key);
  }
}

class DatabaseDevices implements KnownDevices {
  private readonly states: GuardStates<{ seenAt: number }>;

  constructor(
    storage: Storage,
    private readonly keepMs: number,
  ) {
    this.states = new GuardStates(storage, 'known-device', (v) => numbers(v, ['seenAt'] as const));
  }

  /**
   * The earlier state is ignored, so each call starts the full keeping time afresh.
   */
  remember(key: string): Promise<void> {
    return this.states.change(key, (_state, now) => ({
      answer: undefined,
      state: { seenAt: now },
      untilMs: now + this.keepMs,
    }));
  }

  async knows(key: string): Promise<boolean> {
    // A row past its keeping is not read at all.
    return (await this.states.peek(key)) !== null;
  }
}

/** The guards of `config`'s limits in `storage`, beside this process's own hashing gate. */
export function databaseGuards(
  storage: Storage,
  config: Pick<ServerConfig, 'loginLimits' | 'registrationLimits'>,
  hashing: AuthGuards['hashing'],
): AuthGuards {
  const login = config.loginLimits;
  const registration = config.registrationLimits;
  return {
    signInsByAddress: new DatabaseCounter(storage, 'sign-ins-by-address', login.perAddress, login.windowMs),
    failuresByEmailAndAddress: new DatabaseCounter(
      storage,
      'failures-by-email-and-address',
      login.perEmailAndAddress,
      login.windowMs,
    ),
    failuresByEmail: new DatabaseCounter(storage, 'failures-by-email', login.perEmail, login.windowMs),
    slowedEmails: new DatabaseSlowDown(storage, SLOW_DOWN(login.windowMs)),
    knownDevices: new DatabaseDevices(storage, KNOWN_DEVICE_DAYS * 86_400_000),
    registrationsByAddress: new DatabaseCounter(
      storage,
      'registrations-by-address',
      registration.perAddress,
      registration.windowMs,
    ),
    hashing,
  };
}
