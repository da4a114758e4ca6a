/*
 * Fixes the clock at one local moment, 1 March of a leap year, and checks how a chosen day becomes
 * a stored day and then a dated moment.
 */
import { describe, expect, test } from 'vitest';
import {
  BAD_ENTRY_DAY,
  type EntryDayAnswer,
  type EntryDayChoice,
  entryDay,
  entryMoment,
  FUTURE_ENTRY_DAY,
} from './entry_day.ts';
import { currentLocalTimeText } from './text.ts';

// Local times: 1 March 2024 follows 29 February.
const now = new Date(2024, 2, 1, 21, 40, 5, 120);

describe('the day of an entry', () => {
  // For yesterday, `getDate() - 1` is day 0 of March, which Date rolls back to 29 February.
  // Picking today's own date gives null, the same answer as choosing today.
  test.each<[EntryDayChoice, string, EntryDayAnswer]>([
    ['today', '', { day: null }],
    ['today', '2099-01-01', { day: null }],
    ['yesterday', '', { day: '2024-02-29' }],
    ['picked', '2024-01-15', { day: '2024-01-15' }],
    ['picked', '2024-03-01', { day: null }],
    ['picked', '2024-03-02', { error: FUTURE_ENTRY_DAY }],
    ['picked', '2024-02-30', { error: BAD_ENTRY_DAY }],
    ['picked', '', { error: BAD_ENTRY_DAY }],
  ])('%s with %j', (choice, picked, answer) => {
    expect(entryDay(choice, picked, now)).toEqual(answer);
  });

  test('keeps the time of day of the moment it is confirmed', () => {
    expect(currentLocalTimeText(entryMoment('2024-02-29', now))).toBe('2024-02-29T21:40:05.120');
    expect(entryMoment(null, now)).toBe(now);
  });
});
