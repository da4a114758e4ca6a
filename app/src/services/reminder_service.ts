// The payment reminder: a prepared Arabic message that tells a customer what they owe, handed to
// WhatsApp (the same click-to-chat link as the notices) or to the phone's messages app (an `sms:`
// link with the message as its body). Nothing is sent by the app itself and nothing is stored.

import { doubleText } from '#contract/json.ts';
import { APP_NAME } from '../config/app_name.ts';
import { asciiDigits } from '../models/digits.ts';
import type { LinkOpener } from '../platform/link_opener.ts';
import { outreachLink, outreachNumber } from './whatsapp_service.ts';

export type ReminderChannel = 'whatsapp' | 'sms';
export const REMINDER_CHANNELS: readonly ReminderChannel[] = ['whatsapp', 'sms'];

/** The reminder for a customer who owes `balance` riyals. */
export function reminderText(name: string, balance: number): string {
  return (
    `🔔 تذكير - ${APP_NAME}\n\nمرحباً ${name} ✅\n` +
    `نود تذكيرك بأن إجمالي المديونية المستحقة: ${doubleText(balance)} ريال\n\nنشكرك على تعاملك ❤️`
  );
}

/**
 * The number for an `sms:` link: a number in international form (a Saudi mobile number in its
 * national form, or one written with + or 00) as + and its digits, any other as its digits.
 * Digits of any script count (see `outreachNumber`); empty when the phone holds none.
 */
export function smsNumber(phone: string): string {
  const digits = asciiDigits(phone).replace(/[^0-9]/g, '');
  if (digits === '') return '';
  const international = /^05[0-9]{8}$/.test(digits) || digits.startsWith('00') || /^\s*\+/.test(phone);
  return international ? `+${outreachNumber(phone)}` : digits;
}

/** The link that opens the reminder on `channel`, or null when the phone leaves no number to reach. */
export function reminderLink(
  channel: ReminderChannel,
  whatsappBase: string,
  name: string,
  phone: string,
  balance: number,
): string | null {
  if (outreachNumber(phone) === '') return null;
  const text = reminderText(name, balance);
  if (channel === 'whatsapp') return outreachLink(whatsappBase, phone, text);
  return `sms:${smsNumber(phone)}?body=${encodeURIComponent(text)}`;
}

/** Why no reminder can go to a customer: no number to reach, or nothing owed (a balance of 0 or less). */
export type NoReminder = 'no_phone' | 'nothing_due';

/** What keeps a reminder from going out, or null when it can. */
export function whyNoReminder(phone: string | null, balance: number): NoReminder | null {
  if (phone === null || outreachNumber(phone) === '') return 'no_phone';
  return balance > 0 ? null : 'nothing_due';
}

/** Whether a reminder can go out: the phone holds a number to reach and the customer owes something. */
export function canRemind(phone: string | null, balance: number): phone is string {
  return whyNoReminder(phone, balance) === null;
}

export class ReminderService {
  constructor(
    private readonly opener: LinkOpener,
    private readonly whatsappBase: string,
  ) {}

  /**
   * Opens the reminder on `channel`. Answers whether the link was handed over: false when the
   * phone leaves no number, nothing is owed, or the phone has no app for the link.
   */
  async send(channel: ReminderChannel, name: string, phone: string, balance: number): Promise<boolean> {
    try {
      if (!canRemind(phone, balance)) return false;
      const link = reminderLink(channel, this.whatsappBase, name, phone, balance);
      if (link === null || !(await this.opener.canOpen(link))) return false;
      await this.opener.open(link);
      return true;
    } catch {
      return false;
    }
  }
}
