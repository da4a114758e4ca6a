import { expect, test } from 'vitest';
import { daysIntoWeek, firstDayOfWeek, type Weekday } from './week.ts';

test("the shop's week starts on Sunday, the first day of ar-SA's week", () => {
  expect(firstDayOfWeek()).toBe(0);
  expect(firstDayOfWeek('en-GB')).toBe(1);
});

test.each<[number, Weekday, number]>([
  [0, 0, 0],
  [6, 0, 6],
  [1, 0, 1],
  [0, 1, 6],
  [6, 6, 0],
  [5, 6, 6],
])('weekday %i lies after a week starting on %i by %i days', (weekday, first, days) => {
  expect(daysIntoWeek(weekday, first)).toBe(days);
});
