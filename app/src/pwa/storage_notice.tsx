// Once the owner is signed in, asks the browser to keep the app's storage, and tells the owner
// once per opening of the app when the browser refuses or the storage is nearly full: the offline
// ledger may then be cleared by the browser, so entries should be synced regularly.

import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useEffect, useRef, useState } from 'react';
import { FLOATING_BUTTON_ROOM } from '../config/theme.ts';
import type { PersistentStorage } from '../platform/persistent_storage.ts';
import { AuthProvider } from '../providers/auth_provider.ts';
import { useWatch } from '../ui/lookup.tsx';
import { checkStorage, type StorageWarning } from './storage_check.ts';

export const STORAGE_TEXTS: Readonly<Record<StorageWarning, string>> = {
  'not-persistent': 'قد يمسح المتصفح الدفتر المحفوظ على هذا الجهاز عند ضيق المساحة. زامن بانتظام حتى لا تفقد شيئاً.',
  'nearly-full':
    'مساحة التخزين على هذا الجهاز توشك أن تمتلئ، وقد يمسح المتصفح الدفتر المحفوظ عليه. زامن بانتظام حتى لا تفقد شيئاً.',
};
export const STORAGE_OK_TEXT = 'حسناً';

/**
 * Low on the screen but above a floating add button: the title bar with its back and sync
 * controls, the totals and the first rows, which screens keep at their top, stay in view and in
 * reach while the notice shows; so do the message bar and the version offer below it.
 */
const ABOVE_ADD_BUTTON = FLOATING_BUTTON_ROOM;

/** Long enough to read twice; the notice gives the screen back by itself after that. */
const SHOWN_MS = 12_000;

export function StorageNotice({ storage }: { storage: PersistentStorage }) {
  const signedIn = useWatch(AuthProvider).token !== null;
  const asked = useRef(false);
  const [warning, setWarning] = useState<StorageWarning | null>(null);
  const [open, setOpen] = useState(false);

  useEffect(() => {
    if (!signedIn || asked.current) return;
    asked.current = true;
    void checkStorage(storage)
      .catch(() => null)
      .then((found) => {
        if (!found) return;
        setWarning(found);
        setOpen(true);
      });
  }, [signedIn, storage]);

  return (
    <Snackbar
      open={open}
      autoHideDuration={SHOWN_MS}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setOpen(false);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // A notice on its way out no longer takes taps.
      sx={{ bottom: { xs: ABOVE_ADD_BUTTON, sm: ABOVE_ADD_BUTTON }, pointerEvents: open ? undefined : 'none' }}
    >
      <Alert
        severity="warning"
        variant="filled"
        role="status"
        action={
          <Button color="inherit" size="small" onClick={() => setOpen(false)}>
            {STORAGE_OK_TEXT}
          </Button>
        }
      >
        {/* Its own right-to-left paragraph, so the closing stop lands at the end of the Arabic line. */}
        <Box component="span" dir="auto" sx={{ display: 'block' }}>
          {warning ? STORAGE_TEXTS[warning] : ''}
        </Box>
      </Alert>
    </Snackbar>
  );
}
