// The browser facilities that the installable-app layer uses, and their browser implementations.

import type { AppUpdater } from '../platform/app_update.ts';
import { WebAppUpdater } from '../platform/app_update_web.ts';
import type { InstallPrompt } from '../platform/install_prompt.ts';
import { WebInstallPrompt } from '../platform/install_prompt_web.ts';
import type { PersistentStorage } from '../platform/persistent_storage.ts';
import { WebPersistentStorage } from '../platform/persistent_storage_web.ts';
import { realTimer } from '../platform/timer.ts';

export interface PwaPlatform {
  readonly updater: AppUpdater;
  readonly install: InstallPrompt;
  readonly storage: PersistentStorage;
}

/** Where there is no service worker (the dev server, a page not served securely). */
const NO_UPDATES: AppUpdater = {
  watch: () => () => {},
  apply: () => {},
};

export function createWebPwaPlatform(): PwaPlatform {
  // Undefined outside a secure context (plain http:// other than localhost).
  const container = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  const base = import.meta.env.BASE_URL;
  return {
    updater:
      container && import.meta.env.PROD
        ? new WebAppUpdater({
            scriptUrl: `${base}sw.js`,
            scope: base,
            container,
            document,
            timer: realTimer,
            reload: () => window.location.reload(),
          })
        : NO_UPDATES,
    install: new WebInstallPrompt(window),
    storage: new WebPersistentStorage(navigator.storage as StorageManager | undefined),
  };
}
