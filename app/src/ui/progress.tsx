// The small ring a busy button shows in place of its label.

import CircularProgress from '@mui/material/CircularProgress';

const SIZE = 20;
const STROKE = 2;

/** A 20 by 20 indeterminate ring with a stroke 2 wide, in the button's text colour. */
export function ButtonProgress() {
  // MUI measures the stroke against a 44-unit view box, whatever the drawn size.
  return <CircularProgress size={SIZE} thickness={(STROKE * 44) / SIZE} color="inherit" aria-label="جار التحميل" />;
}
