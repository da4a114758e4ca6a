// The browser's way of handing a link to another application. An https: link (WhatsApp's
// click-to-chat) opens in a new browsing context with no opener and no referrer; on a phone an
// https://wa.me/ link opens the WhatsApp app. An sms: link is followed in place, as a tapped link
// is: the phone opens its messages app and the page stays where it is (a new window would be
// left empty).

import type { LinkOpener } from './link_opener.ts';

/** The part of `window` this opener uses. */
export interface WindowOpen {
  open(url: string, target: string, features: string): unknown;
}

/** Follows a link as a tap on it would. */
export type FollowLink = (url: string) => void;

/** Follows a link through a link element, the way browsers hand app schemes to the system. */
export function followWithAnchor(document: Document): FollowLink {
  return (url) => {
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.rel = 'noopener noreferrer';
    anchor.click();
  };
}

const OPENED_IN_NEW_CONTEXT = new Set(['https:']);
const FOLLOWED_IN_PLACE = new Set(['sms:']);

function protocolOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

export class WebLinkOpener implements LinkOpener {
  constructor(
    private readonly target: WindowOpen,
    private readonly follow: FollowLink,
  ) {}

  async canOpen(url: string): Promise<boolean> {
    const protocol = protocolOf(url);
    return protocol !== null && (OPENED_IN_NEW_CONTEXT.has(protocol) || FOLLOWED_IN_PLACE.has(protocol));
  }

  async open(url: string): Promise<void> {
    const protocol = protocolOf(url);
    if (protocol !== null && FOLLOWED_IN_PLACE.has(protocol)) this.follow(url);
    else if (protocol !== null && OPENED_IN_NEW_CONTEXT.has(protocol))
      this.target.open(url, '_blank', 'noopener,noreferrer');
  }
}
