// The rules of the attempt counters and of the slow-down of an e-mail, as steps from one state to
// the next: the process's own guards keep the states in memory, the database's guards in a table,
// and both take the same steps.

/** One key's attempts within its window. */
export interface WindowState {
  readonly start: number;
  readonly count: number;
}

/** The window as it stands at `now`: null once it has passed. */
export function currentWindow(state: WindowState | null, now: number, windowMs: number): WindowState | null {
  return state !== null && now - state.start < windowMs ? state : null;
}

export function windowAllows(state: WindowState | null, max: number): boolean {
  return state === null || state.count < max;
}

/** The window with one more attempt counted. */
export function counted(state: WindowState | null, now: number): WindowState {
  return state === null ? { start: now, count: 1 } : { start: state.start, count: state.count + 1 };
}

export interface SlowDownTimings {
  /** The wait after the first failure past the ceiling; it doubles with each further one. */
  readonly firstMs: number;
  readonly maxMs: number;
  /** A slowed e-mail without failures for this long is forgotten. */
  readonly forgetMs: number;
}

/** One e-mail's failures past the ceiling and the moment its next attempt may come. */
export interface SlowedState {
  readonly failures: number;
  readonly nextAt: number;
  readonly lastAt: number;
}

function slowWait(timings: SlowDownTimings, failures: number): number {
  return Math.min(timings.maxMs, timings.firstMs * 2 ** Math.max(0, failures - 1));
}

/** The state as it stands at `now`: null once it is forgotten. */
export function currentSlowed(state: SlowedState | null, now: number, timings: SlowDownTimings): SlowedState | null {
  return state !== null && now - state.lastAt <= timings.forgetMs ? state : null;
}

/**
 * An attempt at `now`: the milliseconds it must wait (0: it may go), and the state after it. An
 * attempt that goes takes the turn: the next one waits until it has been answered, or as long again.
 */
export function admitStep(
  state: SlowedState | null,
  now: number,
  timings: SlowDownTimings,
): { wait: number; state: SlowedState | null } {
  if (state === null) return { wait: 0, state };
  if (now < state.nextAt) return { wait: state.nextAt - now, state };
  return { wait: 0, state: { ...state, nextAt: now + slowWait(timings, state.failures) } };
}

/** A failed attempt at `now`: the next wait grows. */
export function failedStep(state: SlowedState | null, now: number, timings: SlowDownTimings): SlowedState {
  const failures = (state?.failures ?? 0) + 1;
  return { failures, lastAt: now, nextAt: now + slowWait(timings, failures) };
}
