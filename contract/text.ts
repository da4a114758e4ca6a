// Text rules that the app and the server apply alike: trimming, and reading a number that a
// person typed or a row holds.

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
