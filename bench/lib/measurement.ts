// A measurement: one file under bench/measurements, giving one or more figures.

import type { BenchContext } from './context.ts';
import type { Figure } from './figure.ts';

export interface Measurement {
  /** Used with --only. */
  readonly id: string;
  readonly section: string;
  run(ctx: BenchContext): Promise<Figure[]>;
}
