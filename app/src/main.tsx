// The program's entry: mounts the root, which creates the shared objects and shows the splash.

import '@fontsource/cairo/arabic-400.css';
import '@fontsource/cairo/arabic-700.css';
import '@fontsource/cairo/latin-400.css';
import '@fontsource/cairo/latin-700.css';
import { type ReactNode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createAppServices } from './app_services.ts';
import { APP_NAME } from './config/app_name.ts';
import type { Platform } from './platform/platform.ts';
import { createWebPlatform } from './platform/web_platform.ts';
import { PwaLayer } from './pwa/pwa_layer.tsx';
import { LockGate } from './screens/lock/lock_gate.tsx';
import { APP_ROUTES } from './screens/routes.tsx';
import { SplashScreen } from './screens/splash.tsx';
import { AppShell } from './ui/app_shell.tsx';

/**
 * The root: builds the shared objects once, keeps them while it is mounted and disposes of the
 * state holders when it goes away; shows the splash screen first.
 */
export function TavroApp({ platform, children }: { platform: Platform; children?: ReactNode }) {
  const [registry] = useState(() => createAppServices(platform));
  useEffect(() => () => registry.dispose(), [registry]);
  useEffect(() => {
    document.title = APP_NAME;
    // English (United States) only, and no text direction of the app's own.
    document.documentElement.lang = 'en-US';
    document.documentElement.removeAttribute('dir');
  }, []);
  return (
    <AppShell
      registry={registry}
      routes={APP_ROUTES}
      initial={<SplashScreen />}
      wrapScreens={(screens) => <LockGate>{screens}</LockGate>}
    >
      {children}
    </AppShell>
  );
}

export function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const root = createRoot(container);
  root.render(
    <TavroApp platform={createWebPlatform()}>
      <PwaLayer />
    </TavroApp>,
  );
  // The page going away for good (not into the back-forward cache) ends the root.
  window.addEventListener('pagehide', (event) => {
    if (!event.persisted) root.unmount();
  });
}

if (import.meta.env.MODE !== 'test') main();
