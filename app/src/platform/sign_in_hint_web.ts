// The sign-in hint in the page's local storage, where the page's own script reads it.

import { HINT_NONE, HINT_SAVED, SIGN_IN_HINT_KEY } from '../first_screen/page.ts';
import type { SignInHint } from './sign_in_hint.ts';

export class WebSignInHint implements SignInHint {
  constructor(private readonly storage: Pick<Storage, 'setItem'> | null) {}

  keep(saved: boolean): void {
    try {
      this.storage?.setItem(SIGN_IN_HINT_KEY, saved ? HINT_SAVED : HINT_NONE);
    } catch {
      // Storage full or closed to the page: the page draws its default screen, the app is unchanged.
    }
  }
}

/** The page's local storage, or none when the browser keeps it closed. */
export function pageStorage(window: Window): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}
