// The browser's document output: `window.print()`, and the Web Share API with files where the
// browser offers it (Chrome on Android), otherwise a download through a link.

import type { DocumentOutput, ShareOutcome } from './document_output.ts';

/** The parts of `navigator`, `document` and `window` this output uses. */
export interface DocumentOutputHost {
  /** Either may be missing: browsers without the Web Share API have neither. */
  readonly navigator: Partial<Pick<Navigator, 'share' | 'canShare'>>;
  readonly document: Pick<Document, 'createElement' | 'body'>;
  readonly window: Pick<Window, 'print'>;
  readonly url: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
}

export class WebDocumentOutput implements DocumentOutput {
  constructor(private readonly _host: DocumentOutputHost) {}

  print(): void {
    this._host.window.print();
  }

  async shareFile(file: File, title: string): Promise<ShareOutcome> {
    const { navigator } = this._host;
    const data = { files: [file], title };
    if (typeof navigator.share === 'function' && typeof navigator.canShare === 'function' && navigator.canShare(data)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        // The owner closed the share sheet; anything else (not allowed here) falls back to saving.
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      }
    }
    this._save(file);
    return 'saved';
  }

  private _save(file: File): void {
    const url = this._host.url.createObjectURL(file);
    const link = this._host.document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    this._host.document.body.append(link);
    link.click();
    link.remove();
    // Revoked only once the download has taken the file.
    setTimeout(() => this._host.url.revokeObjectURL(url), 60_000);
  }
}

export function webDocumentOutput(): DocumentOutput {
  return new WebDocumentOutput({ navigator: globalThis.navigator, document, window, url: URL });
}
