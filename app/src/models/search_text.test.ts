/*
 * Checks that search text and stored fields meet in one comparable form, for names and for phones.
 * Names go through searchKey on both sides before the words are looked up; phones are reduced by
 * phoneKey when stored and by phoneQuery when searched, and phoneMatches then compares the two.
 */
import { describe, expect, test } from 'vitest';
import { nameMatches, phoneKey, phoneMatches, phoneQuery, searchKey, searchWords } from './search_text.ts';

describe('searchKey brings the ways of writing one name to one form', () => {
  test.each([
    ['alef with hamza above', 'أحمد', 'احمد'],
    ['alef with hamza below', 'إبراهيم', 'ابراهيم'],
    ['alef with madda', 'آمنة', 'امنه'],
    ['alef wasla', 'ٱلرحمن', 'الرحمن'],
    ['alef maqsura', 'مصطفى', 'مصطفي'],
    ['teh marbuta', 'فاطمة', 'فاطمه'],
    ['waw with hamza', 'مؤمن', 'مومن'],
    ['yeh with hamza', 'هيئة', 'هييه'],
    ['diacritics', 'مُحَمَّدٌ', 'محمد'],
    ['superscript alef', 'هٰذا', 'هذا'],
    ['tatweel', 'محـــمد', 'محمد'],
    ['hamza written as a combining mark', 'ا\u0654حمد', 'احمد'],
    ['Arabic presentation forms', 'ﻣﺤﻤﺪ', 'محمد'],
    ['format marks pasted with a name', '\u200fسالم\u200d', 'سالم'],
    ['Arabic-Indic digits', 'محل ٣٤', 'محل 34'],
    ['Persian digits', 'محل ۳۴', 'محل 34'],
    ['Latin capitals', 'Ahmed ALI', 'ahmed ali'],
    ['runs of white space and blanks at the ends', '  سالم \t  العتيبي\u00a0', 'سالم العتيبي'],
  ])('%s', (_, written, key) => {
    expect(searchKey(written)).toBe(key);
  });

  // The counterweight to the table above: a fold that is too broad would still pass there, but
  // would make different names find each other.
  test.each([
    ['different letters', 'احمد', 'محمد'],
    ['ha is not kha', 'حالد', 'خالد'],
    ['ya is not ta', 'يامر', 'تامر'],
    ['different digits', '١٢', '21'],
  ])('%s stay apart', (_, one, other) => {
    expect(searchKey(one)).not.toBe(searchKey(other));
  });
});

describe('nameMatches finds every word of the search in the name', () => {
  const name = searchKey('عبدالله بن أحمد الغامدي');
  // Words match as substrings, so part of a word is enough, yet one missing word fails the whole
  // search. A blank search gives an empty word list, for which every() is true, so it keeps all
  // names.
  test.each([
    ['a part of a word', 'الغام', true],
    ['words in another order', 'الغامدي احمد', true],
    ['a word written with another alef form', 'إحمد', true],
    ['no words at all', '   ', true],
    ['one word that is not there', 'احمد القحطاني', false],
    ['a letter that differs', 'الغامذي', false],
  ])('%s', (_, search, expected) => {
    expect(nameMatches(name, searchWords(search))).toBe(expected);
  });
});

describe('phone search ignores how the number is written', () => {
  // Prefixes come off in a fixed order, 00, then 966, then 0. The last row needs that order:
  // 9660501234567 loses 966, which leaves 0501234567, and then its 0.
  test.each([
    ['national form', '0501234567'],
    ['international form with a plus', '+966501234567'],
    ['with 00 and blanks', '00966 50 123 4567'],
    ['with dashes', '050-123-4567'],
    ['in Arabic-Indic digits', '٠٥٠١٢٣٤٥٦٧'],
    ['with a leading 0 after 966', '+966 0501234567'],
  ])('a stored phone %s', (_, stored) => {
    expect(phoneKey(stored)).toBe('501234567');
  });

  const stored = phoneKey('0501234567');
  // A typed prefix ties the search to the start of the number. 0123 becomes 123 from the start,
  // and 501234567 does not begin with it although it contains it; 1234 has no prefix and may match
  // anywhere. A lone 0 leaves no digits, and every non-empty key starts with the empty text.
  test.each([
    ['the whole number', '0501234567', true],
    ['its start, in Arabic-Indic digits', '٠٥٠١', true],
    ['its start, in Persian digits', '۰۵۰۱۲', true],
    ['its start, international', '+96650', true],
    ['its start with 00', '0096650123', true],
    ['its start, with blanks and dashes', '050 123-45', true],
    ['its end', '4567', true],
    ['digits in its middle', '1234', true],
    ['a prefix alone', '0', true],
    ['digits that are not in it', '789', false],
    ['a start it does not have: after 0, digits that occur only later', '0123', false],
    ['another number', '0551234567', false],
  ])('%s', (_, search, expected) => {
    const query = phoneQuery(search);
    expect(query).not.toBeNull();
    expect(query !== null && phoneMatches(stored, query)).toBe(expected);
  });

  test.each([['سالم'], ['050a'], ['05/12'], ['']])('%j is not a phone search', (search) => {
    expect(phoneQuery(search)).toBeNull();
  });

  // Without the early return for an empty key this would be true, since an empty text starts with
  // an empty text, and typing 0 would list the parties that have no phone.
  test('a party without a phone matches no phone search', () => {
    expect(phoneMatches(phoneKey(''), { digits: '', fromStart: true })).toBe(false);
  });
});
