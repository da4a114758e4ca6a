// The app's root, which creates the shared objects and shows the splash, and its mounting.

import { lazy, type ReactNode, Suspense, startTransition, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createAppServices } from './app_services.ts';
import { APP_NAME } from './config/app_name.ts';
import { type DrawnFirstScreen, NO_DRAWN_SCREEN } from './platform/first_screen.ts';
import { WebDrawnFirstScreen } from './platform/first_screen_web.ts';
import type { Platform } from './platform/platform.ts';
import { createWebPlatform } from './platform/web_platform.ts';
import { createWebPwaPlatform } from './pwa/pwa_platform.ts';
import { LockGate } from './screens/lock/lock_gate.tsx';
import { APP_ROUTES } from './screens/routes.tsx';
import { SplashScreen } from './screens/splash.tsx';
import { AppShell } from './ui/app_shell.tsx';
import { FirstScreenHost } from './ui/first_screen.tsx';

/**
 * The installable-app layer's banners (new version, install, storage), drawn only once the first
 * screen is up: none of them is ever shown at the first frame, so their code is left out of the
 * first screen's chunk. Its facilities are made at start (see `main`), so that an install offer
 * the browser makes meanwhile is not missed.
 */
const PwaLayerLater = lazy(async () => ({ default: (await import('./pwa/pwa_layer.tsx')).PwaLayer }));

/**
 * The root: builds the shared objects once, keeps them while it is mounted and disposes of the
 * state holders when it goes away; shows the splash screen first, under the screen drawn into the
 * page (`drawn`) until it can take its place.
 */
export function TavroApp({
  platform,
  drawn = NO_DRAWN_SCREEN,
  children,
}: {
  platform: Platform;
  drawn?: DrawnFirstScreen;
  children?: ReactNode;
}) {
  const [registry] = useState(() => createAppServices(platform));
  useEffect(() => () => registry.dispose(), [registry]);
  useEffect(() => {
    document.title = APP_NAME;
    // English (United States) only, and no text direction of the app's own.
    document.documentElement.lang = 'en-US';
    document.documentElement.removeAttribute('dir');
  }, []);
  return (
    <FirstScreenHost drawn={drawn}>
      <AppShell
        registry={registry}
        routes={APP_ROUTES}
        initial={<SplashScreen />}
        wrapScreens={(screens) => <LockGate>{screens}</LockGate>}
      >
        {children}
      </AppShell>
    </FirstScreenHost>
  );
}

export function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const root = createRoot(container);
  const pwa = createWebPwaPlatform();
  // Drawn as a transition, the first screen is built in short slices that leave the page free to
  // answer between them, rather than in one long task.
  startTransition(() => {
    root.render(
      <TavroApp platform={createWebPlatform()} drawn={new WebDrawnFirstScreen(document)}>
        <Suspense fallback={null}>
          <PwaLayerLater platform={pwa} />
        </Suspense>
      </TavroApp>,
    );
  });
  // The page going away for good (not into the back-forward cache) ends the root.
  window.addEventListener('pagehide', (event) => {
    if (!event.persisted) root.unmount();
  });
}
