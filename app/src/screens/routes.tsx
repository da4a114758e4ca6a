// The app's table of the screens that others reach back to, and the screens whose code loads when
// they are first shown: the home screen (so the ledgers stay off the start's path), and the
// collection, statement and reports screens (so the home screen stays small, and the image and
// chart libraries load only with the screens that use them).

import { lazy } from 'react';
import { ScreenSuspense } from '../ui/lazy_screen.tsx';
import type { Routes } from '../ui/routes.tsx';
import { LoginScreen } from './login.tsx';
import type { StatementScreenProps } from './statement/statement_screen.tsx';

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

const StatementScreenCode = lazy(() =>
  import('./statement/statement_screen.tsx').then((m) => ({ default: m.StatementScreen })),
);

/** A party's statement, its code loaded when first opened. */
export function StatementScreenLater(props: StatementScreenProps) {
  return (
    <ScreenSuspense>
      <StatementScreenCode {...props} />
    </ScreenSuspense>
  );
}

const ReportsScreenCode = lazy(() =>
  import('./reports/reports_screen.tsx').then((m) => ({ default: m.ReportsScreen })),
);

/** The reports screen, its code (and the chart library) loaded when first shown. */
export function ReportsScreenLater() {
  return (
    <ScreenSuspense>
      <ReportsScreenCode />
    </ScreenSuspense>
  );
}

export const APP_ROUTES: Routes = {
  home: () => <HomeScreenLater />,
  login: () => <LoginScreen />,
};
