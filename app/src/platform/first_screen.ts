// The first screen drawn into the page by the build (see ../first_screen/): what the owner typed
// into its login before the app ran, and its removal once the app's own screen is up.

import type { AskedOfLogin } from '../first_screen/page.ts';

export type LoginFieldName = 'email' | 'password';

/** What was typed into the drawn login, and where the owner was in it. */
export interface TypedLogin {
  readonly email: string;
  readonly password: string;
  /** The field that had the focus, with its selection (the caret when both ends are equal). */
  readonly focus: { readonly field: LoginFieldName; readonly start: number; readonly end: number } | null;
  /** What the owner pressed before the app could do it. */
  readonly asked: AskedOfLogin | null;
}

export interface DrawnFirstScreen {
  /** What was typed into the drawn login; none when the page shows no drawn login. */
  readTypedLogin(): TypedLogin | null;
  /** Takes the drawn screens off the page (nothing when they are gone already). */
  remove(): void;
}

/** A page without a drawn screen (tests, a page built without one). */
export const NO_DRAWN_SCREEN: DrawnFirstScreen = { readTypedLogin: () => null, remove() {} };
