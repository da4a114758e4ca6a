// Renders the figures as a Markdown table and as JSON.

import type { Figure, Unit } from './figure.ts';
import { ratio, relativeSpread, type Summary } from './stats.ts';

/**
 * Values of 100 or more, and the units bytes, rows and count, are shown whole; the rest keep at
 * most one decimal, so 12.34 ms gives "12.3 ms" and 12 ms gives "12 ms".
 */
function formatNumber(value: number, unit: Unit): string {
  const digits = Math.abs(value) >= 100 || unit === 'bytes' || unit === 'rows' || unit === 'count' ? 0 : 1;
  const text = value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: 0 });
  return `${text} ${unit}`;
}

function formatSummary(s: Summary, unit: Unit): string {
  const base = formatNumber(s.median, unit);
  if (s.n < 2) return `${base} (n=1)`;
  const spread = Math.round(relativeSpread(s) * 100);
  // Half the range, as the heading's legend says: min 90, median 100 and max 130 give a spread of
  // 40 and print as ±20%.
  return `${base} ±${Math.round(spread / 2)}% (n=${s.n})`;
}

function formatRatio(value: Summary, baseline: Summary): string {
  const r = ratio(value, baseline);
  if (r === null) return '–';
  if (r >= 100) return `${Math.round(r).toLocaleString('en-US')}×`;
  if (r >= 10) return `${r.toFixed(1)}×`;
  // Zero is taken here to read "0.00×"; other ratios under 0.1 go on to two significant digits, so
  // 0.0123 shows as "0.012×" and not "0.01×".
  if (r >= 0.1 || r === 0) return `${r.toFixed(2)}×`;
  return `${r.toPrecision(2)}×`;
}

/**
 * An unescaped bar would start a new column and a line break would end the table row.
 */
function cell(text: string): string {
  return text.replaceAll('|', '\\|').replaceAll('\n', ' ');
}

export function renderMarkdown(figures: readonly Figure[], heading: string): string {
  const lines: string[] = [
    heading,
    '',
    'Medians of the runs; ± is half the range (max − min) as a share of the median; ratio = figure ÷ baseline.',
    '',
    '| Section | Figure | Median | Baseline | Baseline median | Ratio | Note |',
    '|---|---|---|---|---|---|---|',
  ];
  for (const f of figures) {
    const value = f.value === null ? '–' : formatSummary(f.value, f.unit);
    const baseLabel = f.baseline?.label ?? '–';
    // The baseline is printed in the figure's own unit, so both must have been measured in it.
    const baseValue = f.baseline === null ? '–' : formatSummary(f.baseline.value, f.unit);
    const r = f.value !== null && f.baseline !== null ? formatRatio(f.value, f.baseline.value) : '–';
    lines.push(`| ${[f.section, f.name, value, baseLabel, baseValue, r, f.note ?? ''].map(cell).join(' | ')} |`);
  }
  return lines.join('\n');
}

export interface JsonReport {
  readonly date: string;
  readonly quick: boolean;
  readonly figures: readonly (Figure & { readonly ratio: number | null })[];
}

/**
 * Medians and ratios stay unrounded here, unlike in the table. The ratio is null when the value or
 * the baseline is missing, or when the baseline's median is zero.
 */
export function renderJson(figures: readonly Figure[], date: string, quick: boolean): string {
  const report: JsonReport = {
    date,
    quick,
    figures: figures.map((f) => ({
      ...f,
      ratio: f.value !== null && f.baseline !== null ? ratio(f.value, f.baseline.value) : null,
    })),
  };
  return JSON.stringify(report, null, 2);
}
