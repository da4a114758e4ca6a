// The band at the foot of the window that something floating over every screen (the install
// button) takes for itself: while it is set, the screens end above it, so nothing covers the last
// row of a list. The band is a CSS custom property on the document's root, 0 when unset.

export const BOTTOM_BAND_PROPERTY = '--tavro-bottom-band';

/** The CSS length of the band, for the screens' layers. */
export const BOTTOM_BAND = `var(${BOTTOM_BAND_PROPERTY}, 0px)`;

/** Where the band is set: the document's root style. */
export interface BandHolder {
  readonly style: Pick<CSSStyleDeclaration, 'setProperty' | 'removeProperty'>;
}

/** Takes a band of `height` (a CSS length) until the returned function gives it back. */
export function takeBottomBand(holder: BandHolder, height: string): () => void {
  holder.style.setProperty(BOTTOM_BAND_PROPERTY, height);
  return () => holder.style.removeProperty(BOTTOM_BAND_PROPERTY);
}
