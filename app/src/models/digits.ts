// Digits as the owner may type them: the phone's Arabic keyboard gives Arabic-Indic digits
// (U+0660..U+0669), a Persian one Persian digits (U+06F0..U+06F9). Wherever a number is read
// (a search, the lock's code, a phone to reach), they count as the ASCII digits they stand for.

const EASTERN_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;

/** The ASCII digit for an Arabic-Indic or Persian one. */
function westernDigit(digit: string): string {
  const code = digit.charCodeAt(0);
  return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
}

/** Text with Arabic-Indic and Persian digits written as ASCII digits; every other character kept. */
export function asciiDigits(text: string): string {
  return text.replace(EASTERN_DIGITS, westernDigit);
}
