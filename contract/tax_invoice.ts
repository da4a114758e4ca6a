// The simplified tax invoice's rules that the app and the server share: the VAT registration
// number, the split of a VAT-inclusive total, and the QR record (tags 1 to 5 as TLV, in Base64).

/** What a document of the shop's one sequence of numbers is: a tax invoice, or the credit note cancelling one. */
export type InvoiceKind = 'invoice' | 'credit_note';

export function isInvoiceKind(value: unknown): value is InvoiceKind {
  return value === 'invoice' || value === 'credit_note';
}

/** The VAT rate, in percent. */
export const VAT_RATE_PERCENT = 15n;

/** A VAT registration number: 15 digits, the first and the last a 3. */
const VAT_NUMBER = /^3[0-9]{13}3$/;

export function isVatNumber(text: string): boolean {
  return VAT_NUMBER.test(text);
}

/**
 * The VAT number as typed, in its stored form: spaces and dashes between groups left out, Arabic
 * digits read as digits; null when that is not a VAT number. An empty text is "" (no number).
 */
export function typedVatNumber(text: string): string | null {
  const digits = text.replace(/[\s-]/g, '').replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660));
  if (digits === '') return '';
  return isVatNumber(digits) ? digits : null;
}

/** What the VAT number field says when it is not one. */
export const BAD_VAT_NUMBER_MESSAGE = 'الرقم الضريبي يتكون من 15 رقمًا، أوله وآخره 3';

/** The longest seller's name and address the settings keep (the QR counts a value's bytes in one byte). */
export const MAX_SELLER_NAME_LENGTH = 80;
export const MAX_SHOP_ADDRESS_LENGTH = 200;

/** A VAT-inclusive total in halalas split into its VAT (rounded half up to the halala) and the amount before it. */
export function splitVat(totalHalalas: bigint): { readonly vat: bigint; readonly net: bigint } {
  const denominator = 100n + VAT_RATE_PERCENT;
  const vat = (totalHalalas * VAT_RATE_PERCENT * 2n + denominator) / (denominator * 2n);
  return { vat, net: totalHalalas - vat };
}

/** Halalas as riyals with two decimals ("1000.00"), the form the QR record holds. */
export function halalasText(halalas: bigint): string {
  const sign = halalas < 0n ? '-' : '';
  const abs = halalas < 0n ? -halalas : halalas;
  return `${sign}${abs / 100n}.${String(abs % 100n).padStart(2, '0')}`;
}

/** The fields of the QR record, in the order of their tags (1 to 5). */
export interface InvoiceQrFields {
  readonly sellerName: string;
  readonly vatNumber: string;
  /** ISO 8601 in UTC with `Z`. */
  readonly issuedAt: string;
  readonly totalHalalas: bigint;
  readonly vatHalalas: bigint;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] as number;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    text += BASE64[(n >> 18) & 63];
    text += BASE64[(n >> 12) & 63];
    text += b === undefined ? '=' : BASE64[(n >> 6) & 63];
    text += c === undefined ? '=' : BASE64[n & 63];
  }
  return text;
}

/** One byte of tag, one byte of length (the value's UTF-8 bytes), then the value; refused past 255 bytes. */
export function tlv(values: readonly string[]): Uint8Array {
  const encoder = new TextEncoder();
  const parts = values.map((value, i) => {
    const bytes = encoder.encode(value);
    if (bytes.length > 255) throw new RangeError(`the value of tag ${i + 1} is longer than 255 bytes`);
    return bytes;
  });
  const out = new Uint8Array(parts.reduce((sum, p) => sum + 2 + p.length, 0));
  let at = 0;
  parts.forEach((bytes, i) => {
    out[at] = i + 1;
    out[at + 1] = bytes.length;
    out.set(bytes, at + 2);
    at += 2 + bytes.length;
  });
  return out;
}

/** The text the invoice's QR code holds: Base64 of the TLV record of tags 1 to 5. */
export function invoiceQr(fields: InvoiceQrFields): string {
  return base64(
    tlv([
      fields.sellerName,
      fields.vatNumber,
      fields.issuedAt,
      halalasText(fields.totalHalalas),
      halalasText(fields.vatHalalas),
    ]),
  );
}

/** The description of an invoice whose entry has no note. */
export const DEFAULT_INVOICE_DESCRIPTION = 'بضائع';
