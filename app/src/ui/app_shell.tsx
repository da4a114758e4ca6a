// Everything around the screens: the shared objects, the theme, the message bar, the navigator
// and the error boundary. The app's root uses it, and so can tests of single screens.

import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { type ReactElement, type ReactNode, useState } from 'react';
import { AppTheme } from '../config/theme.ts';
import type { Registry } from '../registry.ts';
import { ErrorBoundary } from './error_boundary.tsx';
import { RegistryProvider } from './lookup.tsx';
import { MessageBarHost } from './message_bar.tsx';
import { NavigatorHost, type PopStateSource, type SessionHistory } from './navigator.tsx';
import { type Routes, RoutesProvider } from './routes.tsx';

export function AppShell({
  registry,
  routes,
  initial,
  children,
  history,
  events,
  wrapScreens = (screens) => screens,
}: {
  registry: Registry;
  /** The screens others reach back to. */
  routes: Routes;
  /** The first screen. */
  initial: ReactElement;
  /** Shown above the screens (banners, prompts). */
  children?: ReactNode;
  history?: SessionHistory;
  events?: PopStateSource;
  /** Puts something around the screens (the app lock, which keeps them from being drawn). */
  wrapScreens?: (screens: ReactElement) => ReactNode;
}) {
  const [theme] = useState(() => AppTheme.lightTheme);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ErrorBoundary>
        <RegistryProvider registry={registry}>
          <RoutesProvider routes={routes}>
            <MessageBarHost>
              {wrapScreens(<NavigatorHost initial={initial} history={history} events={events} />)}
              {children}
            </MessageBarHost>
          </RoutesProvider>
        </RegistryProvider>
      </ErrorBoundary>
    </ThemeProvider>
  );
}
