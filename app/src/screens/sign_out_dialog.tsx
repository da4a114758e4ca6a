// The question before a sign-out that would leave entries or parties waiting on this device:
// push first, sign out anyway (they stay on the device for the next sign-in of this account), or
// stay signed in. The back action and a tap outside answer "إلغاء".

import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { pendingText } from '../providers/sync_provider.ts';
import type { Navigator } from '../ui/navigator.tsx';

export const UNSYNCED_QUESTION = 'لديك بيانات لم تُزامن بعد';

/** What the owner chose: push then sign out, sign out at once, or nothing (stay). */
export type SignOutChoice = 'sync-first' | 'sign-out' | null;

/** Opens the question over the current screen; completes once it is gone, with the choice. */
export function askBeforeSignOut(navigator: Navigator, pending: number): Promise<SignOutChoice> {
  return new Promise((resolve) => {
    let choice: SignOutChoice = null;
    const close = navigator.pushOverlay(
      <SignOutDialog
        pending={pending}
        onClose={(given) => {
          choice = given;
          close();
        }}
      />,
      () => resolve(choice),
    );
  });
}

function SignOutDialog({ pending, onClose }: { pending: number; onClose: (choice: SignOutChoice) => void }) {
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth maxWidth="xs">
      <DialogTitle dir="auto">{UNSYNCED_QUESTION}</DialogTitle>
      <DialogContent>
        <Typography dir="auto">{pendingText(pending)}</Typography>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => onClose(null)}>إلغاء</Button>
        <Button color="error" onClick={() => onClose('sign-out')}>
          خروج
        </Button>
        <Button variant="contained" onClick={() => onClose('sync-first')}>
          مزامنة ثم خروج
        </Button>
      </DialogActions>
    </Dialog>
  );
}
