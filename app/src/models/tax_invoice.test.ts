/*
 * Exercises reading an invoice, drawing its QR code and handling the tax details form. Invoice
 * rows start from one valid answer and spoil a single field, so a refusal can be put down to that
 * field. The QR test goes full circle: text is encoded, painted into pixels in memory and decoded
 * again. The form tests start from a blank form with just a shop name, then check its faults and
 * the patch built from it.
 */
import jsQR from 'jsqr';
import { create } from 'qrcode';
import { describe, expect, test } from 'vitest';
import { invoiceQr } from '#contract/tax_invoice.ts';
import { detailsFaults, detailsPatch, invoiceFromAnswer } from './tax_invoice.ts';

const answer = {
  invoice: {
    kind: 'invoice',
    number: 7n,
    original_number: null,
    issued_at: '2026-12-20T09:05:00Z',
    seller_name: 'مؤسسة النور',
    vat_number: '300000000000003',
    address: '',
    customer_name: 'سالم',
    description: 'بضائع',
    total: 115,
    vat: 15,
    net: 100,
    qr: 'AQxCb2JzIFJlY29yZHM=',
  },
};

describe('an invoice read from the server', () => {
  test('keeps every field', () => {
    expect(invoiceFromAnswer(answer)).toMatchObject({ number: 7n, total: 115, vat: 15, net: 100, kind: 'invoice' });
  });

  // The credit note row changes nothing but `kind`: `original_number` stays null, which is allowed
  // on an invoice and refused on a credit note.
  test.each([
    ['a time without Z', { issued_at: '2026-12-20T09:05:00' }],
    ['a VAT number that is none', { vat_number: '123' }],
    ['a credit note without its invoice', { kind: 'credit_note' }],
    ['a QR text that is not Base64', { qr: 'نص' }],
    ['a total that is text', { total: '115' }],
  ])('refuses %s', (_what, change) => {
    expect(() => invoiceFromAnswer({ invoice: { ...answer.invoice, ...change } })).toThrow(TypeError);
  });
});

test('the QR code of an Arabic seller reads back to the same text', () => {
  // The VAT is the share inside the total: 123456 × 15 / 115 gives 16103 when rounded.
  const text = invoiceQr({
    sellerName: 'بقالة الأمانة للمواد الغذائية',
    vatNumber: '310122393500003',
    issuedAt: '2026-12-20T09:05:00Z',
    totalHalalas: 123456n,
    vatHalalas: 16103n,
  });
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const scale = 4;
  const quiet = 4;
  // The blank margin counts on both sides: a code of 21 modules gives (21 + 8) × 4 = 116 pixels.
  const side = (modules.size + 2 * quiet) * scale;
  // Four bytes a pixel (RGBA), so 255 throughout is opaque white.
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) {
      if (!modules.get(x, y)) continue;
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          const at = (((y + quiet) * scale + dy) * side + (x + quiet) * scale + dx) * 4;
          // Blackens red, green and blue; the end index is exclusive, so alpha stays 255.
          pixels.fill(0, at, at + 3);
        }
      }
    }
  }
  expect(jsQR(pixels, side, side)?.data).toBe(text);
});

describe('the form of the tax details', () => {
  const typed = {
    name: ' بقالة ',
    phone: '',
    sellerName: '',
    vatNumber: '',
    address: '',
    pricesIncludeVat: true,
  };

  // A VAT number typed with spaces is accepted, which then makes the seller name compulsory. A bad
  // number reports its own fault alone.
  test.each([
    [{}, {}],
    [{ vatNumber: '300 000 000 000 003' }, { sellerName: 'اكتب اسم البائع كما هو مسجل' }],
    [{ vatNumber: '30000', sellerName: 'س' }, { vatNumber: 'الرقم الضريبي يتكون من 15 رقمًا، أوله وآخره 3' }],
    [{ name: ' ' }, { name: 'اسم المحل مطلوب' }],
  ])('%o is faulted as %o', (change, faults) => {
    expect(detailsFaults({ ...typed, ...change })).toEqual(faults);
  });

  test('sends every field, Arabic digits read and blanks as null', () => {
    expect(detailsPatch({ ...typed, sellerName: ' مؤسسة ', vatNumber: '٣٠٠٠٠٠٠٠٠٠٠٠٠٠٣' })).toEqual({
      name: 'بقالة',
      phone: '',
      seller_name: 'مؤسسة',
      vat_number: '300000000000003',
      address: null,
      prices_include_vat: true,
    });
  });
});
