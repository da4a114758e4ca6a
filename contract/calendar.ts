// Days and times as the app and the server both read them. A day is YYYY-MM-DD on the Gregorian
// calendar, any year from 0000 to 9999, held as its number counted from 1970-01-01 so that ranges
// step one day at a time. An entry's time is such a day, optionally followed by a time of the day
// with seconds, fraction and a zone. Both sides read every text through these functions, so what
// one accepts the other can read.

export type Day = number;

/** The longest text an entry's time may be: room for nine decimals of a second and a zone. */
export const MAX_TIMESTAMP_LENGTH = 64;

const DAY = /^([0-9]{4})-([0-9]{2})-([0-9]{2})/;
const TIME =
  /^[0-9]{4}-[0-9]{2}-[0-9]{2}(?:[T ]([0-9]{2}):([0-9]{2})(?::([0-9]{2})(?:\.[0-9]{1,9})?)?(?:Z|[+-]([0-9]{2})(?::?([0-9]{2}))?)?)?$/;

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysIn(year: number, month: number): number {
  if (month === 2) return isLeap(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** The day number of a real date (checked by the caller); plain arithmetic, no `Date`, so every year counts alike. */
function dayFrom(year: number, month: number, day: number): Day {
  // Years starting in March, so the leap day is the last of its year.
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/** The day a text begins with (YYYY-MM-DD, then anything); null when it begins with no real day. */
export function leadingDay(text: string): Day | null {
  const match = DAY.exec(text);
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  return dayFrom(year, month, day);
}

/** The day a text names, exactly YYYY-MM-DD; null when it names none (2025-02-30, 2025-2-3, ...). */
export function parseDay(text: string): Day | null {
  return text.length === 10 ? leadingDay(text) : null;
}

/** Whether the text is exactly a real day, YYYY-MM-DD. */
export function isCalendarDate(text: string): boolean {
  return parseDay(text) !== null;
}

/** The YYYY-MM-DD text of a day. */
export function dayText(day: Day): string {
  const z = day + 719_468;
  const era = Math.floor(z / 146_097);
  const dayOfEra = z - era * 146_097;
  const yearOfEra = Math.floor(
    (dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36_524) - Math.floor(dayOfEra / 146_096)) / 365,
  );
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const shifted = Math.floor((5 * dayOfYear + 2) / 153);
  const dayOfMonth = dayOfYear - Math.floor((153 * shifted + 2) / 5) + 1;
  const month = shifted < 10 ? shifted + 3 : shifted - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(dayOfMonth, 2)}`;
}

/**
 * Whether a text is an entry's time: a real day, optionally with a time that exists on the clock
 * and an offset of at most 14 hours (the widest in use) with minutes up to 59.
 */
export function isRealTimestamp(text: string): boolean {
  const match = TIME.exec(text);
  if (match === null || leadingDay(text) === null) return false;
  const [hour, minute, second, offsetHours, offsetMinutes] = match.slice(1).map((part) => Number(part ?? 0));
  if ((hour ?? 0) > 23 || (minute ?? 0) > 59 || (second ?? 0) > 59) return false;
  return (offsetHours ?? 0) <= 14 && (offsetMinutes ?? 0) <= 59;
}
