// One-shot timers, injectable so that tests can move time.

export interface Timer {
  /** Runs `action` once after `ms` milliseconds; returns the function that cancels it. */
  setTimeout(action: () => void, ms: number): () => void;
}

export const realTimer: Timer = {
  setTimeout(action, ms) {
    const handle = globalThis.setTimeout(action, ms);
    return () => globalThis.clearTimeout(handle);
  },
};
