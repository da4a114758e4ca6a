/*
 * Checks the contract's day reading together with the app's local-day helpers, which build on it.
 */
import { describe, expect, test } from 'vitest';
import { isCalendarDate, leadingDay } from '#contract/calendar.ts';
import { localDateText, localDayOf } from './calendar_date.ts';

describe('calendar days', () => {
  test.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2026-13-01', false],
    ['2026-04-31', false],
    ['2026-4-3', false],
    ['2026-04-03T10:00', false],
    ['', false],
  ])('%j is a day: %s', (text, expected) => {
    expect(isCalendarDate(text)).toBe(expected);
  });

  test('days are counted across months and leap days', () => {
    // 2024 is a leap year: 28 February to 29 February to 1 March makes 2 days. The fallback to 0
    // only satisfies the null in the type.
    expect((leadingDay('2024-03-01') ?? 0) - (leadingDay('2024-02-28') ?? 0)).toBe(2);
    expect(leadingDay('1970-01-02T23:59:59Z')).toBe(1);
  });

  test('the local day is written with padded parts', () => {
    expect(localDateText(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
  });
});

test("an entry time with a zone counts on the device's day, one without on its own", () => {
  const utc = '2026-03-10T23:30:00.000Z';
  // The expected day is worked out in the device's zone too, because 23:30 UTC is already 11 March
  // where clocks run half an hour or more ahead.
  expect(localDayOf(utc)).toBe(leadingDay(localDateText(new Date(Date.parse(utc)))));
  expect(localDayOf('2026-03-10T23:30:00.000')).toBe(leadingDay('2026-03-10'));
  expect(localDayOf('no time')).toBeNull();
});
