// The drawn first screen in the browser's document.

import {
  ASKED_ATTRIBUTE,
  type AskedOfLogin,
  FIRST_SCREEN_ID,
  KIND_ATTRIBUTE,
  SHOWN_ATTRIBUTE,
} from '../first_screen/page.ts';
import type { DrawnFirstScreen, LoginFieldName, TypedLogin } from './first_screen.ts';

const FIELDS: readonly LoginFieldName[] = ['email', 'password'];

/**
 * Narrows the attribute's free text to the two known requests; a missing attribute or another
 * value gives null.
 */
function askedOf(value: string | null): AskedOfLogin | null {
  return value === 'sign-in' || value === 'register' ? value : null;
}

export class WebDrawnFirstScreen implements DrawnFirstScreen {
  constructor(private readonly document: Document) {}

  /**
   * Needs the drawn screen still in the page, so it has to run before `remove`; afterwards the
   * holder is gone and the result is null.
   */
  readTypedLogin(): TypedLogin | null {
    const holder = this.document.getElementById(FIRST_SCREEN_ID);
    if (holder === null || this.document.documentElement.getAttribute(SHOWN_ATTRIBUTE) !== 'login') return null;
    const login = holder.querySelector(`[${KIND_ATTRIBUTE}="login"]`);
    // Follows the order of FIELDS, which the destructuring below relies on.
    const inputs = FIELDS.map((name) => login?.querySelector(`input[name="${name}"]`));
    const [email, password] = inputs;
    if (!(email instanceof HTMLInputElement) || !(password instanceof HTMLInputElement)) return null;
    const active = this.document.activeElement;
    const focused = active === email ? 'email' : active === password ? 'password' : null;
    const input = focused === 'email' ? email : password;
    // Browsers report a null selection for inputs of type email, so the caret then goes to the
    // end: five typed characters give start 5 and end 5.
    return {
      email: email.value,
      password: password.value,
      focus:
        focused === null
          ? null
          : {
              field: focused,
              start: input.selectionStart ?? input.value.length,
              end: input.selectionEnd ?? input.value.length,
            },
      asked: askedOf(holder.getAttribute(ASKED_ATTRIBUTE)),
    };
  }

  remove(): void {
    this.document.getElementById(FIRST_SCREEN_ID)?.remove();
  }
}
