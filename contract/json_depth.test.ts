/*
 * Checks that the raw-text depth scan and the parser's separate depth count stop at the same
 * nesting limit.
 */
import { describe, expect, test } from 'vitest';
import { MAX_JSON_DEPTH, nestsWithin, parseJson } from './json.ts';

const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

describe('nestsWithin', () => {
  // Twenty object-and-array pairs make 40 levels, past the limit of 32; the escaped-backslash case
  // reaches exactly 32, 31 inside its outer array.
  test.each([
    ['a flat object', '{"a": 1, "b": [1, 2]}', true],
    ['nesting at the limit', nested(MAX_JSON_DEPTH), true],
    ['one level beyond it', nested(MAX_JSON_DEPTH + 1), false],
    ['brackets inside strings', `{"note": "${'['.repeat(100)}\\"${'{'.repeat(100)}"}`, true],
    ['an escaped backslash before the closing quote', `["\\\\", ${nested(MAX_JSON_DEPTH - 1)}]`, true],
    ['objects and arrays mixed', `${'{"a":['.repeat(20)}1${']}'.repeat(20)}`, false],
  ])('%s', (_case, text, within) => {
    expect(nestsWithin(text)).toBe(within);
  });

  test('ten million open brackets are refused in one pass, with nothing built', () => {
    expect(nestsWithin('['.repeat(10_000_000))).toBe(false);
  });

  test('the reader holds the same limit', () => {
    expect(() => parseJson(nested(MAX_JSON_DEPTH))).not.toThrow();
    // The parser gives the outermost value depth 0, so the 33rd bracket meets depth 32 and throws.
    expect(() => parseJson(nested(MAX_JSON_DEPTH + 1))).toThrow(SyntaxError);
  });
});
