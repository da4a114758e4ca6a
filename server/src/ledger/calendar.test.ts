/*
 * Checks the week, month and year arithmetic on calendar days. Each row holds dates as text: `day`
 * turns the input into the day number the functions take, and `dayText` turns the result back for
 * the comparison.
 */
import { describe, expect, test } from 'vitest';
import { dayText, parseDay } from '#contract/calendar.ts';
import { monthStart, weekStart, yearsLater } from './calendar.ts';

function day(text: string): number {
  const parsed = parseDay(text);
  if (parsed === null) throw new Error(`not a day: ${text}`);
  return parsed;
}

describe('periods', () => {
  // 2026-12-20 is a Sunday.
  test.each([
    ['2026-12-19', '2026-12-13'],
    ['2026-12-20', '2026-12-20'],
    ['2026-12-25', '2026-12-20'],
    ['2026-12-26', '2026-12-20'],
    ['2026-12-27', '2026-12-27'],
    ['2026-01-01', '2025-12-28'],
  ])('the week of %s starts on Sunday %s', (d, start) => {
    expect(dayText(weekStart(day(d)))).toBe(start);
  });

  // Moving by -14 from March 2026 gives month index 2 - 14 = -12, which `setUTCFullYear` carries
  // back to January 2025.
  test.each([
    ['2026-12-20', 0, '2026-12-01'],
    ['2026-12-20', 1, '2027-01-01'],
    ['2026-01-31', 1, '2026-02-01'],
    ['2026-01-15', -1, '2025-12-01'],
    ['2026-03-15', -14, '2025-01-01'],
  ])('the month of %s moved by %i starts on %s', (d, months, start) => {
    expect(dayText(monthStart(day(d), months))).toBe(start);
  });

  test.each([
    ['2024-01-01', 3, '2027-01-01'],
    ['2024-02-29', 1, '2025-03-01'],
  ])('%s plus %i years is %s', (d, years, later) => {
    expect(dayText(yearsLater(day(d), years))).toBe(later);
  });
});
