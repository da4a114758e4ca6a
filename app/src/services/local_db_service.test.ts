import { describe, test } from 'vitest';
import { sharedNodeDatabase } from '../platform/sqlite_node.ts';
import { STORE_CONTRACT, type StoreHarness } from './local_db_contract.ts';

const harness: StoreHarness = { newStore: async () => sharedNodeDatabase() };

describe('local store on SQLite WASM in memory', () => {
  test.each(STORE_CONTRACT.map((c) => [c.name, c] as const))('%s', (_name, c) => c.run(harness));
});
