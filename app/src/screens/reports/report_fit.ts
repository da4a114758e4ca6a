// How a report fits a phone's width: the chart's bars are drawn no thinner than a finger can
// point at and an eye can tell apart, so a range of days whose bars would be thinner is grouped
// by week instead. Plain arithmetic on the chart's measures, shared by the screen and its chart.

import type { ReportGrouping } from '../../models/report.ts';

/** The thinnest bar drawn, in CSS pixels. */
export const MIN_BAR_PX = 8;
/** Bars side by side in each period of a chart (invoices and payments of one ledger). */
export const BARS_PER_PERIOD = 2;
/** The share of each period's width left empty between periods, and between the bars of one. */
export const CATEGORY_GAP_RATIO = 0.1;
export const BAR_GAP_RATIO = 0.05;
/** The widths of the chart's value axes: the amounts on the left, the balance on the right. */
export const AMOUNT_AXIS_PX = 60;
export const BALANCE_AXIS_PX = 60;
/** The room that the chart's two value axes and its margins take from its width (as drawn). */
export const AXES_PX = AMOUNT_AXIS_PX + BALANCE_AXIS_PX + 40;

/** The width of one bar when `periods` periods share `plotWidth` pixels. */
export function barWidth(periods: number, plotWidth: number): number {
  if (periods <= 0) return plotWidth;
  const band = (plotWidth / periods) * (1 - CATEGORY_GAP_RATIO);
  return band / (BARS_PER_PERIOD + (BARS_PER_PERIOD - 1) * BAR_GAP_RATIO);
}

/**
 * The width to draw a chart of `periods` periods at, given `available` pixels: all of them, or
 * more when its bars would be thinner than `MIN_BAR_PX` (on a very narrow screen the chart then
 * scrolls sideways rather than thinning its bars).
 */
export function chartWidth(periods: number, available: number): number {
  const band = (MIN_BAR_PX * (BARS_PER_PERIOD + (BARS_PER_PERIOD - 1) * BAR_GAP_RATIO)) / (1 - CATEGORY_GAP_RATIO);
  return Math.max(available, Math.ceil(AXES_PX + periods * band));
}

/** Whole days from `from` to `to` (YYYY-MM-DD), both counted. */
export function daysIn(from: string, to: string): number {
  const day = (text: string) =>
    Date.UTC(Number(text.slice(0, 4)), Number(text.slice(5, 7)) - 1, Number(text.slice(8, 10)));
  return Math.round((day(to) - day(from)) / 86_400_000) + 1;
}

/**
 * The grouping to ask for on a chart `chartWidth` pixels wide: days when their bars are at least
 * `MIN_BAR_PX` wide, else weeks; weeks and months as asked.
 */
export function fittingGrouping(group: ReportGrouping, from: string, to: string, chartWidth: number): ReportGrouping {
  if (group !== 'day') return group;
  return barWidth(daysIn(from, to), chartWidth - AXES_PX) >= MIN_BAR_PX ? 'day' : 'week';
}

/** The lowest value an axis shows for `values`: 0, or below it when a value is negative. */
export function axisFloor(values: readonly number[]): number {
  return Math.min(0, ...values);
}
