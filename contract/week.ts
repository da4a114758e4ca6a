// The first day of the shop's week: the one the shop's locale (ar-SA) gives, Sunday. Reports group
// by it on the server and the report's "this week" starts on it in the app.

/** The locale whose week the shop keeps. */
export const SHOP_LOCALE = 'ar-SA';

/** Weekdays as `Date.getDay()` numbers them: 0 Sunday .. 6 Saturday. */
export type Weekday = 0 | 1 | 2 | 3 | 4 | 5 | 6;

interface WeekInfo {
  readonly firstDay: number;
}

/** What the runtime's `Intl.Locale` says of a locale's week; newer runtimes offer it as a method. */
function weekInfoOf(locale: string): WeekInfo | null {
  const intlLocale = new Intl.Locale(locale) as Intl.Locale & {
    readonly weekInfo?: WeekInfo;
    readonly getWeekInfo?: () => WeekInfo;
  };
  const info = intlLocale.getWeekInfo?.() ?? intlLocale.weekInfo;
  return info !== undefined && Number.isInteger(info.firstDay) ? info : null;
}

/**
 * The first day of the locale's week as a `getDay()` number. `Intl` numbers weekdays 1 Monday ..
 * 7 Sunday; a runtime without week data gets Sunday, the first day of ar-SA's week.
 */
export function firstDayOfWeek(locale: string = SHOP_LOCALE): Weekday {
  const info = weekInfoOf(locale);
  return ((info?.firstDay ?? 7) % 7) as Weekday;
}

/** How many days `weekday` (a `getDay()` number) lies after the week's first day, 0 to 6. */
export function daysIntoWeek(weekday: number, first: Weekday): number {
  return (((weekday - first) % 7) + 7) % 7;
}
