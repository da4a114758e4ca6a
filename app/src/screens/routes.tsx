// The app's table of the screens that others reach back to, and the screens whose code loads when
// they are first shown: the home screen (so the ledgers stay off the start's path) and the
// collection screen (so the home screen stays small).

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

const CollectionScreenCode = lazy(() =>
  import('./collection/collection_screen.tsx').then((m) => ({ default: m.CollectionScreen })),
);

/** The collection screen, its code loaded when first shown. */
export function CollectionScreenLater() {
  return (
    <ScreenSuspense>
      <CollectionScreenCode />
    </ScreenSuspense>
  );
}

export const APP_ROUTES: Routes = {
  home: () => <HomeScreenLater />,
  login: () => <LoginScreen />,
};
