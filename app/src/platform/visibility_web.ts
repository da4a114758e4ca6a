// The page's visibility: `visibilitychange` on the document, "hidden" meaning the background.

import type { AppVisibility } from './visibility.ts';

export class WebVisibility implements AppVisibility {
  constructor(private readonly document: Document) {}

  onChange(listener: (visible: boolean) => void): () => void {
    const handle = () => listener(this.document.visibilityState !== 'hidden');
    this.document.addEventListener('visibilitychange', handle);
    return () => this.document.removeEventListener('visibilitychange', handle);
  }
}
