/*
 * Checks that asciiDigits turns digits of both Eastern ranges into ASCII and leaves spaces, signs,
 * letters and empty text alone.
 */
import { describe, expect, test } from 'vitest';
import { asciiDigits } from './digits.ts';

describe('asciiDigits', () => {
  test.each([
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['+٩٦٦ ٥٠ ١١١ ٢٢٣٣', '+966 50 111 2233'],
    ['٠٥٠-۱۲۳ 4567', '050-123 4567'],
    ['محمد ١٢', 'محمد 12'],
    ['', ''],
  ])('%j reads %j', (text, ascii) => {
    expect(asciiDigits(text)).toBe(ascii);
  });
});
