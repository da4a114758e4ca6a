/*
 * Checks the zone-less local time text; months passed to `Date` count from 0, so 2 is March.
 */
import { describe, expect, test } from 'vitest';
import { currentLocalTimeText } from './text.ts';

describe('currentLocalTimeText', () => {
  test.each([
    [new Date(2024, 2, 5, 14, 7, 9, 120), '2024-03-05T14:07:09.120'],
    [new Date(2024, 11, 31, 0, 0, 0, 5), '2024-12-31T00:00:00.005'],
  ])('writes %s as %s, local time without a zone', (date, text) => {
    expect(currentLocalTimeText(date)).toBe(text);
  });

  test('pads early years and refuses an invalid date', () => {
    const early = new Date(2000, 0, 2, 3, 4, 5, 6);
    // The `Date` constructor maps years 0 to 99 onto 1900 to 1999, so year 33 must be set
    // afterwards.
    early.setFullYear(33);
    expect(currentLocalTimeText(early)).toBe('0033-01-02T03:04:05.006');
    expect(() => currentLocalTimeText(new Date(Number.NaN))).toThrow(RangeError);
  });
});
