// A text field of a dialog's form: full width, dense, no autofill, and the message of a failed
// check under it.

import TextField from '@mui/material/TextField';

export function DialogField({
  label,
  name,
  value,
  onChange,
  error = null,
  autoFocus = false,
  type,
  inputMode,
  maxLength,
}: {
  label: string;
  name: string;
  value: string;
  onChange: (value: string) => void;
  error?: string | null;
  autoFocus?: boolean;
  type?: 'password';
  inputMode?: 'decimal' | 'numeric' | 'tel';
  maxLength?: number;
}) {
  return (
    <TextField
      autoFocus={autoFocus}
      fullWidth
      margin="dense"
      type={type}
      label={label}
      name={name}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      error={error !== null}
      helperText={error ?? undefined}
      autoComplete="off"
      slotProps={
        inputMode === undefined && maxLength === undefined ? undefined : { htmlInput: { inputMode, maxLength } }
      }
    />
  );
}
