// The title bar of a screen: the theme's slate bar with the title centred across its whole width,
// a back control (or any leading control) at its start and actions at its end.

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useNavigator } from './navigator.tsx';

export function TitleBar({
  title,
  leading,
  actions,
  back = false,
}: {
  title: ReactNode;
  /** A control at the bar's start; `back` puts the usual back control there. */
  leading?: ReactNode;
  back?: boolean;
  actions?: ReactNode;
}) {
  return (
    <AppBar>
      <Toolbar sx={{ display: 'grid', gridTemplateColumns: '1fr auto 1fr', alignItems: 'center', gap: 1 }}>
        <Box sx={{ display: 'flex', justifyContent: 'flex-start' }}>{back ? <BackButton /> : leading}</Box>
        {/* Its own paragraph: a title too long for the bar keeps its beginning, whatever its script. */}
        <Typography
          component="h1"
          dir="auto"
          sx={{ fontSize: 20, fontWeight: 700, textAlign: 'center', color: 'inherit' }}
          noWrap
        >
          {title}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>{actions}</Box>
      </Toolbar>
    </AppBar>
  );
}

function BackButton() {
  const navigator = useNavigator();
  return (
    <IconButton color="inherit" edge="start" aria-label="رجوع" onClick={() => navigator.pop()}>
      <ArrowBackIcon />
    </IconButton>
  );
}
