// The staff and activity screens, their code loaded when first opened (from the settings screen).

import { lazyScreen } from '../../ui/lazy_screen.tsx';

export const StaffScreenLater = lazyScreen(
  () => import('./staff_screen.tsx'),
  (m) => m.StaffScreen,
);

export const ActivityScreenLater = lazyScreen(
  () => import('./activity_screen.tsx'),
  (m) => m.ActivityScreen,
);
