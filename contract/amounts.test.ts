/*
 * Pins the conversion between riyals as doubles and whole halalas as bigints, in both directions.
 * Entry amounts are strict and yield null for anything not exactly representable, opening balances
 * round, and sums are taken in halalas.
 */
import { describe, expect, test } from 'vitest';
import { amountToHalalas, halalasToRiyals, isEntryAmount, openingToHalalas, sumOfAmounts } from './amounts.ts';

describe('amounts', () => {
  test.each([
    [50, 5000n],
    [0.01, 1n],
    [0.29, 29n],
    [12.5, 1250n],
    [1e12, 100_000_000_000_000n],
    [0, null],
    [-5, null],
    [0.001, null],
    [12.345, null],
    [0.1 + 0.2, null],
    [1e12 + 0.01, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ])('the entry amount %d is %s halalas', (riyals, halalas) => {
    // Null marks a refusal. 0.29 * 100 is slightly under 29 as a double; it is accepted because it
    // rounds to 29 and 29 / 100 reads back as 0.29.
    expect(amountToHalalas(riyals)).toBe(halalas);
    expect(isEntryAmount(riyals)).toBe(halalas !== null);
  });

  test.each([
    [250, 25_000n],
    [-20.004, -2000n],
    [0.005, 1n],
    [-0.001, 0n],
    [2e12, null],
    [Number.NaN, null],
  ])('the opening balance %d is %s halalas', (riyals, halalas) => {
    // Here extra decimals round instead of failing: 0.005 becomes 0.5 halala and then 1.
    expect(openingToHalalas(riyals)).toBe(halalas);
  });

  test.each([
    [29n, 0.29],
    [-130n, -1.3],
    [123_456_789n, 1_234_567.89],
  ])('%s halalas are %d riyals', (halalas, riyals) => {
    expect(halalasToRiyals(halalas)).toBe(riyals);
  });

  test.each([
    [[], 0],
    [[100, -30.5, 0], 69.5],
    [[0.1, 0.2], 0.3],
    [[14741.75, 0.1, 0.2], 14742.05],
    [[4349.47, 4576.63, 372.8, 4986.87, 1048.17, 966.77], 16300.71],
    [[-0.1, -0.2, 0.3], 0],
    [[1e12, -1e12, 0.01], 0.01],
    [[5, Number.NaN], 5],
  ])('the sum of %j is exactly %d', (amounts, sum) => {
    // Exact equality on purpose: a tolerance would hide the drift of adding doubles, where 0.1 +
    // 0.2 is not 0.3.
    expect(sumOfAmounts(amounts)).toBe(sum);
  });
});
