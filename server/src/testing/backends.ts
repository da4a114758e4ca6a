// The storage backends that every server suite runs on. PostgreSQL runs when
// TAVRO_TEST_DATABASE_URL names a server, and says so loudly when it does not.

import { describe } from 'vitest';
import { TestClient } from './http.ts';
import { type SuiteServer, serverForSuite } from './suite_server.ts';
import { type StorageKind, testDatabaseUrl } from './test_server.ts';

const postgresMissing = testDatabaseUrl() === null;
if (postgresMissing) {
  console.warn(
    '\n*** TAVRO_TEST_DATABASE_URL is not set: the server suites run on SQLite only, PostgreSQL is skipped ***\n',
  );
}

export const backends: readonly { readonly storage: StorageKind; readonly skip: boolean }[] = [
  { storage: 'sqlite', skip: false },
  { storage: 'postgres', skip: postgresMissing },
];

let emails = 0;
/** An e-mail address no other test uses. */
export function uniqueEmail(): string {
  emails++;
  return `owner${emails}.${process.pid}.${Date.now()}@shop.test`;
}

/** Runs `suite` once per backend, with a server started for it. */
export function forEachBackend(suite: (ctx: { server: SuiteServer; client: () => TestClient }) => void): void {
  for (const backend of backends) {
    describe.skipIf(backend.skip)(`on ${backend.storage}`, () => {
      const server = serverForSuite({ storage: backend.storage });
      suite({ server, client: () => new TestClient(server.baseUrl) });
    });
  }
}
