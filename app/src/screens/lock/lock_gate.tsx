// Keeps the screens from being drawn while the app is locked. At start nothing of them is built
// until the code is given; when the app locks again after a while in the background, the screens
// stay as they were (nothing typed is lost) but hidden and out of reach under the lock screen.

import Box from '@mui/material/Box';
import { type ReactNode, useState } from 'react';
import { AppLockProvider } from '../../providers/app_lock_provider.ts';
import { useHoldFirstScreen } from '../../ui/first_screen.tsx';
import { lazyScreen, ScreenLoading } from '../../ui/lazy_screen.tsx';
import { useWatch } from '../../ui/lookup.tsx';

/** The lock screen's code (its code field with it) loads only on a phone that has a lock set. */
const LockScreenLater = lazyScreen(
  () => import('./lock_screen.tsx'),
  (m) => m.LockScreen,
);

export function LockGate({ children }: { children: ReactNode }) {
  const lock = useWatch(AppLockProvider);
  const [built, setBuilt] = useState(false);
  // Signing out from the lock screen starts the screens afresh, at the splash screen.
  const [generation, setGeneration] = useState(0);
  const open = lock.state === 'open';
  // While the lock is being read, the page's drawn screen stays up rather than a ring.
  useHoldFirstScreen(lock.state === 'loading');
  if (open && !built) setBuilt(true);

  if (lock.state === 'loading') return <ScreenLoading />;
  return (
    <>
      {open ? null : <LockScreenLater onForgot={() => setGeneration((g) => g + 1)} />}
      {built || open ? (
        <Box key={generation} sx={{ display: open ? 'contents' : 'none' }} aria-hidden={!open} inert={!open}>
          {children}
        </Box>
      ) : null}
    </>
  );
}
