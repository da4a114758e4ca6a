// A fixed-window counter of attempts per key (an address or an e-mail), held by one server
// process.

import type { AttemptCounter } from './guards.ts';

export class AttemptLimiter implements AttemptCounter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  async take(key: string): Promise<boolean> {
    if (!this.allowsNow(key)) return false;
    this.recordNow(key);
    return true;
  }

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
    const window = this.current(key);
    return window === undefined || window.count < this.max;
  }

  private recordNow(key: string): void {
    const window = this.current(key);
    if (window) window.count++;
    else this.windows.set(key, { start: this.now(), count: 1 });
  }

  private current(key: string): { start: number; count: number } | undefined {
    const window = this.windows.get(key);
    if (window && this.now() - window.start >= this.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    if (this.windows.size > 100_000) this.sweep();
    return window;
  }

  private sweep(): void {
    const now = this.now();
    for (const [key, window] of this.windows) {
      if (now - window.start >= this.windowMs) this.windows.delete(key);
    }
  }
}
