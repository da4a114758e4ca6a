// Medians and spreads of repeated samples.

export interface Summary {
  readonly median: number;
  readonly min: number;
  readonly max: number;
  /** Number of samples. */
  readonly n: number;
}

export function median(samples: readonly number[]): number {
  if (samples.length === 0) throw new RangeError('no samples');
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function summarize(samples: readonly number[]): Summary {
  if (samples.length === 0) throw new RangeError('no samples');
  return {
    median: median(samples),
    min: Math.min(...samples),
    max: Math.max(...samples),
    n: samples.length,
  };
}

/** The spread as a share of the median: (max - min) / median; 0 for a single sample. */
export function relativeSpread(s: Summary): number {
  if (s.median === 0) return 0;
  return (s.max - s.min) / Math.abs(s.median);
}

/** The ratio of two medians, or null when the baseline is zero. */
export function ratio(value: Summary, baseline: Summary): number | null {
  if (baseline.median === 0) return null;
  return value.median / baseline.median;
}
