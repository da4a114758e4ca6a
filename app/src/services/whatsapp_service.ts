// The WhatsApp notice: the prepared Arabic message after an entry (or on demand), handed to
// WhatsApp's click-to-chat link. Nothing is sent by the app itself and nothing is stored.

import { doubleText } from '#contract/json.ts';
import { trimText } from '#contract/text.ts';
import { APP_NAME } from '../config/app_name.ts';
import { asciiDigits } from '../models/digits.ts';
import { type NoticePieces, PARTY_SIDES } from '../models/party_sides.ts';
import type { LinkOpener } from '../platform/link_opener.ts';

export interface NoticeOptions {
  /** The entry kind; "debt" selects an invoice text, anything else the payment text. */
  readonly transactionType?: string;
  /** The party kind; consulted for invoices only: "customer" or anything else (a supplier). */
  readonly type?: string;
}

type Pieces = NoticePieces;

const PAYMENT: Pieces = [
  '💰 سداد - ',
  ' ✅\nتم استلام مبلغ ',
  ' ريال\n\n📋 إجمالي المديونية المتبقي: ',
  ' ريال\n\nنشكرك على تعاملك ❤️\n',
];

function piecesFor({ transactionType = 'debt', type = 'customer' }: NoticeOptions): Pieces {
  if (transactionType !== 'debt') return PAYMENT;
  return PARTY_SIDES[type === 'customer' ? 'customer' : 'supplier'].invoiceNotice;
}

/** The correction notice: an entry of the given kind was undone. The same for customers and suppliers. */
function correctionPieces(transactionType: string): Pieces {
  return [
    '✏️ تصحيح - ',
    ` ✅\nتم إلغاء ${transactionType === 'debt' ? 'فاتورة' : 'سداد'} بقيمة `,
    ' ريال\n\n📋 إجمالي المديونية: ',
    ' ريال',
  ];
}

/** The message for the case at hand, trimmed at both ends (which drops its final line break). */
export function noticeText(name: string, amount: number, balance: number, options: NoticeOptions = {}): string {
  return joinedText(piecesFor(options), name, amount, balance);
}

/**
 * The notice that an entry was reversed: `transactionType` is the kind of the entry undone, the
 * amount its amount and the balance the server's balance after the reversal.
 */
export function correctionText(name: string, transactionType: string, amount: number, balance: number): string {
  return joinedText(correctionPieces(transactionType), name, amount, balance);
}

function joinedText(pieces: Pieces, name: string, amount: number, balance: number): string {
  const [heading, amountLead, balanceLead, closing] = pieces;
  const joined = [
    heading,
    APP_NAME,
    '\n\nمرحباً ',
    name,
    amountLead,
    doubleText(amount),
    balanceLead,
    doubleText(balance),
    closing,
  ].join('');
  return trimText(joined);
}

/**
 * The number as click-to-chat wants it: ASCII digits only, in full international form. A Saudi
 * mobile number in its national form (05 and eight more digits) becomes 9665 and those eight;
 * a number written with the 00 international prefix loses it; any other number goes unchanged.
 * Empty when the phone holds no ASCII digit.
 */
export function dialNumber(phone: string): string {
  const digits = phone.replace(/[^0-9]/g, '');
  if (/^05[0-9]{8}$/.test(digits)) return `9665${digits.slice(2)}`;
  if (digits.startsWith('00')) return digits.slice(2);
  return digits;
}

/** The click-to-chat link that opens a chat with `phone` holding `text`, or null when the phone leaves no number to dial. */
export function chatLink(base: string, phone: string, text: string): string | null {
  const number = dialNumber(phone);
  if (number === '') return null;
  return `${base}${number}?text=${encodeURIComponent(text)}`;
}

/**
 * The number to dial for a phone that the owner reaches on purpose (a reminder, a statement):
 * Arabic-Indic and Persian digits count as ASCII ones, then as `dialNumber`. The entry notice
 * keeps to `dialNumber` alone.
 */
export function outreachNumber(phone: string): string {
  return dialNumber(asciiDigits(phone));
}

/**
 * The `tel:` link that dials `phone` from the phone's own dialler: its digits (any script, as
 * ASCII), with a leading + kept; null when it holds no digit.
 */
export function callLink(phone: string): string | null {
  const ascii = asciiDigits(phone);
  const digits = ascii.replace(/[^0-9]/g, '');
  if (digits === '') return null;
  return `tel:${/^\s*\+/.test(ascii) ? '+' : ''}${digits}`;
}

/** The click-to-chat link to a phone reached on purpose (see `outreachNumber`), or null when it has no number. */
export function outreachLink(base: string, phone: string, text: string): string | null {
  return chatLink(base, asciiDigits(phone), text);
}

/** The click-to-chat link of a notice, or null when the phone leaves no number to dial. */
export function noticeLink(
  base: string,
  name: string,
  phone: string,
  amount: number,
  balance: number,
  options: NoticeOptions = {},
): string | null {
  if (dialNumber(phone) === '') return null;
  return chatLink(base, phone, noticeText(name, amount, balance, options));
}

export class WhatsAppService {
  constructor(
    private readonly opener: LinkOpener,
    private readonly base: string,
  ) {}

  static buildLink = noticeLink;

  /**
   * Opens WhatsApp with the prepared notice. Completes when the link has been handed over or
   * found unopenable; never fails (callers do not wait for it and have nothing to show).
   */
  async sendMessage(
    name: string,
    phone: string,
    amount: number,
    balance: number,
    options: NoticeOptions = {},
  ): Promise<void> {
    await this.openLink(() => noticeLink(this.base, name, phone, amount, balance, options));
  }

  /** Opens WhatsApp with the notice that an entry was reversed (see `correctionText`); never fails. */
  async sendCorrection(name: string, phone: string, transactionType: string, amount: number, balance: number) {
    await this.openLink(() => chatLink(this.base, phone, correctionText(name, transactionType, amount, balance)));
  }

  private async openLink(link: () => string | null): Promise<void> {
    try {
      const built = link();
      if (built === null) return;
      if (await this.opener.canOpen(built)) await this.opener.open(built);
    } catch {
      // A link that cannot be built (an amount that is not finite) or opened is not the owner's
      // concern at this point: the entry has been recorded either way.
    }
  }
}
