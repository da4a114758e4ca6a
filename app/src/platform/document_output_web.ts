// The browser's document output: `window.print()`, and the Web Share API with files where the
// browser offers it (Chrome on Android), otherwise a download of the file.

import type { DocumentOutput, ShareOutcome } from './document_output.ts';
import type { LocalFiles } from './files.ts';

/** The parts of `navigator` and `window` this output uses. */
export interface DocumentOutputHost {
  /** Either may be missing: browsers without the Web Share API have neither. */
  readonly navigator: Partial<Pick<Navigator, 'share' | 'canShare'>>;
  readonly window: Pick<Window, 'print'>;
}

export class WebDocumentOutput implements DocumentOutput {
  constructor(
    private readonly host: DocumentOutputHost,
    private readonly files: LocalFiles,
  ) {}

  print(): void {
    this.host.window.print();
  }

  async shareFile(file: File, title: string): Promise<ShareOutcome> {
    const { navigator } = this.host;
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
    await this.files.save(file.name, file.type, new Uint8Array(await file.arrayBuffer()));
    return 'saved';
  }
}
