// Times the server writes. The books hold every time as the shop's local time without a zone
// (YYYY-MM-DDTHH:MM:SS.mmm), the form the phones give their entries, so that one party's times
// sort and fall into days alike whoever stamped them; the shop's clock gives that time in the
// shop's time zone. Rows the owner never sees (accounts, sessions, schema versions) keep UTC.

/** The zone of a shop whose settings name none. */
export const DEFAULT_TIME_ZONE = 'Asia/Riyadh';

/** The server's time of a row outside the books, as ISO-8601 text in UTC. */
export function serverTime(): string {
  return new Date().toISOString();
}

/** Whether `name` is a time zone this runtime knows (an IANA name such as Asia/Riyadh). */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** The shop's wall clock. */
export interface ShopClock {
  readonly timeZone: string;
  /** The shop's local time now, in the books' form. */
  now(): string;
  /** The shop's local time at `instant`, in the books' form. */
  at(instant: Date): string;
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** The clock of a shop in `timeZone`; `instant` gives the moment "now" (tests move it). */
export function shopClock(timeZone: string = DEFAULT_TIME_ZONE, instant: () => Date = () => new Date()): ShopClock {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  const at = (moment: Date): string => {
    const parts = format.formatToParts(moment);
    const of = (type: Intl.DateTimeFormatPartTypes): number => Number(parts.find((p) => p.type === type)?.value);
    return (
      `${pad(of('year'), 4)}-${pad(of('month'))}-${pad(of('day'))}` +
      `T${pad(of('hour'))}:${pad(of('minute'))}:${pad(of('second'))}.${pad(moment.getUTCMilliseconds(), 3)}`
    );
  };
  return { timeZone, now: () => at(instant()), at };
}

const ZONED = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(\.\d{1,9})?)?(Z|([+-])(\d{2})(?::?(\d{2}))?)$/;

/**
 * A time that names its zone (`…Z`, `…+03:00`) as the shop's local time without one, keeping the
 * fraction of its second as written; any other text (already local, a date alone) is answered
 * unchanged. `text` is a real time (see `isRealTimestamp`).
 */
export function shopLocalTime(text: string, clock: ShopClock): string {
  const m = ZONED.exec(text);
  if (m === null) return text;
  const [, date, hour, minute, second, fraction, zone, sign, offsetHours, offsetMinutes] = m;
  const offset = zone === 'Z' ? 0 : (sign === '-' ? -1 : 1) * (Number(offsetHours) * 60 + Number(offsetMinutes ?? 0));
  const utc = Date.parse(`${date}T${hour}:${minute}:${second ?? '00'}Z`) - offset * 60_000;
  const local = clock.at(new Date(utc)).slice(0, 19);
  return `${local}${fraction ?? '.000'}`;
}
