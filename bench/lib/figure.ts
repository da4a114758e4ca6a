// One printed figure: what was measured, against which baseline, and the ratio of the two.

import type { Summary } from './stats.ts';

export type Unit = 'ms' | 's' | 'bytes' | 'KB' | 'MB' | 'req/s' | 'entries/s' | 'rows' | 'count';

export interface Baseline {
  readonly label: string;
  readonly value: Summary;
}

export interface Figure {
  /** The group the figure belongs to, e.g. "First load". */
  readonly section: string;
  readonly name: string;
  readonly unit: Unit;
  /** Null when the figure could not be measured; `note` then says why. */
  readonly value: Summary | null;
  readonly baseline: Baseline | null;
  readonly note?: string;
}

export function measured(
  section: string,
  name: string,
  unit: Unit,
  value: Summary,
  baseline: Baseline | null,
  note?: string,
): Figure {
  return note === undefined ? { section, name, unit, value, baseline } : { section, name, unit, value, baseline, note };
}

export function notMeasured(section: string, name: string, unit: Unit, why: string): Figure {
  return { section, name, unit, value: null, baseline: null, note: `not measured: ${why}` };
}
