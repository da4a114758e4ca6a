// The screen of joining a shop with an invite code, its code loaded when it is first opened
// (reached from the registration screen).

import { lazyScreen } from '../../ui/lazy_screen.tsx';

export const JoinScreenLater = lazyScreen(
  () => import('./join_screen.tsx'),
  (m) => m.JoinScreen,
);
