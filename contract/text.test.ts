import { describe, expect, test } from 'vitest';
import { parseDecimal, trimText } from './text.ts';

describe('trimText', () => {
  test.each([
    ['  أحمد  ', 'أحمد'],
    ['\u0085\u00a0\u3000\ufeff\t\n 0551234567\u2028\u200a\u0085', '0551234567'],
    ['a \u0085 b', 'a \u0085 b'],
    ['\u0085\u0085', ''],
    ['', ''],
    ['\u200bword\u200b', '\u200bword\u200b'], // a zero-width space is not white space
  ])('%j becomes %j', (text, trimmed) => {
    expect(trimText(text)).toBe(trimmed);
  });
});

describe('parseDecimal', () => {
  test.each([
    ['150', 150],
    ['150.0', 150],
    [' 12.5\u0085', 12.5],
    ['-20', -20],
    ['+3', 3],
    ['5.', 5],
    ['.5', 0.5],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    ['1e-400', 0],
  ])('%j reads as %d', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  test.each([
    '',
    '   ',
    'abc',
    '12,5',
    '1 000',
    '1_000',
    '0x10',
    '0b1',
    '0o7',
    'Infinity',
    '-Infinity',
    'NaN',
    '1e400',
    '5 kg',
    '.',
    '-',
    'e5',
    '1e',
    '١٢',
    '--1',
  ])('%j is not a number', (text) => {
    expect(parseDecimal(text)).toBeNull();
  });
});
