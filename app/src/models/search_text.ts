// The forms in which a name or a phone is compared when the owner searches the lists. Arabic is
// written in many ways for the same name (with or without hamza, diacritics, tatweel; Arabic-Indic
// or Persian digits), so both the search text and the party's fields are brought to one form.

import { asciiDigits } from './digits.ts';

/** Arabic letters that search treats as another letter. */
const LETTER_FOLDS: Readonly<Record<string, string>> = {
  '\u0623': '\u0627', // أ -> ا
  '\u0625': '\u0627', // إ -> ا
  '\u0622': '\u0627', // آ -> ا
  '\u0671': '\u0627', // ٱ -> ا
  '\u0649': '\u064A', // ى -> ي
  '\u0629': '\u0647', // ة -> ه
  '\u0624': '\u0648', // ؤ -> و
  '\u0626': '\u064A', // ئ -> ي
};
const FOLDED = /[\u0622\u0623\u0624\u0625\u0626\u0629\u0649\u0671]/g;

/**
 * Text that compatibility normalisation changes in a way search cares about: combining hamza and
 * madda, Arabic presentation forms and ligatures, full-width forms. Other text skips it (it costs
 * more than the rest of the key together).
 */
const NEEDS_NFKC = /[\u0653-\u0655\uFB50-\uFDFF\uFE70-\uFEFC\uFF01-\uFF5E]/;

/**
 * Marks that search ignores: tatweel, the Arabic diacritics (harakat, tanwin, shadda, sukun, the
 * small letters and Quranic marks), and the invisible format marks that text pasted from another
 * app often carries (zero-width joiners, direction marks).
 */
const IGNORED =
  /[\u0610-\u061A\u061C\u0640\u064B-\u065F\u0670\u06D6-\u06DC\u06DF-\u06E8\u06EA-\u06ED\u200B-\u200F\u202A-\u202E\u2066-\u2069\uFEFF]/g;

const WHITE_SPACE = /[\s\u0085]+/g;

/**
 * The form in which names are compared: compatibility forms resolved (Arabic presentation forms,
 * ligatures), diacritics, tatweel and format marks dropped, the alef forms, alef maqsura, teh
 * marbuta, waw and yeh with hamza folded, every digit ASCII, Latin letters in lower case, and
 * white space collapsed to single blanks with none at the ends.
 */
export function searchKey(text: string): string {
  const composed = NEEDS_NFKC.test(text) ? text.normalize('NFKC') : text;
  const plain = asciiDigits(composed.replace(IGNORED, '')).toLowerCase();
  return plain
    .replace(FOLDED, (letter) => LETTER_FOLDS[letter] ?? letter)
    .replace(WHITE_SPACE, ' ')
    .trim();
}

/** Drops one international or trunk prefix: a leading 00, then 966, then 0. */
function withoutPrefix(digits: string): { readonly rest: string; readonly hadPrefix: boolean } {
  let rest = digits;
  if (rest.startsWith('00')) rest = rest.slice(2);
  if (rest.startsWith('966')) rest = rest.slice(3);
  if (rest.startsWith('0')) rest = rest.slice(1);
  return { rest, hadPrefix: rest.length !== digits.length };
}

/**
 * A stored phone as search compares it: its digits only (any script), without a leading 00, 966
 * or 0, so that 0501234567, +966 50 123 4567 and ٠٥٠١٢٣٤٥٦٧ all read 501234567.
 */
export function phoneKey(phone: string): string {
  return withoutPrefix(asciiDigits(phone).replace(/[^0-9]/g, '')).rest;
}

/** What a search text asks of a phone. */
export interface PhoneQuery {
  /** The digits to find, without a leading 00, 966 or 0; empty when only a prefix was typed. */
  readonly digits: string;
  /**
   * Whether the text began with a prefix (0, 00, 966, +): then it is the start of a number and
   * must match the start of the phone, not any part of it.
   */
  readonly fromStart: boolean;
}

/** Spaces, dashes and plus signs, which a phone may be typed with. */
const PHONE_SEPARATORS = /[\s\u0085\-\u2010-\u2015\u2212+]/g;

/** The phone a search text names, or null when the text is not a phone (it holds anything but digits and separators). */
export function phoneQuery(text: string): PhoneQuery | null {
  const compact = asciiDigits(text).replace(PHONE_SEPARATORS, '');
  if (!/^[0-9]+$/.test(compact)) return null;
  const { rest, hadPrefix } = withoutPrefix(compact);
  return { digits: rest, fromStart: hadPrefix || /^[\s\u0085]*\+/.test(text) };
}

/** Whether a stored phone's key matches what the search asks of a phone. */
export function phoneMatches(key: string, query: PhoneQuery): boolean {
  if (key === '') return false;
  return query.fromStart ? key.startsWith(query.digits) : key.includes(query.digits);
}

/** The words of a search text, each in `searchKey` form; none for a blank text. */
export function searchWords(text: string): readonly string[] {
  const key = searchKey(text);
  return key === '' ? [] : key.split(' ');
}

/** Whether a name (in `searchKey` form) holds every word of the search, in any order. */
export function nameMatches(nameKey: string, words: readonly string[]): boolean {
  return words.every((word) => nameKey.includes(word));
}
