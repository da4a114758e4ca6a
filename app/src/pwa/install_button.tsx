// A small install button in the bottom-left corner, shown only while the browser offers to install
// the app; the browser's dialog opens only when the owner taps it. The cross hides it until the
// app is next opened. It sits in a band of its own at the foot of the window, below the screens.

import Chip from '@mui/material/Chip';
import { useEffect, useState } from 'react';
import type { InstallPrompt } from '../platform/install_prompt.ts';
import { takeBottomBand } from '../ui/bottom_band.ts';

export const INSTALL_TEXT = '📲 تثبيت التطبيق';

/** The band the button takes at the foot of the window: its own height and its margins. */
const BAND = 'calc(56px + env(safe-area-inset-bottom))';

export function InstallButton({ install }: { install: InstallPrompt }) {
  const [available, setAvailable] = useState(false);
  const [hidden, setHidden] = useState(false);
  useEffect(() => install.watch(setAvailable), [install]);
  const shown = available && !hidden;
  // While shown, the screens end above it: it never covers a row.
  useEffect(() => (shown ? takeBottomBand(document.documentElement, 'install', BAND) : undefined), [shown]);
  if (!shown) return null;
  return (
    <Chip
      label={INSTALL_TEXT}
      color="primary"
      onClick={() => void install.prompt()}
      onDelete={() => setHidden(true)}
      sx={{
        position: 'fixed',
        left: 'calc(12px + env(safe-area-inset-left))',
        bottom: 'calc(12px + env(safe-area-inset-bottom))',
        // Above the screens, below dialogs and message bars.
        zIndex: (theme) => theme.zIndex.appBar,
        boxShadow: 3,
      }}
    />
  );
}
