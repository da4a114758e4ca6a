// Dates as the owner reads them: day/month/year and a 24-hour time, in Latin digits.

const DAY = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;
const LOCAL_TIME = /^([0-9]{4})-([0-9]{2})-([0-9]{2})[T ]([0-9]{2}):([0-9]{2})/;
const ZONE = /(Z|[+-][0-9]{2}:?[0-9]{2})$/;

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** 2026-12-05 -> 05/12/2026; any other text as it is. */
export function ownerDay(day: string): string {
  const match = DAY.exec(day);
  return match ? `${match[3]}/${match[2]}/${match[1]}` : day;
}

/** A moment in the device's local time: 05/12/2026 14:07. */
export function ownerMoment(d: Date): string {
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * An entry's time: 2026-12-05T14:07:09.120 -> 05/12/2026 14:07. A time written without a zone is
 * the phone's local time and is shown as written; one with a zone (the server's own clock) is
 * shown in the device's local time. A text that is no time is shown as it is.
 */
export function ownerDateTime(createdAt: string | null): string {
  if (createdAt === null) return '';
  if (ZONE.test(createdAt)) {
    const time = Date.parse(createdAt);
    if (!Number.isNaN(time)) return ownerMoment(new Date(time));
  }
  const match = LOCAL_TIME.exec(createdAt);
  return match ? `${match[3]}/${match[2]}/${match[1]} ${match[4]}:${match[5]}` : createdAt;
}
