// A test server for the tests of one suite (or of a whole test file, called at its top level):
// started before them, closed after them.

import { afterAll, beforeAll } from 'vitest';
import { startTestServer, type TestServer, type TestServerOptions } from './test_server.ts';

/** What a suite's tests read of its server; read it inside tests and hooks, once it has started. */
export type SuiteServer = Pick<TestServer, 'url' | 'baseUrl' | 'shared' | 'config'>;

/**
 * Starts a test server with `opts` before the enclosing suite's tests and closes it after them.
 * Options given as a function are read when the server starts, after the hooks registered before.
 */
export function serverForSuite(opts: TestServerOptions | (() => TestServerOptions) = {}): SuiteServer {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startTestServer(typeof opts === 'function' ? opts() : opts);
  });
  afterAll(async () => {
    await server?.close();
  });
  const started = (): TestServer => {
    if (server === undefined) throw new Error('the test server did not start');
    return server;
  };
  return {
    get url() {
      return started().url;
    },
    get baseUrl() {
      return started().baseUrl;
    },
    get shared() {
      return started().shared;
    },
    get config() {
      return started().config;
    },
  };
}
