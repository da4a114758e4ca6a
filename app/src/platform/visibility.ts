// Whether the app is on screen: a phone sends an app to the background when the owner switches
// to another one or turns the screen off.

export interface AppVisibility {
  /** Calls `listener` each time the app goes to the background (false) or comes back (true). */
  onChange(listener: (visible: boolean) => void): () => void;
}

/** For platforms (and tests) where the app never leaves the screen. */
export const alwaysVisible: AppVisibility = { onChange: () => () => {} };
