/*
 * Pins down how a typed phone number and a notice's amounts turn into a click-to-chat link, and
 * what happens when no link can be made or opened. The link tests decode the built address and
 * compare its number and text with messages written out in full here. The service tests run the
 * same builder behind a recording opener, where a failure must show only as nothing opened. The
 * last group covers numbers reached on purpose, whose digits may be in other scripts.
 */
import { describe, expect, test } from 'vitest';
import type { LinkOpener } from '../platform/link_opener.ts';
import { RecordingOpener } from '../testing/doubles.ts';
import { callLink, dialNumber, noticeLink, outreachNumber, WhatsAppService } from './whatsapp_service.ts';

/**
 * `readLink` spells this address out again in its pattern, so the two must change together.
 */
const BASE = 'https://wa.me/';

/**
 * Written out instead of assembled from the service's own pieces, so a change to the wording or
 * the app name there fails here.
 */
const customerInvoice = (name: string, amount: string, balance: string) =>
  `🛒 فاتورة جديدة - تافرو\n\nمرحباً ${name} ✅\nتم إضافة فاتورة جديدة بقيمة ${amount} ريال\n\n` +
  `📋 إجمالي المديونية: ${balance} ريال\n\nنشكرك على تعاملك ❤️`;
const supplierInvoice = (name: string, amount: string, balance: string) =>
  `📦 فاتورة من المورد - تافرو\n\nمرحباً ${name} ✅\nتم إضافة فاتورة جديدة بقيمة ${amount} ريال\n\n` +
  `📋 إجمالي المديونية: ${balance} ريال`;
/**
 * Ends at the heart although the service's last payment piece ends in a line break, so these cases
 * also cover the trimming.
 */
const payment = (name: string, amount: string, balance: string) =>
  `💰 سداد - تافرو\n\nمرحباً ${name} ✅\nتم استلام مبلغ ${amount} ريال\n\n` +
  `📋 إجمالي المديونية المتبقي: ${balance} ريال\n\nنشكرك على تعاملك ❤️`;

/** Splits a link into its number and its decoded text, checking the encoding on the way. */
function readLink(link: string): { number: string; text: string } {
  // The dot matches no line break, so a text left unencoded across lines is not accepted as a
  // link.
  const match = /^https:\/\/wa\.me\/([0-9]+)\?text=(.*)$/.exec(link);
  if (!match) throw new Error(`not a click-to-chat link: ${link}`);
  const [, number = '', encoded = ''] = match;
  const text = decodeURIComponent(encoded);
  // Decoding alone would let a raw space or a "+" through; encoding again gives %20 or %2B, and
  // the comparison fails.
  expect(encoded).toBe(encodeURIComponent(text));
  return { number, text };
}

describe('noticeLink', () => {
  // Amounts go in as numbers and come out as text with a decimal part: 50 reads "50.0", while 1e21
  // reads "1e+21".
  test.each([
    [
      'customer invoice by default',
      'محمد علي',
      '0551234567',
      50,
      250,
      {},
      '966551234567',
      customerInvoice('محمد علي', '50.0', '250.0'),
    ],
    [
      'amount 0 for the balance notice',
      'Sara',
      '966501112222',
      0,
      150,
      {},
      '966501112222',
      customerInvoice('Sara', '0.0', '150.0'),
    ],
    [
      'supplier invoice',
      'مؤسسة النور',
      '+966 50-111-2222',
      12.5,
      1e21,
      { transactionType: 'debt', type: 'supplier' },
      '966501112222',
      supplierInvoice('مؤسسة النور', '12.5', '1e+21'),
    ],
    [
      'payment, customer',
      'أحمد',
      '00966 55 123 4567',
      20,
      -20,
      { transactionType: 'payment' },
      '966551234567',
      payment('أحمد', '20.0', '-20.0'),
    ],
    [
      'payment, supplier',
      'Ali',
      '(012) 345-678',
      20,
      0,
      { transactionType: 'payment', type: 'supplier' },
      '012345678',
      payment('Ali', '20.0', '0.0'),
    ],
    [
      'any other kind is a payment',
      'Ali',
      '055 123 4567',
      5,
      5,
      { transactionType: '' },
      '966551234567',
      payment('Ali', '5.0', '5.0'),
    ],
    [
      'a long national-looking number is left alone',
      'Ali',
      '05512345678',
      1,
      1,
      {},
      '05512345678',
      customerInvoice('Ali', '1.0', '1.0'),
    ],
  ] as const)('%s', (_case, name, phone, amount, balance, options, number, text) => {
    const link = noticeLink(BASE, name, phone, amount, balance, options);
    expect(link).not.toBeNull();
    expect(readLink(link ?? '')).toEqual({ number, text });
  });

  // The letter ب is the two UTF-8 bytes D8 A8; the expected ending is the closing heart, so no %0A
  // may follow it.
  test('spaces and line breaks are percent-encoded, Arabic byte by byte', () => {
    const link = noticeLink(BASE, 'ب ب', '0551234567', 1, 1) ?? '';
    expect(link).toContain('%D8%A8%20%D8%A8');
    expect(link).toContain('%0A%0A');
    expect(link.endsWith('%E2%9D%A4%EF%B8%8F')).toBe(true);
  });

  // Entry notices count ASCII digits only, so the Arabic-Indic number leaves nothing; "00" is
  // taken as an international prefix and leaves nothing either.
  test.each(['٠٥٥١٢٣٤٥٦٧', '+-() ', '', '00'])('no number to dial in %j', (phone) => {
    expect(noticeLink(BASE, 'Ali', phone, 1, 1)).toBeNull();
  });

  // Separators go first: "05 5123 4567" becomes 0551234567, then 9665 plus 51234567. The last two
  // lack the 05 start, so they stay as they are.
  test.each([
    ['0551234567', '966551234567'],
    ['05 5123 4567', '966551234567'],
    ['+966551234567', '966551234567'],
    ['00201001234567', '201001234567'],
    ['0112345678', '0112345678'],
    ['551234567', '551234567'],
  ])('dials %j as %j', (phone, number) => {
    expect(dialNumber(phone)).toBe(number);
  });
});

describe('WhatsAppService.sendMessage', () => {
  test('hands the link to the opener', async () => {
    const opener = new RecordingOpener();
    await new WhatsAppService(opener, BASE).sendMessage('Ali', '0551234567', 50, 150, { transactionType: 'payment' });
    expect(opener.opened).toEqual([noticeLink(BASE, 'Ali', '0551234567', 50, 150, { transactionType: 'payment' })]);
  });

  // Each row stops at a different point: the opener declines the link, no link is built, or
  // building it throws.
  test.each([
    ['a link nobody can open', new RecordingOpener(false), '0551234567', 1],
    ['a phone with no digit', new RecordingOpener(), 'بلا رقم', 1],
    ['an amount that is not finite', new RecordingOpener(), '0551234567', Number.NaN],
  ])('opens nothing and does not fail for %s', async (_case, opener, phone, amount) => {
    await expect(new WhatsAppService(opener, BASE).sendMessage('Ali', phone, amount, 1)).resolves.toBeUndefined();
    expect(opener.opened).toEqual([]);
  });

  // `canOpen` must answer true here, or `open` would never be reached.
  test('an opener that fails does not reach the caller', async () => {
    const opener: LinkOpener = {
      canOpen: async () => true,
      open: async () => {
        throw new Error('no handler');
      },
    };
    await expect(new WhatsAppService(opener, BASE).sendMessage('Ali', '0551234567', 1, 1)).resolves.toBeUndefined();
  });
});

// Chat numbers are rewritten to international form, while call links keep the digits as typed,
// including a leading 00 or +. Without digits the chat number is empty but the call link is null.
describe('numbers reached on purpose', () => {
  test.each([
    ['0551234567', '966551234567', 'tel:0551234567'],
    ['٠٥٥١٢٣٤٥٦٧', '966551234567', 'tel:0551234567'],
    ['+٩٦٦ ٥٠ ١١١ ٢٢٣٣', '966501112233', 'tel:+966501112233'],
    ['۰۰۲۰ ۱۰۰ ۱۲۳ ۴۵۶۷', '201001234567', 'tel:00201001234567'],
    ['بلا رقم', '', null],
  ])('%j: chat %j, call %j', (phone, chat, call) => {
    expect(outreachNumber(phone)).toBe(chat);
    expect(callLink(phone)).toBe(call);
  });
});
