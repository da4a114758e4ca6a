// The settings row of the app lock and its dialog: with no code set, a new code asked twice;
// with one set, the current code turns the lock off.

import FingerprintIcon from '@mui/icons-material/Fingerprint';
import LockIcon from '@mui/icons-material/Lock';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { normalisePin } from '../../models/pin.ts';
import { AppLockProvider } from '../../providers/app_lock_provider.ts';
import { useWatch } from '../../ui/lookup.tsx';
import { useMessageBar } from '../../ui/message_bar.tsx';
import { useNavigator } from '../../ui/navigator.tsx';
import { LOCK_ROW_TITLE, PIN_RULE, PINS_DIFFER, refusalText } from './lock_texts.ts';
import { PinField } from './pin_field.tsx';

export function AppLockRow() {
  const lock = useWatch(AppLockProvider);
  const navigator = useNavigator();
  const open = () => {
    // `close` is used inside the element that is passed to the very call that returns it. This
    // works because `onDone` is an arrow function that runs only on a later press, when `close`
    // has been assigned; passing `close` directly would throw.
    const close = navigator.pushOverlay(<AppLockDialog onDone={() => close()} />);
  };
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={open}>
        <ListItemIcon>
          <LockIcon />
        </ListItemIcon>
        <ListItemText primary={LOCK_ROW_TITLE} secondary={lock.isSet ? 'مفعّل' : 'غير مفعّل'} />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * One dialog for both cases, chosen by `lock.isSet`. The three actions share `run`, and each
 * closes the dialog only after it has succeeded; a refusal or a failure leaves it open with the
 * reason under a field.
 */
function AppLockDialog({ onDone }: { onDone: () => void }) {
  const lock = useWatch(AppLockProvider);
  const say = useMessageBar();
  // Means the new code while no lock is set, and the current code once one is. `second` is used
  // only for the repeat of a new code.
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [passkeyOffered, setPasskeyOffered] = useState(false);
  useEffect(() => {
    let live = true;
    // Asked only when a lock exists without a passkey, the one case in which the button could be
    // offered. Until the answer comes the button is left out, and `live` drops an answer that
    // arrives after the dialog has closed.
    if (lock.isSet && !lock.hasPasskey) void lock.canUsePasskey().then((can) => live && setPasskeyOffered(can));
    return () => {
      live = false;
    };
  }, [lock]);

  // Wraps every action of the dialog: it ignores a press while another is running, turns anything
  // thrown into one general message, and frees the buttons whatever the outcome. A step reports an
  // expected refusal by setting the error itself and returning, so only unexpected failures reach
  // the catch.
  const run = async (step: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    try {
      await step();
    } catch {
      setError('تعذر حفظ الإعداد، حاول مرة أخرى');
    } finally {
      setBusy(false);
    }
  };

  const save = () =>
    run(async () => {
      // Both entries are compared in normalised form, and the normalised code is the one stored,
      // so differences that `normalisePin` evens out don't count as a mismatch.
      const pin = normalisePin(first);
      if (pin === null) return setError(PIN_RULE);
      // `pin` is known not to be null here, so a repeat that normalises to null also counts as
      // different and gets this message, not the one about the rule.
      if (normalisePin(second) !== pin) return setError(PINS_DIFFER);
      // Awaited before the message and the closing: if storing the code throws, `run` shows its
      // error and the dialog stays open, so the owner isn't told of a lock that was not set.
      await lock.setPin(pin);
      say('تم تفعيل قفل التطبيق');
      onDone();
    });

  const turnOff = () =>
    run(async () => {
      // An entry that can't be normalised is passed on as typed, not stopped here. The provider
      // then judges it like any other code, and its refusal gives the text to show.
      const result = await lock.removePin(normalisePin(first) ?? first);
      // `unlocked` is the provider's word for an accepted code, here as on the lock screen. Any
      // other kind empties the field for a fresh entry and shows the reason.
      if (result.kind !== 'unlocked') {
        setFirst('');
        return setError(refusalText(result));
      }
      say('تم إيقاف قفل التطبيق');
      onDone();
    });

  const addPasskey = () =>
    run(async () => {
      // Adding a passkey takes the current code from the same field as turning the lock off, so
      // the owner must fill it in before pressing either button.
      const result = await lock.addPasskey(normalisePin(first) ?? first);
      if (result.kind !== 'unlocked') {
        setFirst('');
        return setError(refusalText(result));
      }
      say('تم تفعيل الفتح بالبصمة');
      onDone();
    });

  return (
    <Dialog open onClose={onDone} fullWidth maxWidth="xs">
      <DialogTitle>{LOCK_ROW_TITLE}</DialogTitle>
      <DialogContent>
        {lock.isSet ? (
          <>
            <PinField
              label="الرمز الحالي"
              name="current-pin"
              value={first}
              onChange={setFirst}
              error={error}
              autoFocus
            />
            {passkeyOffered ? (
              <Button
                fullWidth
                variant="outlined"
                startIcon={<FingerprintIcon />}
                sx={{ mt: 1 }}
                disabled={busy}
                onClick={() => void addPasskey()}
              >
                تفعيل الفتح بالبصمة
              </Button>
            ) : null}
          </>
        ) : (
          <>
            <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>
              يطلب التطبيق الرمز عند فتحه وبعد دقيقتين خارجه.
            </Typography>
            <PinField label="رمز القفل (4 إلى 8 أرقام)" name="new-pin" value={first} onChange={setFirst} autoFocus />
            <PinField label="أعد إدخال الرمز" name="repeat-pin" value={second} onChange={setSecond} error={error} />
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onDone}>إلغاء</Button>
        {lock.isSet ? (
          <Button onClick={() => void turnOff()} variant="contained" color="error" disabled={busy}>
            إيقاف القفل
          </Button>
        ) : (
          <Button onClick={() => void save()} variant="contained" disabled={busy}>
            حفظ
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
