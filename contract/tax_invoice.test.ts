import { describe, expect, test } from 'vitest';
import { halalasText, invoiceQr, isVatNumber, splitVat, tlv } from './tax_invoice.ts';

describe('the QR record of a simplified tax invoice', () => {
  test('encodes the published sample byte for byte', () => {
    const qr = invoiceQr({
      sellerName: 'Bobs Records',
      vatNumber: '310122393500003',
      issuedAt: '2022-04-25T15:30:00Z',
      totalHalalas: 100000n,
      vatHalalas: 15000n,
    });
    expect(qr).toBe('AQxCb2JzIFJlY29yZHMCDzMxMDEyMjM5MzUwMDAwMwMUMjAyMi0wNC0yNVQxNTozMDowMFoEBzEwMDAuMDAFBjE1MC4wMA==');
  });

  test("counts an Arabic seller's name in UTF-8 bytes, and reads back to the same values", () => {
    const name = 'بقالة الأمانة';
    const qr = invoiceQr({
      sellerName: name,
      vatNumber: '300000000000003',
      issuedAt: '2026-12-20T09:05:00Z',
      totalHalalas: 11500n,
      vatHalalas: 1500n,
    });
    const bytes = Uint8Array.from(Buffer.from(qr, 'base64'));
    expect(bytes[0]).toBe(1);
    expect(bytes[1]).toBe(Buffer.byteLength(name, 'utf8'));
    expect(bytes[1]).toBe(25);
    const values: string[] = [];
    for (let at = 0; at < bytes.length; at += 2 + (bytes[at + 1] as number)) {
      expect(bytes[at]).toBe(values.length + 1);
      values.push(Buffer.from(bytes.subarray(at + 2, at + 2 + (bytes[at + 1] as number))).toString('utf8'));
    }
    expect(values).toEqual([name, '300000000000003', '2026-12-20T09:05:00Z', '115.00', '15.00']);
    // Node's own Base64 agrees with the encoder's.
    expect(qr).toBe(Buffer.from(bytes).toString('base64'));
  });

  test('refuses a value longer than one length byte can say', () => {
    expect(() => tlv(['ب'.repeat(128)])).toThrow(RangeError);
    expect(tlv(['ب'.repeat(127)])[1]).toBe(254);
  });
});

test.each([
  [1n, 0n, '0.01'],
  [100n, 13n, '1.00'],
  [11500n, 1500n, '115.00'],
  [9999n, 1304n, '99.99'],
  [100000000n, 13043478n, '1000000.00'],
])('the VAT of %s halalas is %s halalas (total %s)', (total, vat, text) => {
  expect(splitVat(total)).toEqual({ vat, net: total - vat });
  expect(halalasText(total)).toBe(text);
});

test.each([
  ['300000000000003', true],
  ['310122393500003', true],
  ['30000000000003', false],
  ['3000000000000003', false],
  ['100000000000003', false],
  ['300000000000001', false],
  ['30000000000000a', false],
  ['', false],
])('%s is a VAT number: %s', (text, valid) => {
  expect(isVatNumber(text)).toBe(valid);
});
