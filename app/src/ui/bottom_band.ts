// The band at the foot of the window that something floating over every screen (the install
// button, the offer of a new version) takes for itself: while one is shown, the screens end
// above it, so nothing covers the last row of a list. Each taker has a CSS custom property of
// its own on the document's root (0 when unset); the band is the tallest of them.

/** Who may take the band. */
export type BandTaker = 'install' | 'update';
const TAKERS: readonly BandTaker[] = ['install', 'update'];

function property(taker: BandTaker): string {
  return `--tavro-bottom-band-${taker}`;
}

/** The CSS length of the band, for the screens' layers. */
export const BOTTOM_BAND = `max(${TAKERS.map((taker) => `var(${property(taker)}, 0px)`).join(', ')})`;

/** Where the band is set: the document's root style. */
export interface BandHolder {
  readonly style: Pick<CSSStyleDeclaration, 'setProperty' | 'removeProperty'>;
}

/** Takes a band of `height` (a CSS length) for `taker` until the returned function gives it back. */
export function takeBottomBand(holder: BandHolder, taker: BandTaker, height: string): () => void {
  holder.style.setProperty(property(taker), height);
  return () => holder.style.removeProperty(property(taker));
}
