// The reports screen, its code (and the chart library) loaded when it is first opened from the
// home screen. Beside the screen rather than in `screens/routes.tsx`, which only the root imports.

import { lazyScreen } from '../../ui/lazy_screen.tsx';

export const ReportsScreenLater = lazyScreen(
  () => import('./reports_screen.tsx'),
  (m) => m.ReportsScreen,
);
