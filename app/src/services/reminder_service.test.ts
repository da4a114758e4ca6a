/*
 * Checks a payment reminder from its text, through the link for each channel, to the opener that
 * receives it. The wording is written out here a second time, so the text and link tests compare
 * against fixed values. The send tests can then use reminderLink itself for what they expect.
 */
import { describe, expect, test } from 'vitest';
import { RecordingOpener } from '../testing/doubles.ts';
import {
  canRemind,
  ReminderService,
  reminderLink,
  reminderText,
  smsNumber,
  whyNoReminder,
} from './reminder_service.ts';

const BASE = 'https://wa.me/';

/**
 * Takes the balance as text already written out, so the number format is part of what each test
 * states.
 */
const reminder = (name: string, balance: string) =>
  `🔔 تذكير - تافرو\n\nمرحباً ${name} ✅\nنود تذكيرك بأن إجمالي المديونية المستحقة: ${balance} ريال\n\nنشكرك على تعاملك ❤️`;

describe('reminder links', () => {
  // A whole number keeps its ".0", and a very large one is written with an exponent.
  test.each([
    [1500, '1500.0'],
    [12.5, '12.5'],
    [1e21, '1e+21'],
  ])('the text states a balance of %d as %s', (balance, written) => {
    expect(reminderText('سالم', balance)).toBe(reminder('سالم', written));
  });

  test('WhatsApp gets the click-to-chat link of the notices, SMS an sms: link with the same text as its body', () => {
    const encoded = encodeURIComponent(reminder('محمد علي', '250.0'));
    expect(reminderLink('whatsapp', BASE, 'محمد علي', '055 123 4567', 250)).toBe(
      `https://wa.me/966551234567?text=${encoded}`,
    );
    expect(reminderLink('sms', BASE, 'محمد علي', '055 123 4567', 250)).toBe(`sms:+966551234567?body=${encoded}`);
  });

  // A mobile number starting 05 loses its 0 and gains +966, and a leading 00 becomes a plus.
  // 0112345678 and 551234567 match neither form and stay as typed. Arabic-Indic and Persian digits
  // are turned into ASCII first.
  test.each([
    ['0551234567', '+966551234567'],
    ['+966 55 123 4567', '+966551234567'],
    ['00201001234567', '+201001234567'],
    ['0112345678', '0112345678'],
    ['551234567', '551234567'],
    ['٠٥٥١٢٣٤٥٦٧', '+966551234567'],
    ['+٩٦٦ ٥٥ ١٢٣ ٤٥٦٧', '+966551234567'],
    ['۰۵۵۱۲۳۴۵۶۷', '+966551234567'],
  ])('texts %j at %j', (phone, number) => {
    expect(smsNumber(phone)).toBe(number);
  });

  test('a phone in Arabic-Indic digits gets the same links as in ASCII', () => {
    for (const channel of ['whatsapp', 'sms'] as const) {
      expect(reminderLink(channel, BASE, 'Ali', '٠٥٥١٢٣٤٥٦٧', 1)).toBe(
        reminderLink(channel, BASE, 'Ali', '0551234567', 1),
      );
    }
  });

  // '+-' has phone characters but no digit, so it counts as no phone, like blank text or words.
  test.each([null, '', '  ', 'بلا رقم', '+-'])('no reminder can go to %j', (phone) => {
    expect(whyNoReminder(phone, 10)).toBe('no_phone');
    expect(canRemind(phone, 10)).toBe(false);
    if (phone !== null) {
      expect(reminderLink('whatsapp', BASE, 'Ali', phone, 1)).toBeNull();
      expect(reminderLink('sms', BASE, 'Ali', phone, 1)).toBeNull();
    }
  });

  // The limit lies just above zero: 0.01 is already due, while 0 and an overpaid -5 are not.
  test.each([
    [0, 'nothing_due'],
    [-5, 'nothing_due'],
    [0.01, null],
  ])('a balance of %d: %s', (balance, why) => {
    expect(whyNoReminder('٠٥٥١٢٣٤٥٦٧', balance)).toBe(why);
    expect(canRemind('0551234567', balance)).toBe(why === null);
  });
});

describe('ReminderService.send', () => {
  test.each(['whatsapp', 'sms'] as const)('hands the %s link to the opener', async (channel) => {
    const opener = new RecordingOpener();
    const sent = await new ReminderService(opener, BASE).send(channel, 'Ali', '0551234567', 80);
    expect(sent).toBe(true);
    expect(opener.opened).toEqual([reminderLink(channel, BASE, 'Ali', '0551234567', 80)]);
  });

  // The first row has a good link that the opener turns down; the others stop before the opener.
  // Infinity is above 0, so a test for a positive balance alone would let it through.
  test.each([
    ['a phone without an app for the link', new RecordingOpener(false), '0551234567', 1],
    ['a phone with no number', new RecordingOpener(), 'بلا رقم', 1],
    ['a balance that is not finite', new RecordingOpener(), '0551234567', Number.POSITIVE_INFINITY],
    ['a balance of 0', new RecordingOpener(), '0551234567', 0],
  ])('answers false and opens nothing for %s', async (_, opener, phone, balance) => {
    expect(await new ReminderService(opener, BASE).send('sms', 'Ali', phone, balance)).toBe(false);
    expect(opener.opened).toEqual([]);
  });
});
