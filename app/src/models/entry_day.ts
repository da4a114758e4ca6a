// The day an entry is dated by: today (the default), yesterday, or a day the owner picks, never
// one after today. The entry keeps the time of day of the moment it is confirmed, so entries of
// one day still follow the order in which they were made.

import { isCalendarDate } from '#contract/calendar.ts';
import { localDateText } from './calendar_date.ts';

export type EntryDayChoice = 'today' | 'yesterday' | 'picked';

export const ENTRY_DAY_CHOICES: readonly { readonly chip: EntryDayChoice; readonly label: string }[] = [
  { chip: 'today', label: 'اليوم' },
  { chip: 'yesterday', label: 'أمس' },
  { chip: 'picked', label: 'يوم آخر' },
];

export const BAD_ENTRY_DAY = 'اختر تاريخاً صحيحاً';
export const FUTURE_ENTRY_DAY = 'لا يمكن تسجيل معاملة بتاريخ بعد اليوم';

/** The chosen day (YYYY-MM-DD, null for today), or the message of a day that cannot be taken. */
export type EntryDayAnswer = { readonly day: string | null } | { readonly error: string };

/** The day `choice` names on the day of `now` (local time); `picked` is the picked day's text. */
export function entryDay(choice: EntryDayChoice, picked: string, now: Date): EntryDayAnswer {
  if (choice === 'today') return { day: null };
  if (choice === 'yesterday') {
    return { day: localDateText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)) };
  }
  if (!isCalendarDate(picked)) return { error: BAD_ENTRY_DAY };
  const today = localDateText(now);
  if (picked > today) return { error: FUTURE_ENTRY_DAY };
  return { day: picked === today ? null : picked };
}

/** The moment an entry is dated by: `day` (null: today) at the time of day of `now`, local time. */
export function entryMoment(day: string | null, now: Date): Date {
  if (day === null) return now;
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return new Date(year, month - 1, date, now.getHours(), now.getMinutes(), now.getSeconds(), now.getMilliseconds());
}
