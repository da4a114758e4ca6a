import { describe, expect, test } from 'vitest';
import { MAX_TEXT_LENGTH, parseDecimal, textFault, trimText } from './text.ts';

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

describe('textFault', () => {
  test.each([
    ['a text at the limit', 'ن'.repeat(MAX_TEXT_LENGTH), null],
    ['one character over', 'ن'.repeat(MAX_TEXT_LENGTH + 1), 'text_too_long'],
    ['an emoji, two code units, counted as two', '😀'.repeat(MAX_TEXT_LENGTH / 2 + 1), 'text_too_long'],
    ['a NUL', 'ملاحظة\u0000', 'bad_character'],
    ['a lone high surrogate', 'a\ud800b', 'bad_character'],
    ['a reversed pair', '\ude00\ud83d', 'bad_character'],
    ['a pair, direction marks and noncharacters', '😀 \u200f \uFFFE \u{10FFFF}', null],
  ])('%s: %s', (_case, text, fault) => {
    expect(textFault(text, MAX_TEXT_LENGTH)).toBe(fault);
  });
});
