// New versions through the service worker, registered with workbox-window.
//
// The worker of a new version installs in the background and then waits; the page learns of it
// and says so, and only on the owner's word does the waiting worker take over (SKIP_WAITING),
// after which this page reloads onto the new version. Nothing here reloads a page by itself.

import { Workbox } from 'workbox-window';
import type { AppUpdater } from './app_update.ts';
import type { Timer } from './timer.ts';

const HOUR_MS = 60 * 60 * 1000;

export interface WebAppUpdaterOptions {
  /** The worker's script, e.g. "/sw.js", and the part of the site it serves, e.g. "/". */
  readonly scriptUrl: string;
  readonly scope: string;
  readonly container: ServiceWorkerContainer;
  /** Tells when the app comes back to the foreground. */
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  readonly timer: Timer;
  readonly reload: () => void;
  readonly checkEveryMs?: number;
}

export class WebAppUpdater implements AppUpdater {
  private registration: Promise<ServiceWorkerRegistration | null> | null = null;
  private workbox: Workbox | null = null;
  private readonly readyListeners = new Set<() => void>();
  private ready = false;
  private switching = false;

  constructor(private readonly options: WebAppUpdaterOptions) {}

  watch(onReady: () => void): () => void {
    const { document, timer } = this.options;
    this.readyListeners.add(onReady);
    if (this.ready) onReady();
    if (this.registration) void this.check({ reoffer: true });
    else this.registration = this.register();

    // Coming back to the app also offers again a version that the owner put off.
    const onVisibility = (): void => {
      if (document.visibilityState === 'visible') void this.check({ reoffer: true });
    };
    document.addEventListener('visibilitychange', onVisibility);
    let cancelTimer = (): void => {};
    const every = this.options.checkEveryMs ?? HOUR_MS;
    const schedule = (): void => {
      cancelTimer = timer.setTimeout(() => {
        void this.check({ reoffer: false });
        schedule();
      }, every);
    };
    schedule();

    return () => {
      this.readyListeners.delete(onReady);
      document.removeEventListener('visibilitychange', onVisibility);
      cancelTimer();
    };
  }

  apply(): void {
    if (this.switching) return;
    this.switching = true;
    let reloaded = false;
    const reload = (): void => {
      if (reloaded) return;
      reloaded = true;
      this.options.reload();
    };
    void (async () => {
      const registration = await this.registration;
      const waiting = registration?.waiting;
      // No waiting worker: the new version already runs this site (another window switched), so
      // a reload is all this page needs.
      if (!waiting) {
        reload();
        return;
      }
      this.options.container.addEventListener('controllerchange', reload, { once: true });
      waiting.addEventListener('statechange', () => {
        // Replaced by a still newer version before it could take over: load whatever serves now.
        if (waiting.state === 'redundant') reload();
      });
      this.workbox?.messageSkipWaiting();
    })();
  }

  private async register(): Promise<ServiceWorkerRegistration | null> {
    const { container, scriptUrl, scope } = this.options;
    let hadController = container.controller !== null;
    container.addEventListener('controllerchange', () => {
      // Another window let a new version take over: this page still runs the old code, whose
      // files the new worker no longer holds, so it offers the reload too.
      if (hadController && !this.switching) this.markReady();
      hadController = true;
    });
    try {
      const workbox = new Workbox(scriptUrl, { scope });
      this.workbox = workbox;
      const registration = (await workbox.register()) ?? null;
      if (!registration) return null;
      this.follow(registration);
      // The check at start: the browser looks on its own only when a page is navigated to.
      await registration.update().catch(() => undefined);
      return registration;
    } catch {
      // No worker (a browser without one, or the script could not be fetched): the app runs from
      // the network as an ordinary page.
      return null;
    }
  }

  /** Notes every new version that finishes installing while an older one runs the page. */
  private follow(registration: ServiceWorkerRegistration): void {
    registration.addEventListener('updatefound', () => {
      const installing = registration.installing;
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed') this.noteWaiting(registration);
      });
    });
    this.noteWaiting(registration);
  }

  private noteWaiting(registration: ServiceWorkerRegistration): void {
    if (registration.waiting && registration.active && this.options.container.controller) this.markReady();
  }

  /** Asks the server for a new worker; `reoffer` tells again of one that already waits. */
  private async check({ reoffer }: { reoffer: boolean }): Promise<void> {
    const registration = await this.registration;
    if (!registration) return;
    // Offline or the server away: the next check will tell.
    await registration.update().catch(() => undefined);
    if (reoffer) this.noteWaiting(registration);
  }

  private markReady(): void {
    this.ready = true;
    for (const listener of [...this.readyListeners]) listener();
  }
}
