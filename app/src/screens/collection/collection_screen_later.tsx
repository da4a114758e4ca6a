// The collection screen, its code loaded when it is first opened (reached from the home screen).
// It lives beside the screen rather than in `screens/routes.tsx`, which only the root imports: the
// home screen importing the routes table would lead back to itself.

import { lazyScreen } from '../../ui/lazy_screen.tsx';

export const CollectionScreenLater = lazyScreen(
  () => import('./collection_screen.tsx'),
  (m) => m.CollectionScreen,
);
