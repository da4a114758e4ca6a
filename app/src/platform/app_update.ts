// New versions of the app: the installed version keeps running until the owner chooses to switch.

export interface AppUpdater {
  /**
   * Starts looking for new versions (at once, whenever the app comes back to the foreground, and
   * every hour) and calls `onReady` when one is downloaded and waiting; it may be called again.
   * Returns the function that stops looking.
   */
  watch(onReady: () => void): () => void;
  /** Switches to the waiting version and reloads the page once that version runs it. */
  apply(): void;
}
