// The short message bar at the bottom of the screen (a Snackbar), shared by every screen.

import Snackbar from '@mui/material/Snackbar';
import { createContext, type ReactNode, useCallback, useContext, useState } from 'react';

type ShowMessage = (text: string) => void;

const MessageBarContext = createContext<ShowMessage | null>(null);

interface Shown {
  readonly text: string;
  readonly key: number;
}

/** How long a message stays, as a short message bar does. */
const DURATION_MS = 4000;

export function MessageBarHost({ children }: { children?: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [open, setOpen] = useState(false);
  const show = useCallback<ShowMessage>((text) => {
    setShown((prev) => ({ text, key: (prev?.key ?? 0) + 1 }));
    setOpen(true);
  }, []);
  return (
    <MessageBarContext.Provider value={show}>
      {children}
      <Snackbar
        key={shown?.key}
        open={open}
        // Each message is its own paragraph: an Arabic sentence ends at its left, with its stop.
        message={shown === null ? undefined : <span dir="auto">{shown.text}</span>}
        autoHideDuration={DURATION_MS}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setOpen(false);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      />
    </MessageBarContext.Provider>
  );
}

/** Returns the function that shows a text in the message bar, replacing any message shown. */
export function useMessageBar(): ShowMessage {
  const show = useContext(MessageBarContext);
  if (!show) throw new Error('useMessageBar needs a MessageBarHost above it');
  return show;
}
