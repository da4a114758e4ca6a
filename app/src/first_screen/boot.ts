// The page's own script, run from <head> before the body is read and long before the app's code:
// picks the drawn screen to show, makes the drawn login's form keep what is asked of it for the
// app (a press of its button never sends the form anywhere), follows the focus of its fields as
// the app's fields do, and loads the app's code once the drawn screen is painted, so that neither
// its download nor its run comes before the first paint (an install offer the browser makes
// meanwhile is kept for the app). It imports nothing of the app: the build
// makes it one small file.

import {
  APP_CODE_ATTRIBUTE,
  APP_PARTS_ATTRIBUTE,
  ASKED_ATTRIBUTE,
  type AskedOfLogin,
  FIRST_SCREEN_ID,
  firstScreenFor,
  INSTALL_OFFER_KEPT,
  INSTALL_OFFER_WANTED,
  SHOWN_ATTRIBUTE,
  SIGN_IN_HINT_KEY,
} from './page.ts';

/** The class the component library gives a focused field's label and outline. */
const FOCUSED = 'Mui-focused';

function readHint(): string | null {
  try {
    return localStorage.getItem(SIGN_IN_HINT_KEY);
  } catch {
    // Storage closed to the page: no hint.
    return null;
  }
}

/** The drawn screens' holder when `target` is inside it. */
function holderOf(target: EventTarget | null): HTMLElement | null {
  const holder = document.getElementById(FIRST_SCREEN_ID);
  return holder !== null && target instanceof Node && holder.contains(target) ? holder : null;
}

function ask(holder: HTMLElement, what: AskedOfLogin): void {
  holder.setAttribute(ASKED_ATTRIBUTE, what);
  loadApp();
}

function followFocus(event: FocusEvent, focused: boolean): void {
  if (holderOf(event.target) === null || !(event.target instanceof HTMLInputElement)) return;
  const field = event.target.closest('.MuiFormControl-root');
  for (const part of field?.querySelectorAll('label, .MuiInputBase-root') ?? [])
    part.classList.toggle(FOCUSED, focused);
}

/**
 * Adds the app's code to the page, once. When it cannot be fetched (the network went), it is
 * asked for again when the browser says the network is back, or when the owner presses the drawn
 * login, whose press the app then does.
 */
function appLoader(): () => void {
  const script = document.currentScript;
  const src = script instanceof HTMLScriptElement ? script.getAttribute(APP_CODE_ATTRIBUTE) : null;
  const parts = script instanceof HTMLScriptElement ? (script.getAttribute(APP_PARTS_ATTRIBUTE) ?? '') : '';
  let loading = false;
  let preloaded = false;
  const load = () => {
    if (loading || src === null) return;
    loading = true;
    if (!preloaded) {
      preloaded = true;
      // Fetched and compiled now, run only when the entry's stage asks for them.
      for (const part of parts.split(' ').filter(Boolean)) {
        const link = document.createElement('link');
        link.rel = 'modulepreload';
        link.href = part;
        document.head.append(link);
      }
    }
    const app = document.createElement('script');
    app.type = 'module';
    app.src = src;
    app.addEventListener('error', () => {
      app.remove();
      loading = false;
      window.addEventListener('online', load, { once: true });
    });
    document.head.append(app);
  };
  return load;
}

const loadApp = appLoader();

/** Holds back and keeps the browser's install offer until the app asks for it. */
function keepInstallOffer(): void {
  let offer: Event | null = null;
  const keep = (event: Event) => {
    event.preventDefault();
    offer = event;
  };
  window.addEventListener('beforeinstallprompt', keep);
  window.addEventListener(
    INSTALL_OFFER_WANTED,
    () => {
      window.removeEventListener('beforeinstallprompt', keep);
      if (offer !== null) window.dispatchEvent(new CustomEvent(INSTALL_OFFER_KEPT, { detail: offer }));
      offer = null;
    },
    { once: true },
  );
}

keepInstallOffer();
document.addEventListener('DOMContentLoaded', () => {
  // A page in the background paints nothing: its code loads at once.
  if (document.visibilityState === 'hidden') loadApp();
  // After the next frame has been painted.
  else requestAnimationFrame(() => setTimeout(loadApp, 0));
});
document.addEventListener('visibilitychange', loadApp, { once: true });
document.documentElement.setAttribute(
  SHOWN_ATTRIBUTE,
  firstScreenFor(readHint(), navigator.serviceWorker?.controller != null),
);
document.addEventListener(
  'submit',
  (event) => {
    const holder = holderOf(event.target);
    if (holder === null) return;
    event.preventDefault();
    ask(holder, 'sign-in');
  },
  true,
);
document.addEventListener('click', (event) => {
  const holder = holderOf(event.target);
  const button = event.target instanceof Element ? event.target.closest('button') : null;
  if (holder !== null && button !== null && button.type === 'button') ask(holder, 'register');
});
document.addEventListener('focusin', (event) => followFocus(event, true));
document.addEventListener('focusout', (event) => followFocus(event, false));
