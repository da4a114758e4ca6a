// A small install button in the bottom-left corner, shown only while the browser offers to install
// the app; the browser's dialog opens only when the owner taps it. The cross hides it until the
// app is next opened.

import Chip from '@mui/material/Chip';
import { useEffect, useState } from 'react';
import type { InstallPrompt } from '../platform/install_prompt.ts';

export const INSTALL_TEXT = '📲 تثبيت التطبيق';

export function InstallButton({ install }: { install: InstallPrompt }) {
  const [available, setAvailable] = useState(false);
  const [hidden, setHidden] = useState(false);
  useEffect(() => install.watch(setAvailable), [install]);
  if (!available || hidden) return null;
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
