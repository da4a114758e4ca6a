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

/** A timer whose time moves only when a test calls `advance`. */
export class ManualTimer implements Timer {
  private now = 0;
  private nextId = 0;
  private readonly pending = new Map<number, { at: number; action: () => void }>();

  setTimeout(action: () => void, ms: number): () => void {
    const id = this.nextId++;
    this.pending.set(id, { at: this.now + ms, action });
    return () => this.pending.delete(id);
  }

  /** Moves time forward, running every action that falls due, in the order of their times. */
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      let dueId: number | undefined;
      let dueAt = Number.POSITIVE_INFINITY;
      for (const [id, p] of this.pending) {
        if (p.at <= until && p.at < dueAt) {
          dueAt = p.at;
          dueId = id;
        }
      }
      if (dueId === undefined) break;
      const due = this.pending.get(dueId);
      this.pending.delete(dueId);
      this.now = dueAt;
      due?.action();
    }
    this.now = until;
  }

  get pendingCount(): number {
    return this.pending.size;
  }
}
