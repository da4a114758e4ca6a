/*
 * Pins three display rules with tables of cases: the colour a balance takes, the letter that
 * stands for a name, and the text of an amount.
 */
import { describe, expect, test } from 'vitest';
import { avatarLetter } from '../../ui/avatar_letter.ts';
import { balanceColour, GREEN, RED, riyals } from './ledger_style.ts';

describe('the ledger look', () => {
  test.each([
    [0.01, RED],
    [100, RED],
    [0, GREEN],
    [-0, GREEN],
    [-30.5, GREEN],
  ])('a balance of %d is drawn in %s', (balance, colour) => {
    expect(balanceColour(balance)).toBe(colour);
  });

  // The letter is the first UTF-16 unit, so an emoji gives half a pair.
  test.each([
    ['محمد', 'م'],
    [' سعيد', ' '],
    ['😀 Ali', '\ud83d'],
    ['', '?'],
    [null, '?'],
  ])('the avatar of %j shows %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  test.each([
    [150, '150.0 ر.س'],
    [-20, '-20.0 ر.س'],
    [12.5, '12.5 ر.س'],
  ])('%d is written %j', (amount, text) => {
    expect(riyals(amount)).toBe(text);
  });
});
