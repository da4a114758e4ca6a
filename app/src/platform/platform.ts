// What a platform hands to the core: the facilities of this file's folder, and the settings the
// core cannot find by itself. `web_platform.ts` builds the browser's; tests build their own.

import type { PlatformAuthenticator } from './authenticator.ts';
import type { TextClipboard } from './clipboard.ts';
import type { Clock } from './clock.ts';
import type { Connectivity } from './connectivity.ts';
import type { PlatformCrypto } from './crypto.ts';
import type { DocumentOutput } from './document_output.ts';
import type { LocalFiles } from './files.ts';
import type { ImageReducer } from './image_reducer.ts';
import type { LinkOpener } from './link_opener.ts';
import type { SecureStore } from './secure_store.ts';
import type { SignInHint } from './sign_in_hint.ts';
import type { SqlDatabaseOpener } from './sql_database.ts';
import type { Timer } from './timer.ts';
import type { AppVisibility } from './visibility.ts';

/** What the platform hands to the core. */
export interface Platform {
  /** The server's API root, e.g. https://shop.example/api (no slash at the end). */
  readonly baseUrl: string;
  readonly fetch: typeof fetch;
  readonly openDatabase: SqlDatabaseOpener;
  readonly secureStore: SecureStore;
  /** Whether a sign-in is saved, for the page to read before the app runs; none in tests. */
  readonly signInHint?: SignInHint;
  readonly connectivity: Connectivity;
  readonly linkOpener: LinkOpener;
  /** Printing and sharing a document (a statement). */
  readonly documentOutput: DocumentOutput;
  readonly timer: Timer;
  readonly clock: Clock;
  /** When the app goes to the background and comes back. */
  readonly visibility: AppVisibility;
  /** Web Crypto, for the app lock's code. */
  readonly crypto: PlatformCrypto;
  /** Files taken out of the app (exports) and brought into it (a backup to restore). */
  readonly files: LocalFiles;
  /** The phone's fingerprint (or face, or screen lock) through WebAuthn, for the app lock. */
  readonly authenticator: PlatformAuthenticator;
  /** The clipboard, for an invite code. */
  readonly clipboard: TextClipboard;
  /** Making a photo of a paper bill small enough to keep and send. */
  readonly imageReducer: ImageReducer;
  /** WhatsApp's click-to-chat base, e.g. https://wa.me/ */
  readonly whatsappBase: string;
  /** Limit on one server request, in milliseconds (30 s unless a test moves it). */
  readonly requestTimeoutMs?: number;
}
