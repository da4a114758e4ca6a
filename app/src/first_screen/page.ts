// The names shared by the page's own first screens (drawn into index.html by the build), the
// page's small script that picks one of them before the app's code has run, and the app, which
// takes whatever was typed into them and then removes them.

/** The element that holds the drawn screens, before the app's root. */
export const FIRST_SCREEN_ID = 'first-screen';

/** On the page's own script: where the app's code is, which the script loads after the first paint. */
export const APP_CODE_ATTRIBUTE = 'data-app';

/**
 * On the page's own script: the files the app's entry brings in by stages (separated by spaces),
 * fetched together with it so that the stages wait for no further round trip.
 */
export const APP_PARTS_ATTRIBUTE = 'data-app-parts';

/**
 * The browser's install offer can come before the app's code: the page's script holds it back
 * and keeps it, and hands it over (as the `detail` of a `INSTALL_OFFER_KEPT` event on the window)
 * when the app asks with a `INSTALL_OFFER_WANTED` event; from then on the app hears the offers.
 */
export const INSTALL_OFFER_WANTED = 'tavro-install-offer-wanted';
export const INSTALL_OFFER_KEPT = 'tavro-install-offer-kept';

/** The drawn screens: the login screen, and the splash screen of a device with a saved sign-in. */
export type FirstScreenKind = 'login' | 'splash';

/** On each drawn screen: which one it is. */
export const KIND_ATTRIBUTE = 'data-kind';

/** On <html>: the drawn screen the page shows (set by the page's script; none shown without it). */
export const SHOWN_ATTRIBUTE = 'data-first-screen';

/** What the owner asked of the drawn login before the app could do it. */
export type AskedOfLogin = 'sign-in' | 'register';

/** On the holder, once the owner pressed the drawn login's button or its way to the registration. */
export const ASKED_ATTRIBUTE = 'data-asked';

/**
 * The hint in the page's local storage of whether a sign-in is saved on this device, so that the
 * page draws the splash or the login screen before the app can read the protected store. It is
 * only that: never the token nor anything about the account.
 */
export const SIGN_IN_HINT_KEY = 'tavro.sign_in_saved';
export const HINT_SAVED = 'yes';
export const HINT_NONE = 'no';

/**
 * The screen to draw from the hint. Without one, a page no service worker controls is opened for
 * the first time (nothing can be saved yet): the login; otherwise the app was opened before the
 * hint was kept and may well be signed in: the splash.
 */
export function firstScreenFor(hint: string | null, controlledByWorker: boolean): FirstScreenKind {
  if (hint === HINT_NONE) return 'login';
  if (hint === HINT_SAVED) return 'splash';
  return controlledByWorker ? 'splash' : 'login';
}
