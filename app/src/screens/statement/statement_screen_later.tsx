// A party's statement, its code (and the image library) loaded when it is first opened from the
// party's detail screen. Beside the screen rather than in `screens/routes.tsx`, which only the
// root imports.

import { lazyScreen } from '../../ui/lazy_screen.tsx';

export const StatementScreenLater = lazyScreen(
  () => import('./statement_screen.tsx'),
  (m) => m.StatementScreen,
);
