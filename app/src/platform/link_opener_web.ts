// The browser's way of handing a link to another application: a new browsing context with no
// opener and no referrer. On a phone an https://wa.me/ link opens the WhatsApp app.

import type { LinkOpener } from './link_opener.ts';

/** The part of `window` this opener uses. */
export interface WindowOpen {
  open(url: string, target: string, features: string): unknown;
}

export class WebLinkOpener implements LinkOpener {
  constructor(private readonly target: WindowOpen = window) {}

  async canOpen(url: string): Promise<boolean> {
    try {
      return new URL(url).protocol === 'https:';
    } catch {
      return false;
    }
  }

  async open(url: string): Promise<void> {
    this.target.open(url, '_blank', 'noopener,noreferrer');
  }
}
