// The browser's offer to install the app on the device's home screen.

export type InstallOutcome = 'accepted' | 'dismissed' | 'unavailable';

export interface InstallPrompt {
  /**
   * Tells `listener` whether the browser offers installation now: true when it makes the offer,
   * false once it is used, withdrawn or the app was installed. Returns the function that stops.
   */
  watch(listener: (available: boolean) => void): () => void;
  /** Shows the browser's own install dialog; resolves with the owner's answer. */
  prompt(): Promise<InstallOutcome>;
}
