// A text field of a form that is checked only on demand (when its form's button is pressed), with
// the message of a failed check under it until the next check.
//
// The field is put together from its parts (control, label, outlined input, helper text) as MUI's
// TextField would, without TextField itself: TextField also carries the whole select menu (popover,
// menu list, focus trap, transitions), which the sign-in screens, whose fields these are, would
// otherwise load and never run.

import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import { type HTMLInputTypeAttribute, type ReactNode, type Ref, useCallback, useId, useRef, useState } from 'react';
import type { Validator } from './validators.ts';

export interface FormFieldState {
  readonly value: string;
  readonly error: string | null;
  setValue(value: string): void;
  /** Runs the check on the current text, shows its message, and returns whether it passed. */
  validate(): boolean;
}

export function useFormField(validator: Validator): FormFieldState {
  const [value, setValueState] = useState('');
  const [error, setError] = useState<string | null>(null);
  // The latest text, for a check run in the same event as the last keystroke.
  const current = useRef(value);
  const setValue = useCallback((next: string) => {
    current.current = next;
    setValueState(next);
  }, []);
  const validate = useCallback(() => {
    const message = validator(current.current);
    setError(message);
    return message === null;
  }, [validator]);
  return { value, error, setValue, validate };
}

/** Runs every check (not stopping at the first failure) and returns whether all passed. */
export function validateAll(fields: readonly FormFieldState[]): boolean {
  return fields.map((f) => f.validate()).every(Boolean);
}

export function FormField({
  field,
  label,
  icon,
  type = 'text',
  inputMode,
  autoComplete,
  name,
  inputRef,
}: {
  field: FormFieldState;
  label: string;
  icon: ReactNode;
  type?: HTMLInputTypeAttribute;
  inputMode?: 'text' | 'email' | 'tel' | 'numeric' | 'decimal';
  autoComplete?: string;
  name?: string;
  inputRef?: Ref<HTMLInputElement>;
}) {
  const id = useId();
  const helperId = field.error === null ? undefined : `${id}-helper-text`;
  return (
    <FormControl fullWidth error={field.error !== null} variant="outlined">
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        type={type}
        name={name}
        inputRef={inputRef}
        value={field.value}
        onChange={(event) => field.setValue(event.target.value)}
        autoComplete={autoComplete}
        aria-describedby={helperId}
        // An e-mail field stays of type text: the browser would trim an `email` input's value
        // itself, and a text of spaces must reach the check and the trimming as typed.
        inputProps={inputMode === 'email' ? { inputMode, autoCapitalize: 'none', spellCheck: false } : { inputMode }}
        startAdornment={<InputAdornment position="start">{icon}</InputAdornment>}
      />
      {field.error === null ? null : <FormHelperText id={helperId}>{field.error}</FormHelperText>}
    </FormControl>
  );
}
