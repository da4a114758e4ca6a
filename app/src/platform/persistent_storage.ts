// Whether the browser keeps the app's stored data (the offline ledger, the sign-in) under storage
// pressure, and how full that storage is.

export interface StorageEstimate {
  /** Bytes the app's origin uses. */
  readonly usage: number;
  /** Bytes the browser allows the origin. */
  readonly quota: number;
}

export interface PersistentStorage {
  /**
   * Asks the browser to keep the app's storage until the owner clears it; resolves with whether it
   * is kept (true at once when it already was). Resolves false where the browser cannot tell.
   */
  requestPersistence(): Promise<boolean>;
  /** The origin's usage and quota; none where the browser does not tell them. */
  estimate(): Promise<StorageEstimate | null>;
}
