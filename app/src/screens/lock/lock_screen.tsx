// The screen that asks for the lock's code before anything of the ledger is drawn; "نسيت الرمز"
// signs out instead, once the owner has confirmed it (what waits on the phone stays there for the
// account, and signing in again needs the network).

import FingerprintIcon from '@mui/icons-material/Fingerprint';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { AppLockProvider, type UnlockResult } from '../../providers/app_lock_provider.ts';
import { AuthProvider } from '../../providers/auth_provider.ts';
import { CentredPage } from '../../ui/centred_page.tsx';
import { useRead } from '../../ui/lookup.tsx';
import { ButtonProgress } from '../../ui/progress.tsx';
import {
  FORGOT,
  FORGOT_CONFIRM,
  FORGOT_QUESTION,
  FORGOT_TITLE,
  LOCK_TITLE,
  PASSKEY_TITLE,
  refusalText,
} from './lock_texts.ts';
import { PinField } from './pin_field.tsx';

/**
 * Nothing here reports a successful unlock. `LockGate` watches the same provider and stops drawing
 * this screen once its state is `open`; `onForgot` is needed only for signing out, which must also
 * make the gate build its screens afresh.
 */
export function LockScreen({ onForgot }: { onForgot: () => void }) {
  const lock = useRead(AppLockProvider);
  const auth = useRead(AuthProvider);
  const [pin, setPin] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [askingToForget, setAskingToForget] = useState(false);

  // The common path of the code and the passkey: one attempt at a time, with the result handled
  // alike. Taking a function and not a promise matters, because the provider is then not called at
  // all when an attempt is already running.
  const attempt = async (unlockWith: () => Promise<UnlockResult>) => {
    if (busy) return;
    setBusy(true);
    try {
      const result = await unlockWith();
      // Only a refusal needs work here. The field is emptied after a refused passkey too, so a
      // half-typed code does not survive it.
      if (result.kind !== 'unlocked') {
        setError(refusalText(result));
        setPin('');
      }
    } finally {
      setBusy(false);
    }
  };
  // Passes the code exactly as typed, without the `normalisePin` step that the settings dialog
  // applies before its calls.
  const unlock = () => attempt(() => lock.unlock(pin));

  // The order matters. The sign-out is awaited first, so if it throws, the lock is not forgotten
  // and the gate stays closed; the other way round, a failed sign-out would leave the account
  // signed in with its lock already gone. `onForgot` comes last and changes the key in `LockGate`,
  // which discards the hidden screens of the old session along with their state.
  const forgot = async () => {
    setAskingToForget(false);
    await auth.logout();
    await lock.forget();
    onForgot();
  };

  return (
    <CentredPage component="main">
      <Typography sx={{ fontSize: 56, lineHeight: 1.2 }} aria-hidden>
        🔒
      </Typography>
      <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700 }}>
        {LOCK_TITLE}
      </Typography>
      <form
        noValidate
        style={{ width: '100%', maxWidth: 320 }}
        onSubmit={(event) => {
          // Keeps the browser from submitting the form and reloading the page. Using a form lets
          // the Enter key unlock as the button does.
          event.preventDefault();
          void unlock();
        }}
      >
        <PinField label="رمز القفل" name="pin" value={pin} onChange={setPin} error={error} autoFocus />
        <Button type="submit" variant="contained" fullWidth sx={{ mt: 2 }} disabled={busy}>
          {busy ? <ButtonProgress /> : 'فتح'}
        </Button>
      </form>
      {lock.hasPasskey ? (
        <Button
          variant="outlined"
          startIcon={<FingerprintIcon />}
          disabled={busy}
          onClick={() => void attempt(() => lock.unlockWithPasskey())}
        >
          {PASSKEY_TITLE}
        </Button>
      ) : null}
      <Button variant="text" onClick={() => setAskingToForget(true)}>
        {FORGOT}
      </Button>
      <Dialog open={askingToForget} onClose={() => setAskingToForget(false)} fullWidth maxWidth="xs">
        <DialogTitle dir="auto">{FORGOT_TITLE}</DialogTitle>
        <DialogContent>
          <Typography dir="auto">{FORGOT_QUESTION}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAskingToForget(false)}>إلغاء</Button>
          <Button variant="contained" color="error" onClick={() => void forgot()}>
            {FORGOT_CONFIRM}
          </Button>
        </DialogActions>
      </Dialog>
    </CentredPage>
  );
}
