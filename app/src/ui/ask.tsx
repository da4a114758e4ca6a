// Asking the owner something in a modal dialog over the current screen, and waiting for the answer.

import type { ReactElement } from 'react';
import type { Navigator } from './navigator.tsx';

/**
 * Opens the dialog that `render` builds over the current screen and completes with the answer it
 * closes with. The dialog takes a history entry of its own: the back action closes it (answering
 * null) and leaves the screen as it was.
 */
export function askInOverlay<T>(
  navigator: Navigator,
  render: (close: (answer: T | null) => void) => ReactElement,
): Promise<T | null> {
  return new Promise((resolve) => {
    let answer: T | null = null;
    const close = navigator.pushOverlay(
      render((given) => {
        answer = given;
        close();
      }),
      () => resolve(answer),
    );
  });
}
