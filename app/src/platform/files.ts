// Files the owner takes out of the app or brings into it: a download, and a file chosen on the phone.

export interface ChosenFile {
  readonly name: string;
  readonly bytes: Uint8Array<ArrayBuffer>;
}

export interface LocalFiles {
  /** Hands the file to the owner: on the web, a download into the phone's files. */
  save(name: string, type: string, bytes: Uint8Array<ArrayBuffer>): Promise<void>;
  /** Lets the owner choose a file of the `accept` types; null when none was chosen. */
  choose(accept: string): Promise<ChosenFile | null>;
}
