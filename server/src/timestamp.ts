// The time an entry gives as its `created_at`: an ISO-8601 date, optionally followed by a time
// with seconds, fraction and zone. Its shape alone would let 9999-99-99 or 25:61:61 through; a
// real date and time also needs a month of the year, a day of that month, a time of the day and,
// when given, an offset that some place on earth has.

const TIMESTAMP =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2})(?::?(\d{2}))?)?)?$/;

function daysIn(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Whether `text` is a date (and time) of that shape that exists on the calendar and the clock. */
export function isRealTimestamp(text: string): boolean {
  const m = TIMESTAMP.exec(text);
  if (m === null) return false;
  const [year, month, day, hour, minute, second, offsetHours, offsetMinutes] = m
    .slice(1)
    .map((part) => Number(part ?? 0));
  if (month === undefined || month < 1 || month > 12) return false;
  if (day === undefined || day < 1 || day > daysIn(year ?? 0, month)) return false;
  if ((hour ?? 0) > 23 || (minute ?? 0) > 59 || (second ?? 0) > 59) return false;
  // UTC offsets in use run from -12:00 to +14:00.
  return (offsetHours ?? 0) <= 14 && (offsetMinutes ?? 0) <= 59;
}
