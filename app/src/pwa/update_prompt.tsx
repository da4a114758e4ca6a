// The offer to switch to a new version of the app. The page is reloaded only when the owner taps
// "تحديث", so nothing typed into an open form or dialog goes away under the owner's hands; "لاحقاً"
// puts the offer away until the app next starts or comes back to the foreground.

import CloseIcon from '@mui/icons-material/Close';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import { useEffect, useState } from 'react';
import type { AppUpdater } from '../platform/app_update.ts';
import { takeBottomBand } from '../ui/bottom_band.ts';

export const UPDATE_READY_TEXT = 'يتوفر إصدار جديد';
export const UPDATE_ACTION_TEXT = 'تحديث';
export const UPDATE_LATER_LABEL = 'لاحقاً';

/** The band the offer takes at the foot of the window while it waits: its height and margin. */
const BAND = 'calc(64px + env(safe-area-inset-bottom))';

export function UpdatePrompt({ updater }: { updater: AppUpdater }) {
  const [open, setOpen] = useState(false);
  const [switching, setSwitching] = useState(false);
  useEffect(() => updater.watch(() => setOpen(true)), [updater]);
  // While it waits for an answer, the screens end above it: it covers no row.
  useEffect(() => (open ? takeBottomBand(document.documentElement, 'update', BAND) : undefined), [open]);
  return (
    <Snackbar
      open={open}
      message={UPDATE_READY_TEXT}
      // At the bottom left and only as wide as it needs: a floating add button at the bottom right
      // stays in reach while the offer waits for an answer.
      anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
      sx={{ right: { xs: 'auto' } }}
      slotProps={{ content: { sx: { flexGrow: 0 } } }}
      action={
        <>
          <Button
            color="secondary"
            size="small"
            disabled={switching}
            onClick={() => {
              setSwitching(true);
              updater.apply();
            }}
          >
            {UPDATE_ACTION_TEXT}
          </Button>
          <IconButton
            aria-label={UPDATE_LATER_LABEL}
            color="inherit"
            size="small"
            disabled={switching}
            onClick={() => setOpen(false)}
          >
            <CloseIcon fontSize="small" />
          </IconButton>
        </>
      }
    />
  );
}
