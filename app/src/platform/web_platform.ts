// The browser's half of the application: the facilities the core is given in a web page.

import { WebAuthenticator } from './authenticator_web.ts';
import { WebClipboard } from './clipboard_web.ts';
import { systemClock } from './clock.ts';
import { WebConnectivity } from './connectivity_web.ts';
import { WebDocumentOutput } from './document_output_web.ts';
import { WebFiles } from './files_web.ts';
import { webImageReducer } from './image_reducer_web.ts';
import { followWithAnchor, WebLinkOpener } from './link_opener_web.ts';
import type { Platform } from './platform.ts';
import { WebSecureStore, webCrypto } from './secure_store_web.ts';
import { pageStorage, WebSignInHint } from './sign_in_hint_web.ts';
import { openWebDatabase } from './sqlite_web.ts';
import { realTimer } from './timer.ts';
import { WebVisibility } from './visibility_web.ts';

/** The API root: the build's setting, or the app's own origin followed by /api. */
export function apiBaseUrl(configured: unknown, origin: string): string {
  // A setting that is not a string, or is only blanks, counts as unset and gives way to the page's
  // own origin.
  const base = typeof configured === 'string' && configured.trim() !== '' ? configured.trim() : `${origin}/api`;
  // Trailing slashes go, however many: " /v1// " is trimmed above and ends as "/v1".
  return base.replace(/\/+$/, '');
}

/**
 * The browser's globals are read when this is called, not when the module is imported, so it has
 * to run in a page.
 */
export function createWebPlatform(): Platform {
  // One WebFiles serves both as `files` and as the helper handed to the document output.
  const files = new WebFiles(globalThis.document);
  // `fetch` is bound because browsers reject a call whose receiver is not the global object, which
  // calling it as a member of this platform would cause.
  return {
    baseUrl: apiBaseUrl(import.meta.env.VITE_TAVRO_BASE_URL, globalThis.location.origin),
    fetch: globalThis.fetch.bind(globalThis),
    // The worker starts at the first call, not here; with no options passed, an open waits the
    // default 3 s for the file.
    openDatabase: () => openWebDatabase(),
    secureStore: new WebSecureStore(globalThis.indexedDB, webCrypto(globalThis.crypto)),
    signInHint: new WebSignInHint(pageStorage(globalThis.window)),
    connectivity: new WebConnectivity(globalThis.window, globalThis.navigator),
    linkOpener: new WebLinkOpener(globalThis.window, followWithAnchor(globalThis.document)),
    documentOutput: new WebDocumentOutput({ navigator: globalThis.navigator, window: globalThis.window }, files),
    timer: realTimer,
    clock: systemClock,
    visibility: new WebVisibility(globalThis.document),
    crypto: globalThis.crypto,
    files,
    authenticator: new WebAuthenticator(
      globalThis.navigator.credentials,
      globalThis.PublicKeyCredential,
      globalThis.location,
    ),
    clipboard: new WebClipboard(globalThis.navigator),
    imageReducer: webImageReducer,
    whatsappBase: 'https://wa.me/',
  };
}
