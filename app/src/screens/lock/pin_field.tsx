// A field for the lock's code: hidden digits, the phone's number pad.

import { PIN_MAX_LENGTH } from '../../models/pin.ts';
import { DialogField } from '../../ui/dialog_field.tsx';

export function PinField(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  error?: string | null;
  autoFocus?: boolean;
  name: string;
}) {
  return <DialogField {...props} type="password" inputMode="numeric" maxLength={PIN_MAX_LENGTH} />;
}
