// The phone's clipboard, for a text the owner hands on (an invite code).

export interface TextClipboard {
  /** Puts `text` on the clipboard; false when the platform would not take it. */
  copy(text: string): Promise<boolean>;
}
