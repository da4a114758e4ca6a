// The browser's clipboard (the asynchronous Clipboard API, available to a secure page).

import type { TextClipboard } from './clipboard.ts';

/** The part of `navigator` this needs. */
export interface ClipboardHost {
  readonly clipboard?: { writeText(text: string): Promise<void> };
}

export class WebClipboard implements TextClipboard {
  constructor(private readonly host: ClipboardHost) {}

  async copy(text: string): Promise<boolean> {
    const clipboard = this.host.clipboard;
    if (clipboard === undefined) return false;
    try {
      await clipboard.writeText(text);
      return true;
    } catch {
      // Refused (no permission, the page not in focus): the code stays on the screen to copy by hand.
      return false;
    }
  }
}
