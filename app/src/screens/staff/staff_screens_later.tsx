// The staff screen, its code loaded when first opened (from the settings screen).

import { lazyScreen } from '../../ui/lazy_screen.tsx';

export const StaffScreenLater = lazyScreen(
  () => import('./staff_screen.tsx'),
  (m) => m.StaffScreen,
);
