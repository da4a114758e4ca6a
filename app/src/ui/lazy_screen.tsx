// Screens whose code loads when they are first shown, so that they stay off the first screen's
// critical path: a centred ring while the code loads; a failed load reaches the error boundary.

import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type ReactNode, Suspense } from 'react';

export function ScreenLoading() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="جار التحميل" />
    </Box>
  );
}

/** Shows `children` (a lazily loaded screen) once its code is there. */
export function ScreenSuspense({ children }: { children?: ReactNode }) {
  return <Suspense fallback={<ScreenLoading />}>{children}</Suspense>;
}
