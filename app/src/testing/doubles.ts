// Test doubles for the platform's facilities: connectivity that changes when a test says so, a
// recorder of opened links, a timer moved by hand, an in-memory protected store and a recorder
// of saved files.

import type { TextClipboard } from '../platform/clipboard.ts';
import type { ConnectionKind, Connectivity, ConnectivityListener } from '../platform/connectivity.ts';
import type { DocumentOutput, ShareOutcome } from '../platform/document_output.ts';
import type { ChosenFile, LocalFiles } from '../platform/files.ts';
import type { ImageReducer } from '../platform/image_reducer.ts';
import type { LinkOpener } from '../platform/link_opener.ts';
import type { SecureStore } from '../platform/secure_store.ts';
import type { Timer } from '../platform/timer.ts';

/** Stands for the phone's WhatsApp and messages app: keeps every link it is handed. */
export class RecordingOpener implements LinkOpener {
  readonly opened: string[] = [];
  /** `openable` false stands for a phone without WhatsApp or a messages app. */
  constructor(private readonly openable = true) {}
  async canOpen(url: string): Promise<boolean> {
    return this.openable && (url.startsWith('https:') || url.startsWith('sms:'));
  }
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

/** Stands for the phone's print dialog and share sheet: counts the prints, keeps the files. */
export class RecordingDocumentOutput implements DocumentOutput {
  prints = 0;
  readonly files: { readonly file: File; readonly title: string }[] = [];
  print(): void {
    this.prints++;
  }
  async shareFile(file: File, title: string): Promise<ShareOutcome> {
    this.files.push({ file, title });
    return 'shared';
  }
}

/** Files saved by the app, kept; the file chosen next is the one a test puts in `next`. */
export class RecordingFiles implements LocalFiles {
  readonly saved: { name: string; type: string; bytes: Uint8Array<ArrayBuffer> }[] = [];
  next: ChosenFile | null = null;
  async save(name: string, type: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    this.saved.push({ name, type, bytes });
  }
  async choose(): Promise<ChosenFile | null> {
    return this.next;
  }
}

/** Connectivity that changes only when a test says so; `listeners` are the subscriptions now open. */
export class TestConnectivity implements Connectivity {
  readonly listeners = new Set<ConnectivityListener>();
  onChange(listener: ConnectivityListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(kinds: readonly ConnectionKind[]): void {
    for (const listener of [...this.listeners]) listener(kinds);
  }
}

/** A timer whose time moves only when a test calls `advance`. */
export class ManualTimer implements Timer {
  private now = 0;
  private nextId = 0;
  private readonly pending = new Map<number, { at: number; action: () => void }>();

  setTimeout(action: () => void, ms: number): () => void {
    const id = this.nextId++;
    this.pending.set(id, { at: this.now + ms, action });
    return () => this.pending.delete(id);
  }

  /** Moves time forward, running every action that falls due, in the order of their times. */
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      let dueId: number | undefined;
      let dueAt = Number.POSITIVE_INFINITY;
      for (const [id, p] of this.pending) {
        if (p.at <= until && p.at < dueAt) {
          dueAt = p.at;
          dueId = id;
        }
      }
      if (dueId === undefined) break;
      const due = this.pending.get(dueId);
      this.pending.delete(dueId);
      this.now = dueAt;
      due?.action();
    }
    this.now = until;
  }

  get pendingCount(): number {
    return this.pending.size;
  }
}

/** An in-memory store standing for the protected store. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** Stands for the phone's clipboard: keeps every text copied. */
export class RecordingClipboard implements TextClipboard {
  readonly copied: string[] = [];
  async copy(text: string): Promise<boolean> {
    this.copied.push(text);
    return true;
  }
}

/** Keeps a picture's bytes as they are, as a JPEG: the reduction itself is the browser's. */
export const keepingReducer: ImageReducer = {
  reduce: async (image) => ({
    bytes: new Uint8Array(await image.arrayBuffer()),
    type: 'image/jpeg',
    width: 1,
    height: 1,
  }),
};
