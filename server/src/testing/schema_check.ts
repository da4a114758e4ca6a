// A small checker of JSON values against the part of JSON Schema that the API reference uses,
// on values read losslessly: an integer on the wire is a `bigint`, a double a `number`, so
// `integer` and `format: double` tell them apart as a client keeping them apart would. A keyword
// it does not know is reported as a fault rather than passed over.

import type { JsonValue } from '#contract/json.ts';

type Schema = Readonly<Record<string, unknown>>;

/**
 * Keywords a schema may carry without a fault. Being listed here does not check anything:
 * `description` is accepted and then left alone, so a keyword added to this set needs its own
 * check below or it would pass silently.
 */
const KNOWN = new Set([
  'type',
  'description',
  'format',
  'enum',
  'pattern',
  'minLength',
  'maxLength',
  'minimum',
  'exclusiveMinimum',
  'maximum',
  'properties',
  'required',
  'additionalProperties',
  'items',
  'anyOf',
]);

function isSchema(value: unknown): value is Schema {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isObject(value: JsonValue): value is { readonly [key: string]: JsonValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A whole number read as `1n` fits both `integer` and `number`, while `1.5` fits `number` alone. A
 * type name outside this list matches nothing, so it surfaces as a type fault.
 */
function hasType(value: JsonValue, type: unknown): boolean {
  switch (type) {
    case 'null':
      return value === null;
    case 'boolean':
      return typeof value === 'boolean';
    case 'string':
      return typeof value === 'string';
    case 'integer':
      return typeof value === 'bigint';
    case 'number':
      return typeof value === 'bigint' || typeof value === 'number';
    case 'array':
      return Array.isArray(value);
    case 'object':
      return isObject(value);
    default:
      return false;
  }
}

/**
 * Gives the bounds checks one numeric form. Above 2^53 a bigint is rounded here, which is why the
 * 64-bit check works on the value itself.
 */
function numeric(value: JsonValue): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return null;
}

/** The faults of `value` against `schema`, each naming where it is (`$.customer.id`); none when it fits. */
export function schemaFaults(schema: unknown, value: JsonValue, at = '$'): string[] {
  if (!isSchema(schema)) return [`${at}: the schema is not an object`];
  const faults: string[] = [];
  // Runs before the type check, so an unknown keyword is reported even when the type is wrong.
  // Inside an `anyOf` option it makes that option fail instead of being named.
  for (const key of Object.keys(schema)) {
    if (!KNOWN.has(key)) faults.push(`${at}: the check does not know the keyword "${key}"`);
  }
  if (schema.type !== undefined) {
    const types: unknown[] = Array.isArray(schema.type) ? schema.type : [schema.type];
    if (!types.some((type) => hasType(value, type))) {
      // Stops here, since the remaining keywords would add noise about a value of the wrong kind.
      return [...faults, `${at}: ${describe(value)} is not of type ${types.join(' or ')}`];
    }
  }
  // `5` arrives as `5n` and passes type `number`, so this test is what catches it; `5.0` arrives
  // as a `number` and passes.
  if (schema.format === 'double' && typeof value === 'bigint') {
    faults.push(`${at}: ${value} is written without a fraction, the schema wants a double`);
  }
  // Compared as bigints: as a double, 2^63 - 1 rounds up to 2^63 and the largest permitted value
  // would look out of range.
  if (schema.format === 'int64' && typeof value === 'bigint' && (value < -(2n ** 63n) || value >= 2n ** 63n)) {
    faults.push(`${at}: ${value} is outside 64 bits`);
  }
  if (Array.isArray(schema.enum) && !schema.enum.some((allowed) => allowed === value)) {
    faults.push(`${at}: ${describe(value)} is not one of ${JSON.stringify(schema.enum)}`);
  }
  // One option without faults is enough; the faults of the other options are dropped.
  if (Array.isArray(schema.anyOf) && !schema.anyOf.some((option) => schemaFaults(option, value, at).length === 0)) {
    faults.push(`${at}: ${describe(value)} fits none of anyOf`);
  }
  // From here the value's own kind picks the checks, so a null under type `string` or `null` skips
  // the text rules.
  if (typeof value === 'string') faults.push(...textFaults(schema, value, at));
  const number = numeric(value);
  if (number !== null) faults.push(...numberFaults(schema, number, at));
  if (Array.isArray(value) && schema.items !== undefined) {
    value.forEach((item, index) => {
      faults.push(...schemaFaults(schema.items, item, `${at}[${index}]`));
    });
  }
  if (isObject(value)) faults.push(...objectFaults(schema, value, at));
  return faults;
}

function textFaults(schema: Schema, value: string, at: string): string[] {
  const faults: string[] = [];
  // Spreading counts code points, not UTF-16 units: an emoji whose `length` is 2 counts as 1.
  const length = [...value].length;
  if (typeof schema.maxLength === 'number' && length > schema.maxLength) {
    faults.push(`${at}: longer than ${schema.maxLength}`);
  }
  if (typeof schema.minLength === 'number' && length < schema.minLength) {
    faults.push(`${at}: shorter than ${schema.minLength}`);
  }
  // The pattern is not anchored: `\d{3}` also matches `a1234` unless the schema writes `^` and
  // `$`.
  if (typeof schema.pattern === 'string' && !new RegExp(schema.pattern, 'u').test(value)) {
    faults.push(`${at}: ${JSON.stringify(value)} does not match ${schema.pattern}`);
  }
  return faults;
}

function numberFaults(schema: Schema, value: number, at: string): string[] {
  const faults: string[] = [];
  if (typeof schema.minimum === 'number' && value < schema.minimum) faults.push(`${at}: below ${schema.minimum}`);
  if (typeof schema.maximum === 'number' && value > schema.maximum) faults.push(`${at}: above ${schema.maximum}`);
  // The bound itself is refused: with 0, the value 0 is a fault and 1 is not.
  if (typeof schema.exclusiveMinimum === 'number' && value <= schema.exclusiveMinimum) {
    faults.push(`${at}: not above ${schema.exclusiveMinimum}`);
  }
  return faults;
}

function objectFaults(schema: Schema, value: { readonly [key: string]: JsonValue }, at: string): string[] {
  const faults: string[] = [];
  const properties = isSchema(schema.properties) ? schema.properties : {};
  if (Array.isArray(schema.required)) {
    for (const key of schema.required) {
      // Tests presence alone: a key holding null counts as there, and its property's type decides
      // whether null fits.
      if (typeof key === 'string' && !Object.hasOwn(value, key)) faults.push(`${at}: "${key}" is missing`);
    }
  }
  for (const [key, item] of Object.entries(value)) {
    // Own keys only, so a key such as `toString` is not mistaken for a declared property. An
    // undeclared key is a fault when `additionalProperties` is false, is checked when that is a
    // schema, and otherwise passes.
    if (Object.hasOwn(properties, key)) {
      faults.push(...schemaFaults(properties[key], item, `${at}.${key}`));
    } else if (schema.additionalProperties === false) {
      faults.push(`${at}: "${key}" is not in the schema`);
    } else if (isSchema(schema.additionalProperties)) {
      faults.push(...schemaFaults(schema.additionalProperties, item, `${at}.${key}`));
    }
  }
  return faults;
}

/**
 * Names the numeric kind because `5n` and `5` would print alike, and handles bigints before
 * `JSON.stringify`, which throws on them.
 */
function describe(value: JsonValue): string {
  if (typeof value === 'bigint') return `the integer ${value}`;
  if (typeof value === 'number') return `the double ${value}`;
  if (typeof value === 'string') return JSON.stringify(value);
  if (value === null) return 'null';
  return Array.isArray(value) ? 'an array' : typeof value === 'object' ? 'an object' : String(value);
}
