// The shared checks of form fields: each takes the field's text (or none) and returns the
// message to show under the field, or null when the text passes.

export type Validator = (value: string | null | undefined) => string | null;

/** Fails on no text or an empty one; a text of spaces passes (nothing is trimmed here). */
export const requiredValidator: Validator = (value) => (value == null || value.length === 0 ? 'Required' : null);

/** Fails on fewer than 6 characters, counted in UTF-16 code units; no text counts as none. */
export const minLengthValidator: Validator = (value) => ((value?.length ?? 0) < 6 ? '6 characters minimum' : null);
