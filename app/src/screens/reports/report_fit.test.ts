import { describe, expect, test } from 'vitest';
import { AXES_PX, axisFloor, barWidth, chartWidth, daysIn, fittingGrouping, MIN_BAR_PX } from './report_fit.ts';

describe('a report on a phone', () => {
  test.each([
    // A phone 390 or 412 px wide: a week by day, a month so far by week, twelve months by month.
    ['day' as const, '2026-12-13', '2026-12-19', 390, 'day'],
    ['day' as const, '2026-12-01', '2026-12-20', 390, 'week'],
    ['day' as const, '2026-12-01', '2026-12-31', 412, 'week'],
    ['day' as const, '2026-12-01', '2026-12-03', 390, 'day'],
    // A wide screen keeps a whole month by day.
    ['day' as const, '2026-12-01', '2026-12-31', 1280, 'day'],
    ['month' as const, '2026-01-01', '2026-12-20', 390, 'month'],
    ['week' as const, '2026-12-01', '2026-12-20', 390, 'week'],
  ])('%s from %s to %s on %d px: %s', (group, from, to, width, fitting) => {
    expect(fittingGrouping(group, from, to, width)).toBe(fitting);
  });

  test.each([320, 360, 390, 412])('on %d px the bars drawn are never thinner than the least', (width) => {
    // Twelve months and a week of days fit on a phone; a very narrow screen widens the chart.
    for (const periods of [5, 7, 12]) {
      expect(barWidth(periods, chartWidth(periods, width) - AXES_PX)).toBeGreaterThanOrEqual(MIN_BAR_PX);
    }
    // A phone of 390 px or more draws twelve months in its own width.
    if (width >= 390) expect(chartWidth(12, width)).toBe(width);
    else expect(chartWidth(12, width)).toBeGreaterThan(width);
  });

  test.each([
    ['2026-12-01', '2026-12-31', 31],
    ['2026-02-01', '2026-03-01', 29],
    ['2026-12-20', '2026-12-20', 1],
  ])('from %s to %s is %d days', (from, to, days) => {
    expect(daysIn(from, to)).toBe(days);
  });

  test.each([
    [[], 0],
    [[12_000, 15_000], 0],
    [[-40, 300], -40],
  ])('an axis over %j starts at %d', (values, floor) => {
    expect(axisFloor(values)).toBe(floor);
  });
});
