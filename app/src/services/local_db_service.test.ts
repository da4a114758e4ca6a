/*
 * Runs each case of the shared store contract as its own named test, on an in-memory SQLite
 * database.
 */
import { describe, test } from 'vitest';
import { STORE_CONTRACT, type StoreHarness } from '../testing/local_db_contract.ts';
import { sharedNodeDatabase } from '../testing/sqlite_node.ts';

const harness: StoreHarness = { newStore: async () => sharedNodeDatabase() };

describe('local store on SQLite WASM in memory', () => {
  test.each(STORE_CONTRACT.map((c) => [c.name, c] as const))('%s', (_name, c) => c.run(harness));
});
