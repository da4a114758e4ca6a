// What every measurement gets: the run's options, a log on stderr, temporary folders and the
// clean-up steps that run when the bench ends (also on Ctrl-C).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface BenchOptions {
  /** Fewer runs and shorter loads, so that the whole bench ends within two minutes. */
  readonly quick: boolean;
  readonly json: boolean;
  /** Sections to run (by measurement id); empty runs all. */
  readonly only: readonly string[];
}

export type Disposer = () => Promise<void> | void;

export class BenchContext {
  private readonly disposers: Disposer[] = [];

  constructor(readonly options: BenchOptions) {}

  get quick(): boolean {
    return this.options.quick;
  }

  /** Chooses the full or the quick variant of a count. */
  pick<T>(full: T, quick: T): T {
    return this.options.quick ? quick : full;
  }

  log(message: string): void {
    process.stderr.write(`[bench] ${message}\n`);
  }

  /** A fresh temporary folder, removed at the end. */
  tempDir(prefix: string): string {
    const dir = mkdtempSync(join(tmpdir(), `tavro-bench-${prefix}-`));
    this.defer(() => rmSync(dir, { recursive: true, force: true }));
    return dir;
  }

  /** Registers a clean-up step; steps run last registered first. */
  defer(step: Disposer): void {
    this.disposers.push(step);
  }

  /** Runs `body` and then the clean-up steps it registered, whatever happens. */
  async scoped<T>(body: (ctx: BenchContext) => Promise<T>): Promise<T> {
    const inner = new BenchContext(this.options);
    try {
      return await body(inner);
    } finally {
      await inner.dispose();
    }
  }

  async dispose(): Promise<void> {
    while (this.disposers.length > 0) {
      const step = this.disposers.pop()!;
      try {
        await step();
      } catch (error) {
        this.log(`clean-up failed: ${(error as Error).message}`);
      }
    }
  }
}
