// The app's table of the screens that others reach back to, and the screens whose code loads when
// they are first shown, each in a chunk of its own: the first screens (splash and login) carry only
// what they draw, the home screen stays small, and a screen's code comes when it is opened (and is
// precached by the service worker for offline use). A new screen reached from another one is added
// here as `lazyScreen(() => import('./x.tsx'), (m) => m.XScreen)`; see `ui/lazy_screen.tsx`.

import { lazyScreen } from '../ui/lazy_screen.tsx';
import type { Routes } from '../ui/routes.tsx';
import { LoginScreen } from './login.tsx';

/** The home screen: the ledgers stay off the start's path. */
export const HomeScreenLater = lazyScreen(
  () => import('./home.tsx'),
  (m) => m.HomeScreen,
);

/** The registration screen, reached from the login screen. */
export const RegisterScreenLater = lazyScreen(
  () => import('./register.tsx'),
  (m) => m.RegisterScreen,
);

export const APP_ROUTES: Routes = {
  home: () => <HomeScreenLater />,
  login: () => <LoginScreen />,
  register: () => <RegisterScreenLater />,
};
