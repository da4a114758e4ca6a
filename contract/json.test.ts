/*
 * Pins the wire format in both directions: integers are bigints, doubles are numbers, and neither
 * turns into the other. The reader signals bad text with a SyntaxError, the writer refuses a value
 * with a TypeError, and a round trip joins the two. The last group covers the text of a double on
 * its own.
 */
import { describe, expect, test } from 'vitest';
import { doubleText, isJsonObject, type JsonValue, jsonObject, parseJson, stringifyJson } from './json.ts';

describe('parseJson', () => {
  test.each<[string, JsonValue]>([
    ['5', 5n],
    ['-0', 0n],
    ['5.0', 5],
    ['1e2', 100],
    ['-12.5E-1', -1.25],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    [' [1, 2.5, "x", true, false, null] ', [1n, 2.5, 'x', true, false, null]],
    ['"\\"\\\\\\/\\b\\f\\n\\r\\t\\u0041\\ud83d\\ude00"', '"\\/\b\f\n\r\tA😀'],
    ['"تافرو ر.س"', 'تافرو ر.س'],
  ])('reads %s', (text, value) => {
    // Strict equality keeps 5n and 5 apart, so a reader that returned the wrong kind of number
    // fails here. The exponent alone makes a double: 1e2 is 100, not 100n.
    expect(parseJson(text)).toStrictEqual(value);
  });

  test('keeps integers and doubles apart inside objects', () => {
    const value = parseJson('{"id":12,"amount":150.0,"total":150}');
    expect(value).toStrictEqual({ id: 12n, amount: 150, total: 150n });
  });

  test.each([
    ['', 'empty text'],
    ['9223372036854775808', 'integer above the 64-bit range'],
    ['-9223372036854775809', 'integer below the 64-bit range'],
    ['1e400', 'double too large'],
    ['01', 'leading zero'],
    ['1.', 'point without digits'],
    ['.5', 'no leading digit'],
    ['+1', 'plus sign'],
    ['NaN', 'NaN'],
    ['Infinity', 'Infinity'],
    ['0x10', 'hexadecimal'],
    ['[1,]', 'trailing comma in a list'],
    ['{"a":1,}', 'trailing comma in an object'],
    ['{"a" 1}', 'missing colon'],
    ['{a:1}', 'unquoted key'],
    ["'a'", 'single quotes'],
    ['"a\tb"', 'raw control character'],
    ['"\\x"', 'unknown escape'],
    ['"\\u12"', 'short unicode escape'],
    ['"abc', 'unterminated text'],
    ['{} {}', 'text after the value'],
    ['<html></html>', 'an HTML page'],
    ['tru', 'cut literal'],
    [`${'['.repeat(600)}${']'.repeat(600)}`, 'nesting too deep'],
  ])('refuses %s (%s)', (text) => {
    // The error type matters as well as the refusal. The 600 nested lists stop at the depth limit
    // of 32, long before the recursion could exhaust the stack.
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  test('keeps key order, lets the last duplicate win in the first place, and never touches the prototype', () => {
    const value = parseJson('{"b":1,"a":2,"b":3,"__proto__":{"polluted":true}}');
    expect(isJsonObject(value)).toBe(true);
    // Narrows the type for the compiler; at run time the expectation above has already failed if
    // this is not an object.
    if (!isJsonObject(value)) return;
    expect(Object.keys(value)).toEqual(['b', 'a', '__proto__']);
    expect(value.b).toBe(3n);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    // The key is an ordinary own property because it is defined rather than assigned; an
    // assignment would have replaced the object's prototype.
    expect(Object.hasOwn(value, '__proto__')).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  test('reads a long list of numbers', () => {
    // Even positions are integers and odd ones doubles, so the list starts 0, 1.5 and reads back
    // as 0n, 1.5.
    const items = Array.from({ length: 50_000 }, (_, i) => (i % 2 === 0 ? String(i) : `${i}.5`));
    const value = parseJson(`[${items.join(',')}]`);
    expect(Array.isArray(value) && value.length).toBe(50_000);
    expect(Array.isArray(value) && value.slice(0, 2)).toStrictEqual([0n, 1.5]);
  });
});

describe('stringifyJson', () => {
  test('writes compact text with doubles carrying their fraction and non-ASCII as itself', () => {
    const value = jsonObject([
      ['a', 100],
      ['b', 100n],
      ['c', 'سداد "نقدي"\n'],
      ['d', [true, null, -0, 12.5]],
      ['e', { big: 1e21, small: 1e-7 }],
    ]);
    // 100 and 100n differ only by the fraction, and -0 keeps its sign as -0.0, although reading
    // the integer text -0 gives 0n.
    expect(stringifyJson(value)).toBe(
      '{"a":100.0,"b":100,"c":"سداد \\"نقدي\\"\\n","d":[true,null,-0.0,12.5],"e":{"big":1e+21,"small":1e-7}}',
    );
  });

  test('round-trips through parseJson', () => {
    // The id is the largest 64-bit integer, which a double could not hold exactly.
    const value: JsonValue = { id: 9223372036854775807n, amount: 0.1, list: [{ x: 'y' }], none: null };
    expect(parseJson(stringifyJson(value))).toStrictEqual(value);
  });

  test.each<[string, JsonValue]>([
    ['NaN', Number.NaN],
    ['Infinity', { amount: Number.POSITIVE_INFINITY }],
    ['an integer above the 64-bit range', [2n ** 63n]],
  ])('refuses %s', (_, value) => {
    // The infinity and the large integer sit inside an object and a list, so the check has to
    // reach nested values. 2n ** 63n is one above the largest allowed.
    expect(() => stringifyJson(value)).toThrow(TypeError);
  });
});

describe('doubleText', () => {
  test.each([
    [0, '0.0'],
    [1500, '1500.0'],
    [12.5, '12.5'],
    [-20, '-20.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [123456789012345680000, '123456789012345680000.0'],
    [999999999999999900000, '999999999999999900000.0'],
    [1e21, '1e+21'],
    [-1e21, '-1e+21'],
    [1e-7, '1e-7'],
    [0.000001, '0.000001'],
  ])('%d is %s', (value, text) => {
    // The form changes at 1e21: below it a whole number is written in digits and needs ".0" added,
    // while from there on the exponent already marks a double.
    expect(doubleText(value)).toBe(text);
  });

  test.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])('refuses %d', (value) => {
    expect(() => doubleText(value)).toThrow(TypeError);
  });
});
