// Files in a web page: a download through a link to the bytes, and the browser's file chooser.

import type { ChosenFile, LocalFiles } from './files.ts';

export class WebFiles implements LocalFiles {
  constructor(private readonly document: Document) {}

  async save(name: string, type: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    const url = URL.createObjectURL(new Blob([bytes], { type }));
    const link = this.document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    this.document.body.append(link);
    link.click();
    link.remove();
    // The download has taken the bytes by the time the page gets back to its tasks.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }

  choose(accept: string): Promise<ChosenFile | null> {
    return new Promise((resolve) => {
      const input = this.document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.addEventListener('cancel', () => resolve(null), { once: true });
      input.addEventListener(
        'change',
        () => {
          const file = input.files?.[0];
          if (!file) return resolve(null);
          file.arrayBuffer().then(
            (buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer) }),
            () => resolve(null),
          );
        },
        { once: true },
      );
      input.click();
    });
  }
}
