// The browser's install offer: Chromium's `beforeinstallprompt` event, held back (so the browser
// shows nothing by itself) until the owner taps the install button, and `appinstalled`.

import { INSTALL_OFFER_KEPT, INSTALL_OFFER_WANTED } from '../first_screen/page.ts';
import type { InstallOutcome, InstallPrompt } from './install_prompt.ts';

/** Chromium's `BeforeInstallPromptEvent`, which the DOM typings do not describe. */
interface BeforeInstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ readonly outcome: 'accepted' | 'dismissed' }>;
}

function isInstallPromptEvent(event: Event): event is BeforeInstallPromptEvent {
  return typeof (event as Partial<BeforeInstallPromptEvent>).prompt === 'function';
}

/** The part of the window the offer is heard on. */
export interface InstallEvents {
  addEventListener(type: string, listener: (event: Event) => void, options?: { once: boolean }): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
  dispatchEvent(event: Event): boolean;
}

export class WebInstallPrompt implements InstallPrompt {
  private offer: BeforeInstallPromptEvent | null = null;
  private readonly listeners = new Set<(available: boolean) => void>();

  private readonly onOffer = (event: Event): void => {
    if (!isInstallPromptEvent(event)) return;
    // Keeps the browser from showing its own banner: installing is the owner's choice.
    event.preventDefault();
    this.offer = event;
    this.tell(true);
  };

  private readonly onInstalled = (): void => {
    this.offer = null;
    this.tell(false);
  };

  /**
   * Hears the offer from the start: the browser may make it before the install button is drawn
   * (its code loads after the first screen), and an offer it made once is not made again.
   */
  constructor(events: InstallEvents) {
    events.addEventListener('beforeinstallprompt', this.onOffer);
    events.addEventListener('appinstalled', this.onInstalled);
    // One the page's own script kept before this code came (see first_screen/page.ts).
    events.addEventListener(
      INSTALL_OFFER_KEPT,
      (event) => {
        if (event instanceof CustomEvent && event.detail instanceof Event) this.onOffer(event.detail);
      },
      { once: true },
    );
    events.dispatchEvent(new Event(INSTALL_OFFER_WANTED));
  }

  watch(listener: (available: boolean) => void): () => void {
    this.listeners.add(listener);
    listener(this.offer !== null);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async prompt(): Promise<InstallOutcome> {
    const offer = this.offer;
    if (!offer) return 'unavailable';
    // An offer can be shown once; the browser makes a new one later if it wants to.
    this.offer = null;
    this.tell(false);
    try {
      await offer.prompt();
      return (await offer.userChoice).outcome;
    } catch {
      return 'unavailable';
    }
  }

  private tell(available: boolean): void {
    for (const listener of [...this.listeners]) listener(available);
  }
}
