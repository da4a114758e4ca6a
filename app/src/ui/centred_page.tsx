// A page-high column with its content centred both ways: the splash screen and the error screen.

import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

export function CentredPage({
  children,
  component = 'div',
  role,
}: {
  children: ReactNode;
  component?: 'div' | 'main';
  role?: 'alert';
}) {
  return (
    <Box
      component={component}
      role={role}
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}
