// Text rules that the app and the server apply alike: trimming, what a stored text may hold and
// how long it may be, and reading a number that a person typed or a row holds. The app checks a
// text with these where the owner types it, so that nothing it keeps for a later push is refused.

/** The longest text a field takes (names, notes, a shop's name), in UTF-16 code units. */
export const MAX_TEXT_LENGTH = 1000;

/** The longest phone number. */
export const MAX_PHONE_LENGTH = 50;

// Half of a surrogate pair without its other half (JSON can write one as "\ud800"): no Unicode
// character, so no UTF-8 can hold it, and each database would store something else in its place.
const LONE_SURROGATE = /\p{Cs}/u;

/** Whether the text holds half of a surrogate pair without its other half. */
export function hasLoneSurrogate(text: string): boolean {
  return LONE_SURROGATE.test(text);
}

/**
 * What keeps a text from being stored as it is, or null when nothing does: longer than `max`, or a
 * character no database keeps byte for byte (NUL, which PostgreSQL cannot hold in a text, or a
 * lone surrogate).
 */
export function textFault(text: string, max: number): 'text_too_long' | 'bad_character' | null {
  if (text.includes('\u0000') || hasLoneSurrogate(text)) return 'bad_character';
  return text.length > max ? 'text_too_long' : null;
}

/** Unicode White_Space, plus U+FEFF (the byte order mark), which text pasted from elsewhere often carries. */
function isTrimmed(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0x85) return false;
  return (
    code === 0x85 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** Removes white space at both ends. Unlike `String.prototype.trim`, this also removes U+0085 (next line). */
export function trimText(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isTrimmed(text.charCodeAt(start))) start++;
  while (end > start && isTrimmed(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

// Optional sign, ASCII digits with an optional point (at least one digit on one side of it), optional exponent.
// "5." and ".5" are numbers, as a person would read them; "0x10", "Infinity", "1_000", "12,5" and "5 kg" are not.
const DECIMAL = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/**
 * Reads a decimal number from text, ignoring white space around it. Returns null for anything
 * that is not such a number, and for a number too large to be held (it would be infinite).
 */
export function parseDecimal(text: string): number | null {
  const trimmed = trimText(text);
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}
