// The app's table of the screens that others reach back to. The home screen's code loads when it
// is first shown, so the ledgers stay off the start's path. Only the root imports this table
// (screens reach it through `useRoutes`), so no screen's imports lead back to itself.

import { lazy } from 'react';
import { ScreenSuspense } from '../ui/lazy_screen.tsx';
import type { Routes } from '../ui/routes.tsx';
import { LoginScreen } from './login.tsx';

const HomeScreenCode = lazy(() => import('./home.tsx').then((m) => ({ default: m.HomeScreen })));

/** The home screen, its code loaded when first shown. */
export function HomeScreenLater() {
  return (
    <ScreenSuspense>
      <HomeScreenCode />
    </ScreenSuspense>
  );
}

export const APP_ROUTES: Routes = {
  home: () => <HomeScreenLater />,
  login: () => <LoginScreen />,
};
