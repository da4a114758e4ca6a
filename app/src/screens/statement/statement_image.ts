// The statement document as a PNG file, drawn by the browser itself (modern-screenshot renders
// the element with the page's own styles and fonts, so Arabic is shaped as on the screen).

import { domToBlob } from 'modern-screenshot';

/** A file name of Latin letters, digits and dashes, safe on every phone. */
export function statementFileName(partyId: bigint, from: string, to: string): string {
  const safe = (text: string) => text.replace(/[^0-9A-Za-z]+/g, '-').replace(/^-|-$/g, '');
  return `statement-${partyId}-${safe(from)}-${safe(to)}.png`;
}

export async function statementImage(element: HTMLElement, name: string): Promise<File> {
  const blob = await domToBlob(element, { scale: 2, backgroundColor: '#FFFFFF', type: 'image/png' });
  return new File([blob], name, { type: 'image/png' });
}
