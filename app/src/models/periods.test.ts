/*
 * Pins the day ranges behind the statement and report chips, and the day and time texts shown to
 * the owner. The range tests pass fixed local dates as today, so their results do not depend on
 * when the suite runs.
 */
import { describe, expect, test } from 'vitest';
import { ownerDateTime, ownerDay } from '#contract/owner_dates.ts';
import { type ReportChip, reportRange, type StatementChip, statementRange } from './periods.ts';

// Local times: 2026-12-20 is a Sunday, 2026-12-19 a Saturday.
const sunday = new Date(2026, 11, 20, 9, 30);
const saturday = new Date(2026, 11, 19, 0, 0);
const friday = new Date(2026, 11, 25, 23, 59);
/**
 * January pushes the month index to zero or below: 0 - 1 becomes December 2026 and 0 - 11 becomes
 * February 2026, because the Date constructor carries into the year before.
 */
const january = new Date(2027, 0, 3, 12, 0);
/**
 * A 31st in a leap year: going back a month while keeping the date would ask for 31 February and
 * roll into March. Building the range from day 1 and day 0 gives 29 February.
 */
const march = new Date(2024, 2, 31, 12, 0);

describe('statement periods', () => {
  const custom = { from: '2026-01-01', to: '2026-01-31' };
  test.each<[StatementChip, Date, string | null, string | null]>([
    ['this_month', sunday, '2026-12-01', '2026-12-20'],
    ['last_month', sunday, '2026-11-01', '2026-11-30'],
    ['last_month', january, '2026-12-01', '2026-12-31'],
    ['last_month', march, '2024-02-01', '2024-02-29'],
    ['all', sunday, null, null],
    ['custom', sunday, '2026-01-01', '2026-01-31'],
  ])('%s on %s', (chip, today, from, to) => {
    expect(statementRange(chip, today, custom)).toEqual({ from, to });
  });
});

describe('report periods', () => {
  test.each<[ReportChip, Date, string, string, string]>([
    ['this_week', sunday, '2026-12-20', '2026-12-20', 'day'],
    ['this_week', saturday, '2026-12-13', '2026-12-19', 'day'],
    ['this_week', friday, '2026-12-20', '2026-12-25', 'day'],
    ['this_month', sunday, '2026-12-01', '2026-12-20', 'day'],
    ['last_12_months', sunday, '2026-01-01', '2026-12-20', 'month'],
    ['last_12_months', january, '2026-02-01', '2027-01-03', 'month'],
  ])('%s on %s', (chip, today, from, to, group) => {
    expect(reportRange(chip, today)).toEqual({ from, to, group });
  });
});

describe('dates as the owner reads them', () => {
  test.each([
    ['2026-12-05', '05/12/2026'],
    ['not a day', 'not a day'],
  ])('the day %s', (day, shown) => {
    expect(ownerDay(day)).toBe(shown);
  });

  test.each([
    ['2026-12-05T14:07:09.120', '05/12/2026 14:07'],
    ['2026-12-05T00:00:00.000', '05/12/2026 00:00'],
    ['2026-12-05 23:59:59', '05/12/2026 23:59'],
    ['yesterday', 'yesterday'],
    [null, ''],
  ])('the time %s', (time, shown) => {
    expect(ownerDateTime(time)).toBe(shown);
  });

  test("a time with a zone (the server's clock) is shown in the device's own time", () => {
    // The expected text comes from the local getters of this same instant, so the test holds in
    // whichever time zone it runs.
    const local = new Date(Date.UTC(2026, 11, 5, 21, 30));
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(ownerDateTime('2026-12-05T21:30:00.000Z')).toBe(
      `${pad(local.getDate())}/${pad(local.getMonth() + 1)}/${local.getFullYear()} ${pad(local.getHours())}:${pad(local.getMinutes())}`,
    );
  });
});
