// Draws the splash and the login screen as HTML at build time, with the styles they use, so that
// index.html shows a usable login screen before the app's code has come and run. The screens are
// the app's own components in the app's own shell and theme: the drawn page looks as the app's
// first frame will. Nothing here runs in the browser.

import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import type { ReactElement } from 'react';
import { renderToString } from 'react-dom/server';
import type { SecureStore } from '../platform/secure_store.ts';
import { AuthProvider } from '../providers/auth_provider.ts';
import { Registry } from '../registry.ts';
import { LoginScreen } from '../screens/login.tsx';
import { APP_ROUTES } from '../screens/routes.tsx';
import { SplashScreen } from '../screens/splash.tsx';
import { ApiService } from '../services/api_service.ts';
import { AppShell } from '../ui/app_shell.tsx';
import type { PopStateSource, SessionHistory } from '../ui/navigator.tsx';
import type { FirstScreenKind } from './page.ts';

/** A drawn screen: its markup with the style tags the component library put inside it. */
export type DrawnScreens = Readonly<Record<FirstScreenKind, string>>;

/** Nothing is saved and nothing is sent while drawing: the shell only needs the objects to exist. */
const NO_STORE: SecureStore = {
  read: async () => null,
  write: async () => {},
  delete: async () => {},
};
const NO_HISTORY: SessionHistory = { state: null, pushState() {}, replaceState() {}, go() {} };
const NO_EVENTS: PopStateSource = { addEventListener() {}, removeEventListener() {} };

function draw(screen: ReactElement, cache: ReturnType<typeof createCache>): string {
  const api = new ApiService({
    baseUrl: 'http://127.0.0.1/api',
    fetch: () => Promise.reject(new Error('nothing is sent while drawing')),
  });
  const registry = new Registry().holder(AuthProvider, () => new AuthProvider(api, NO_STORE));
  try {
    return renderToString(
      <CacheProvider value={cache}>
        <AppShell registry={registry} routes={APP_ROUTES} initial={screen} history={NO_HISTORY} events={NO_EVENTS} />
      </CacheProvider>,
    );
  } finally {
    registry.dispose();
  }
}

/**
 * The login and the splash screen as drawn at start. One style cache serves both, so a style they
 * share comes once, in the first screen drawn.
 */
export function drawFirstScreens(): DrawnScreens {
  // The key the app's own style cache has: the app takes these styles over instead of adding them again.
  const cache = createCache({ key: 'css' });
  return { login: draw(<LoginScreen />, cache), splash: draw(<SplashScreen />, cache) };
}
