// The shared checks of form fields: each takes the field's text (or none) and returns the
// message to show under the field, or null when the text passes.

import { textFault } from '#contract/text.ts';

export type Validator = (value: string | null | undefined) => string | null;

/** Fails on no text or an empty one; a text of spaces passes (nothing is trimmed here). */
export const requiredValidator: Validator = (value) => (value == null || value.length === 0 ? 'Required' : null);

/** Fails on fewer than 6 characters, counted in UTF-16 code units; no text counts as none. */
export const minLengthValidator: Validator = (value) => ((value?.length ?? 0) < 6 ? '6 characters minimum' : null);

/**
 * The check of a text that the server will store: fails, naming the field, on a text longer than
 * `max` or holding a character no database keeps (the server refuses both, so an entry kept here
 * with such a text would never be delivered). `prepare` gives the text as it will be sent.
 */
export function storableValidator(label: string, max: number, prepare: (text: string) => string = (t) => t): Validator {
  return (value) => {
    const fault = value == null ? null : textFault(prepare(value), max);
    if (fault === 'text_too_long') return `${label} أطول من ${max} حرف`;
    if (fault === 'bad_character') return `${label} فيه حرف لا يمكن حفظه، احذفه وأعد الكتابة`;
    return null;
  };
}

/** Runs the checks in turn and gives the first message; null when every one passes. */
export function allOf(...validators: readonly Validator[]): Validator {
  return (value) => {
    for (const validator of validators) {
      const message = validator(value);
      if (message !== null) return message;
    }
    return null;
  };
}
