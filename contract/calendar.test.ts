/*
 * Pins how texts become days and times. Timestamps are only accepted or refused, while days are
 * also turned into numbers and back, so that an error in either direction of the arithmetic shows
 * up as a changed text or a wrong difference.
 */
import { describe, expect, test } from 'vitest';
import { dayText, isRealTimestamp, leadingDay, parseDay } from './calendar.ts';

describe('isRealTimestamp', () => {
  test.each([
    '2024-06-01',
    '2024-06-01T12:00',
    '2024-06-01T12:00:00.000',
    '2024-06-01 23:59:59.123456789',
    '2024-02-29T00:00:00',
    '2000-02-29',
    '2024-12-31T10:00:00Z',
    '2024-12-31T10:00:00+03:00',
    '2024-12-31T10:00:00-0530',
    '2024-12-31T10:00:00+14',
    '0050-01-01T08:00:00',
  ])('%s is a real time', (text) => {
    expect(isRealTimestamp(text)).toBe(true);
  });

  // Most rows have the right shape and fail on a range; the last two fail the pattern itself. The
  // second column only labels the test.
  test.each([
    ['9999-99-99', 'no such month'],
    ['2024-13-45T25:61:61', 'no such month, day or time'],
    ['2024-00-10', 'month 0'],
    ['2024-04-31', 'April has 30 days'],
    ['2023-02-29', 'not a leap year'],
    ['1900-02-29', 'a century that is not a leap year'],
    ['2024-06-00', 'day 0'],
    ['2024-06-01T24:00:00', 'hour 24'],
    ['2024-06-01T12:60:00', 'minute 60'],
    ['2024-06-01T12:00:60', 'second 60'],
    ['2024-06-01T12:00:00+15:00', 'an offset beyond +14'],
    ['2024-06-01T12:00:00+03:60', 'offset minute 60'],
    ['2024-6-1', 'not the shape'],
    ['yesterday', 'not a date'],
  ])('%s is refused (%s)', (text) => {
    expect(isRealTimestamp(text)).toBe(false);
  });
});

/**
 * Turns a refused text into an error, so that a null cannot slip into the subtractions below,
 * where it would count as 0.
 */
function day(text: string): number {
  const parsed = parseDay(text);
  if (parsed === null) throw new Error(`not a day: ${text}`);
  return parsed;
}

describe('parseDay', () => {
  test.each([
    '2025-01-31',
    '2024-02-29',
    '1970-01-01',
    '0000-01-01',
    '0050-01-01',
    '0099-12-31',
    '0001-01-01',
    '9999-12-31',
  ])('%s reads back as itself', (t) => {
    // January and February count with the year before, so 0000-01-01 is worked out in year -1, era
    // -1, year 399 of that era: the floor division has to hold below zero.
    expect(dayText(day(t))).toBe(t);
  });

  test.each([
    '2025-02-29',
    '2025-02-30',
    '2025-04-31',
    '2025-13-01',
    '2025-00-10',
    '2025-01-00',
    '2025-1-05',
    '25-01-05',
    '2025-01-05T00:00',
    ' 2025-01-05',
    '2025/01/05',
    '٢٠٢٥-٠١-٠٥',
    '0100-02-29',
    '',
  ])('%j is not a day', (t) => {
    // The length must be exactly 10 and the digits ASCII, so a trailing time, a leading space and
    // Arabic-Indic digits all give null.
    expect(parseDay(t)).toBeNull();
  });

  test('days count one by one across months, years and the years before 100', () => {
    // The origin: era 4, year 369 and day 306 add up to 719468, which the last subtraction brings
    // to 0.
    expect(day('1970-01-01')).toBe(0);
    expect(day('2025-03-01') - day('2025-02-28')).toBe(1);
    expect(day('2024-03-01') - day('2024-02-28')).toBe(2);
    expect(day('2026-01-01') - day('2025-12-31')).toBe(1);
    expect(day('0100-01-01') - day('0099-12-31')).toBe(1);
    expect(day('0004-03-01') - day('0004-02-28')).toBe(2);
    // The same count as the UTC clock's, where the clock reaches.
    expect(day('2026-12-20')).toBe(Date.UTC(2026, 11, 20) / 86_400_000);
  });

  test('an entry time counts on the day it begins with', () => {
    // The zone is not applied: the day is the one written, whatever the offset.
    expect(leadingDay('1970-01-02T23:59:59Z')).toBe(1);
    expect(leadingDay('0050-06-01 10:00')).toBe(day('0050-06-01'));
    expect(leadingDay('2025-02-30T10:00')).toBeNull();
  });
});
