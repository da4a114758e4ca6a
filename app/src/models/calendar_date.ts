// Calendar days as the ledger writes them: YYYY-MM-DD, without a time or a zone. A due date is
// one; an entry's time begins with one.

const DATE_TEXT = /^([0-9]{4})-([0-9]{2})-([0-9]{2})/;

/** The day of a text that begins with YYYY-MM-DD, counted from 1970-01-01; null when it names no real day. */
export function dayNumber(text: string): number | null {
  const match = DATE_TEXT.exec(text);
  if (match === null) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const time = Date.UTC(year, month - 1, day);
  const date = new Date(time);
  // Date.UTC rolls 02-30 over into March; a day that rolled over does not exist.
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return Math.round(time / 86_400_000);
}

/** Whether the text is exactly a real day, YYYY-MM-DD. */
export function isCalendarDate(text: string): boolean {
  return text.length === 10 && dayNumber(text) !== null;
}

/** The device's local day of `date`, YYYY-MM-DD. */
export function localDateText(date: Date): string {
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

const ZONE = /(Z|[+-][0-9]{2}:?[0-9]{2})$/;

/**
 * The device's local day of an entry's time: a time written without a zone is the phone's own
 * local time, so its date part is the day; one with a zone (the server's clock) is moved into the
 * device's zone first. Null when the text names no day.
 */
export function localDayOf(time: string): number | null {
  if (ZONE.test(time)) {
    const ms = Date.parse(time);
    if (!Number.isNaN(ms)) return dayNumber(localDateText(new Date(ms)));
  }
  return dayNumber(time);
}
