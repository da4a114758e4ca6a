// The WhatsApp summary of a statement and the period it names, as the owner reads them.

import { doubleText } from '#contract/json.ts';
import { ownerDay } from '#contract/owner_dates.ts';
import { APP_NAME } from '../config/app_name.ts';
import type { Statement } from '../models/statement.ts';

/**
 * The period a statement covers, as the owner reads it: an open start is the day of its first
 * entry (or its end when it has none), an open end is `today`.
 */
export function shownPeriod(statement: Statement, today: string): { from: string; to: string } {
  const to = statement.to ?? today;
  const first = statement.lines[0]?.entry.createdAt?.slice(0, 10) ?? null;
  return { from: ownerDay(statement.from ?? first ?? to), to: ownerDay(to) };
}

/** The WhatsApp summary of a statement; amounts as amount text, followed by " ريال". */
export function statementWhatsAppText(statement: Statement, period: { from: string; to: string }): string {
  return (
    `📄 كشف حساب - ${APP_NAME}\n\nمرحباً ${statement.party.name} ✅\n` +
    `الفترة: ${period.from} - ${period.to}\n` +
    `الرصيد الافتتاحي: ${doubleText(statement.openingBalance)} ريال\n` +
    `الفواتير: ${doubleText(statement.totalDebt)} ريال\n` +
    `السداد: ${doubleText(statement.totalPayment)} ريال\n\n` +
    `📋 الرصيد الختامي: ${doubleText(statement.closingBalance)} ريال`
  );
}

/** The WhatsApp message that sends a party the link to its live statement. */
export function statementLinkText(shopName: string, url: string): string {
  return `📄 كشف حسابك لدى ${shopName}: ${url}`;
}
