// A field for the lock's code: hidden digits, the phone's number pad.

import TextField from '@mui/material/TextField';

export function PinField({
  label,
  value,
  onChange,
  error,
  autoFocus = false,
  name,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  error?: string | null;
  autoFocus?: boolean;
  name: string;
}) {
  return (
    <TextField
      fullWidth
      margin="dense"
      type="password"
      label={label}
      name={name}
      value={value}
      autoFocus={autoFocus}
      autoComplete="off"
      onChange={(event) => onChange(event.target.value)}
      error={error !== null && error !== undefined}
      helperText={error ?? undefined}
      slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 8 } }}
    />
  );
}
