// For tests of screens under jsdom: the whole shell (shared objects, theme, message bar,
// navigator) around a first screen, with the core wired to a real server and test doubles for
// what jsdom has not got (connectivity, links, the protected store, SQLite in memory).

import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { createAppServices } from '../app_services.ts';
import { noAuthenticator } from '../platform/authenticator.ts';
import type { Platform } from '../platform/platform.ts';
import type { SecureStore } from '../platform/secure_store.ts';
import { alwaysVisible } from '../platform/visibility.ts';
import type { Registry } from '../registry.ts';
import { APP_ROUTES } from '../screens/routes.tsx';
import { AppShell } from '../ui/app_shell.tsx';
import {
  keepingReducer,
  ManualTimer,
  MemorySecureStore,
  RecordingClipboard,
  RecordingDocumentOutput,
  RecordingFiles,
  RecordingOpener,
  TestConnectivity,
} from './doubles.ts';
import { sharedNodeDatabase } from './sqlite_node.ts';

/** One request as the app sent it. */
export interface SentRequest {
  readonly method: string;
  readonly path: string;
  readonly body: string | null;
}

export interface ShellOptions {
  readonly baseUrl: string;
  readonly secureStore?: SecureStore;
  /** Runs before each request is forwarded; a test may hold a request back by not resolving. */
  readonly beforeSend?: (request: SentRequest) => Promise<void> | void;
}

/**
 * The app's platform for tests, with the doubles it is built on: `baseUrl` on a real server,
 * `fetch` the global one unless given, SQLite in memory.
 */
export function testPlatform(options: {
  readonly baseUrl: string;
  readonly secureStore?: SecureStore;
  readonly fetch?: typeof fetch;
}) {
  const connectivity = new TestConnectivity();
  const links = new RecordingOpener();
  const documents = new RecordingDocumentOutput();
  const timer = new ManualTimer();
  const clipboard = new RecordingClipboard();
  const secureStore = options.secureStore ?? new MemorySecureStore();
  const platform: Platform = {
    baseUrl: options.baseUrl,
    fetch: options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
    openDatabase: sharedNodeDatabase(),
    secureStore,
    connectivity,
    linkOpener: links,
    documentOutput: documents,
    timer,
    clock: { now: () => Date.now() },
    visibility: alwaysVisible,
    files: new RecordingFiles(),
    authenticator: noAuthenticator,
    crypto: globalThis.crypto,
    clipboard,
    imageReducer: keepingReducer,
    whatsappBase: 'https://wa.me/',
  };
  return { platform, connectivity, links, documents, timer, secureStore, clipboard };
}

/** Renders the app's shell around `initial`; returns the registry and the requests sent. */
export function renderShell(initial: ReactElement, options: ShellOptions) {
  const sent: SentRequest[] = [];
  const { platform, ...doubles } = testPlatform({
    baseUrl: options.baseUrl,
    secureStore: options.secureStore,
    fetch: async (input, init) => {
      const url = new URL(String(input));
      const body = ArrayBuffer.isView(init?.body) ? new TextDecoder().decode(init.body) : null;
      const request = { method: init?.method ?? 'GET', path: url.pathname.replace(/^\/api/, ''), body };
      sent.push(request);
      await options.beforeSend?.(request);
      return globalThis.fetch(input, init);
    },
  });
  const registry: Registry = createAppServices(platform);
  const rendered = render(<AppShell registry={registry} routes={APP_ROUTES} initial={initial} />);
  return { ...rendered, registry, sent, ...doubles };
}
