// Lossless JSON for the wire.
//
// JSON integers and doubles stay apart in both directions:
// - reading: a number written without fraction or exponent is an integer (a `bigint`,
//   64-bit signed; anything outside that range is a syntax error rather than a silent
//   loss of precision); every other number is a double (a `number`);
// - writing: a `bigint` is written as an integer, a `number` always as a double with its
//   fraction or exponent (100 -> 100.0, 1e21 -> 1e+21). A number that is not finite is
//   neither read (1e400 is a syntax error) nor written, and neither is an integer outside the
//   64-bit range.
// Objects are plain objects whose own keys keep the order in which they were read or set.

export type JsonValue = null | boolean | string | bigint | number | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** What the writer takes: any JSON value, also one built of read-only lists and objects. */
export type WireValue = null | boolean | string | bigint | number | readonly WireValue[] | WireObject;
export interface WireObject {
  readonly [key: string]: WireValue | undefined;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/** Builds an object from entries without letting a key such as "__proto__" reach the prototype. */
export function jsonObject(entries: Iterable<readonly [string, JsonValue]>): JsonObject {
  const out: JsonObject = {};
  for (const [key, value] of entries) {
    Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

export function parseJson(text: string): JsonValue {
  const parser = new Parser(text);
  parser.skipWhitespace();
  const value = parser.value(0);
  parser.skipWhitespace();
  if (!parser.atEnd()) parser.fail('unexpected text after the JSON value');
  return value;
}

/**
 * The deepest nesting of objects and arrays that the contract needs, with room to spare: its
 * deepest body, a backup, nests five levels. Deeper JSON is refused, by the reader and the writer.
 */
export const MAX_JSON_DEPTH = 32;

/**
 * Counts, across the chunks of a JSON text, how deep its objects and arrays nest and how many
 * items it holds (each object or array, and each comma between members), in one pass without
 * recursion and without building anything, so that a body can be checked before it is parsed
 * (strings are skipped; the text need not be valid JSON).
 */
export class JsonShape {
  private depth = 0;
  private readonly strings = new JsonStrings();
  items = 0;
  deepest = 0;

  feed(text: string): void {
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (!this.strings.outside(c)) {
        // Within a string, or its quote.
      } else if (c === 0x5b || c === 0x7b) {
        this.items++;
        if (++this.depth > this.deepest) this.deepest = this.depth;
      } else if (c === 0x5d || c === 0x7d) {
        this.depth--;
      } else if (c === 0x2c) {
        this.items++;
      }
    }
  }
}

/** Follows a JSON text a character at a time: which characters stand outside its strings. */
export class JsonStrings {
  private inString = false;
  private escaped = false;

  /** Whether the character `c` (a UTF-16 code) is outside every string and not a string's quote. */
  outside(c: number): boolean {
    if (this.inString) {
      if (this.escaped) this.escaped = false;
      else if (c === 0x5c) this.escaped = true;
      else if (c === 0x22) this.inString = false;
      return false;
    }
    if (c === 0x22) {
      this.inString = true;
      return false;
    }
    return true;
  }
}

/** Whether the objects and arrays of the JSON text `text` nest no deeper than `max`. */
export function nestsWithin(text: string, max: number = MAX_JSON_DEPTH): boolean {
  const shape = new JsonShape();
  shape.feed(text);
  return shape.deepest <= max;
}

class Parser {
  private pos = 0;
  constructor(private readonly text: string) {}

  atEnd(): boolean {
    return this.pos >= this.text.length;
  }

  fail(what: string): never {
    throw new SyntaxError(`Invalid JSON at position ${this.pos}: ${what}`);
  }

  skipWhitespace(): void {
    const t = this.text;
    while (this.pos < t.length) {
      const c = t.charCodeAt(this.pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) this.pos++;
      else break;
    }
  }

  /** `depth`: the objects and arrays around this value. */
  value(depth: number): JsonValue {
    const c = this.text[this.pos];
    if ((c === '{' || c === '[') && depth >= MAX_JSON_DEPTH) this.fail('nested too deeply');
    switch (c) {
      case '{':
        return this.object(depth);
      case '[':
        return this.array(depth);
      case '"':
        return this.string();
      case 't':
        return this.literal('true', true);
      case 'f':
        return this.literal('false', false);
      case 'n':
        return this.literal('null', null);
      default:
        if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return this.number();
        return this.fail(c === undefined ? 'unexpected end' : `unexpected character ${JSON.stringify(c)}`);
    }
  }

  private literal<T extends JsonValue>(word: string, value: T): T {
    if (this.text.startsWith(word, this.pos)) {
      this.pos += word.length;
      return value;
    }
    return this.fail(`expected ${word}`);
  }

  private object(depth: number): JsonObject {
    this.pos++;
    const entries: [string, JsonValue][] = [];
    const seen = new Set<string>();
    this.skipWhitespace();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return jsonObject(entries);
    }
    for (;;) {
      this.skipWhitespace();
      if (this.text[this.pos] !== '"') this.fail('expected a key');
      const key = this.string();
      this.skipWhitespace();
      if (this.text[this.pos] !== ':') this.fail('expected ":"');
      this.pos++;
      this.skipWhitespace();
      const value = this.value(depth + 1);
      if (seen.has(key)) {
        // The last occurrence wins, as with JSON.parse, keeping the first position.
        const at = entries.findIndex(([k]) => k === key);
        entries[at] = [key, value];
      } else {
        seen.add(key);
        entries.push([key, value]);
      }
      this.skipWhitespace();
      const next = this.text[this.pos];
      this.pos++;
      if (next === ',') continue;
      if (next === '}') return jsonObject(entries);
      this.pos--;
      this.fail('expected "," or "}"');
    }
  }

  private array(depth: number): JsonValue[] {
    this.pos++;
    const out: JsonValue[] = [];
    this.skipWhitespace();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return out;
    }
    for (;;) {
      this.skipWhitespace();
      out.push(this.value(depth + 1));
      this.skipWhitespace();
      const next = this.text[this.pos];
      this.pos++;
      if (next === ',') continue;
      if (next === ']') return out;
      this.pos--;
      this.fail('expected "," or "]"');
    }
  }

  private string(): string {
    const t = this.text;
    this.pos++; // opening quote
    let out = '';
    let start = this.pos;
    for (;;) {
      if (this.pos >= t.length) this.fail('unterminated string');
      const c = t.charCodeAt(this.pos);
      if (c === 0x22) {
        out += t.slice(start, this.pos);
        this.pos++;
        return out;
      }
      if (c < 0x20) this.fail('control character in string');
      if (c === 0x5c) {
        out += t.slice(start, this.pos);
        const e = t[this.pos + 1];
        this.pos += 2;
        switch (e) {
          case '"':
            out += '"';
            break;
          case '\\':
            out += '\\';
            break;
          case '/':
            out += '/';
            break;
          case 'b':
            out += '\b';
            break;
          case 'f':
            out += '\f';
            break;
          case 'n':
            out += '\n';
            break;
          case 'r':
            out += '\r';
            break;
          case 't':
            out += '\t';
            break;
          case 'u': {
            const hex = t.slice(this.pos, this.pos + 4);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('bad \\u escape');
            out += String.fromCharCode(Number.parseInt(hex, 16));
            this.pos += 4;
            break;
          }
          default:
            this.pos -= 2;
            this.fail('bad escape');
        }
        start = this.pos;
        continue;
      }
      this.pos++;
    }
  }

  private number(): bigint | number {
    NUMBER.lastIndex = this.pos;
    const m = NUMBER.exec(this.text);
    if (!m) return this.fail('bad number');
    const literal = m[0];
    if (m[1] === undefined && m[2] === undefined) {
      const big = BigInt(literal);
      if (big < INT64_MIN || big > INT64_MAX) this.fail('integer outside the 64-bit range');
      this.pos += literal.length;
      return big;
    }
    const value = Number(literal);
    if (!Number.isFinite(value)) this.fail('number too large for a double');
    this.pos += literal.length;
    return value;
  }
}

// Sticky, so that it matches at the parser's position without copying the rest of the text.
const NUMBER = /-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;

function isWireList(value: WireValue): value is readonly WireValue[] {
  return Array.isArray(value);
}

/** Compact JSON text: no white space, non-ASCII characters as themselves. */
export function stringifyJson(value: WireValue): string {
  return write(value, 0);
}

// Answers repeat the same few keys over every row: each key is quoted once, with its colon.
// Bounded, since keys may come from data too.
const keyTexts = new Map<string, string>();
const MAX_QUOTED_KEYS = 1024;

function keyText(key: string): string {
  let text = keyTexts.get(key);
  if (text === undefined) {
    text = `${JSON.stringify(key)}:`;
    if (keyTexts.size < MAX_QUOTED_KEYS) keyTexts.set(key, text);
  }
  return text;
}

function scalarText(value: string | number | bigint | boolean): string {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return doubleText(value);
    case 'bigint':
      if (value < INT64_MIN || value > INT64_MAX) throw new TypeError(`integer outside the 64-bit range: ${value}`);
      return value.toString();
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      throw new TypeError(`not a JSON value: ${typeof value}`);
  }
}

// One string grown by concatenation, which the engine keeps as a rope until it is read: faster
// than collecting parts, for answers of thousands of rows. A row's scalars are written without a
// call of `write` each.
function write(value: WireValue, depth: number): string {
  if (value === null) return 'null';
  if (typeof value !== 'object') return scalarText(value);
  if (depth >= MAX_JSON_DEPTH) throw new TypeError('JSON value nested too deeply');
  return isWireList(value) ? writeList(value, depth) : writeObject(value, depth);
}

function writeObject(value: WireObject, depth: number): string {
  let out = '{';
  let separator = '';
  const keys = Object.keys(value);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i] as string;
    const item = value[key];
    if (item === undefined) continue;
    out += separator + keyText(key) + writeItem(item, depth);
    separator = ',';
  }
  return `${out}}`;
}

/** A value inside a list or object at `depth`. */
function writeItem(item: WireValue, depth: number): string {
  return item === null ? 'null' : typeof item === 'object' ? write(item, depth + 1) : scalarText(item);
}

function isRow(value: WireValue): value is WireObject {
  return value !== null && typeof value === 'object' && !isWireList(value);
}

// The rows of a list mostly share their keys, in the same order: each key's text with its
// separator is found once for the list, and a row whose keys differ is written on its own.
function writeList(list: readonly WireValue[], depth: number): string {
  let out = '[';
  let keys: readonly string[] | null = null;
  let heads: readonly string[] = [];
  for (let i = 0; i < list.length; i++) {
    if (i > 0) out += ',';
    const item = list[i] as WireValue;
    if (!isRow(item) || depth + 1 >= MAX_JSON_DEPTH) {
      out += writeItem(item, depth);
      continue;
    }
    if (keys === null) {
      keys = Object.keys(item);
      heads = keys.map((key, j) => (j === 0 ? '{' : ',') + keyText(key));
    }
    out += sameKeysRow(item, keys, heads, depth + 1) ?? writeObject(item, depth + 1);
  }
  return `${out}]`;
}

/** The row's text when its own keys are `keys` in their order, none undefined; else null. */
function sameKeysRow(row: WireObject, keys: readonly string[], heads: readonly string[], depth: number): string | null {
  let out = '';
  let j = 0;
  for (const key in row) {
    const item = row[key];
    if (key !== keys[j] || item === undefined) return null;
    out += (heads[j] as string) + writeItem(item, depth);
    j++;
  }
  if (j !== keys.length) return null;
  return j === 0 ? '{}' : `${out}}`;
}

/**
 * The shortest text that reads back as the same double, always with a digit after the
 * point unless it is in exponent form: 0 -> 0.0, 1500 -> 1500.0, 12.5 -> 12.5,
 * -20 -> -20.0, 1e21 -> 1e+21, 1e-7 -> 1e-7. Not-finite values are refused.
 */
export function doubleText(value: number): string {
  if (!Number.isFinite(value)) throw new TypeError(`not a finite number: ${value}`);
  if (Object.is(value, -0)) return '-0.0';
  // Below 1e21 an integer is written with digits alone, and any other double with a point or an
  // exponent: only the former lacks both.
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${value}.0` : String(value);
}
