// A fixed-window counter of attempts per key (an address or an e-mail), held by one server
// process; its rules in `guard_steps.ts`.

import { counted, currentWindow, type WindowState, windowAllows } from './guard_steps.ts';
import type { AttemptCounter } from './guards.ts';

export class AttemptLimiter implements AttemptCounter {
  private readonly windows = new Map<string, WindowState>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  async take(key: string): Promise<boolean> {
    // Check and count run with no `await` between them, so two concurrent calls in this process
    // cannot both take the last place in a window. A refused attempt is not counted.
    if (!this.allowsNow(key)) return false;
    this.recordNow(key);
    return true;
  }

  /**
   * Only asks; the caller counts separately through `record`, so attempts that run between the two
   * calls can all be let through.
   */
  async allows(key: string): Promise<boolean> {
    return this.allowsNow(key);
  }

  async record(key: string): Promise<void> {
    this.recordNow(key);
  }

  async clear(key: string): Promise<void> {
    this.windows.delete(key);
  }

  private allowsNow(key: string): boolean {
    return windowAllows(this.current(key), this.max);
  }

  private recordNow(key: string): void {
    this.windows.set(key, counted(this.current(key), this.now()));
  }

  private current(key: string): WindowState | null {
    const window = currentWindow(this.windows.get(key) ?? null, this.now(), this.windowMs);
    // An ended window goes as soon as its key is looked up; `sweep` is for keys nobody asks about
    // again. It drops ended windows only, so running counts survive it.
    if (window === null) this.windows.delete(key);
    if (this.windows.size > 100_000) this.sweep();
    return window;
  }

  private sweep(): void {
    const now = this.now();
    for (const [key, window] of this.windows) {
      if (currentWindow(window, now, this.windowMs) === null) this.windows.delete(key);
    }
  }
}
