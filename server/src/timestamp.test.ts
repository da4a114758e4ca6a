/*
 * Runs isRealTimestamp over a table of strings it must accept and one it must refuse, with values
 * on both sides of each limit, such as second 59 and 60 or offset +14 and +15.
 */
import { describe, expect, test } from 'vitest';
import { isRealTimestamp } from './timestamp.ts';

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
  ])('%s is a real time', (text) => {
    expect(isRealTimestamp(text)).toBe(true);
  });

  // The last two rows fail the pattern itself; the others match it and fall to a range check. 1900
  // divides by 100 but not by 400, so its February ends at 28.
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
