/*
 * Runs the form-field checks over a table of texts and compares each result with the message the
 * field would show, where null means the text passes.
 */
import { describe, expect, test } from 'vitest';
import { MAX_PHONE_LENGTH, MAX_TEXT_LENGTH, trimText } from '#contract/text.ts';
import { allOf, requiredValidator, storableValidator } from './validators.ts';

describe('the check of a text the server will store', () => {
  const note = storableValidator('الملاحظة', MAX_TEXT_LENGTH);
  // Trimming comes before the length count, so 50 digits with two spaces on each side pass
  // although the raw text has 54 characters. An empty phone stops at the first check with
  // 'Required'.
  const phone = allOf(requiredValidator, storableValidator('رقم الجوال', MAX_PHONE_LENGTH, trimText));

  test.each([
    ['a note at the limit', note, 'ن'.repeat(MAX_TEXT_LENGTH), null],
    ['a note one over', note, 'ن'.repeat(MAX_TEXT_LENGTH + 1), 'الملاحظة أطول من 1000 حرف'],
    ['a NUL in a note', note, 'ملاحظة\u0000', /لا يمكن حفظه/],
    ['a lone surrogate in a note', note, 'a\ud800', /لا يمكن حفظه/],
    ['a phone padded past the limit, as sent', phone, `  ${'5'.repeat(MAX_PHONE_LENGTH)}  `, null],
    ['a phone over the limit', phone, '5'.repeat(MAX_PHONE_LENGTH + 1), 'رقم الجوال أطول من 50 حرف'],
    ['no phone', phone, '', 'Required'],
  ])('%s', (_case, check, text, expected) => {
    const message = check(text);
    if (expected instanceof RegExp) expect(message).toMatch(expected);
    else expect(message).toBe(expected);
  });
});
