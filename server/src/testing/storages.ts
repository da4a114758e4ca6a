// A fresh database per backend for tests of storage and ledger functions that need no HTTP: one
// account (its shop and owner) in it, opened before the suite's tests and removed after them.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe } from 'vitest';
import type { ShopScope } from '../records.ts';
import { createAccount } from '../storage/accounts.ts';
import { openPostgresDb } from '../storage/postgres_db.ts';
import type { Storage } from '../storage/sql.ts';
import { openSqliteDb } from '../storage/sqlite_db.ts';
import { backends } from './backends.ts';
import { dropSchema, freshSchemaName, type StorageKind, testDatabaseUrl } from './test_server.ts';

export interface SuiteStorage {
  readonly storage: Storage;
  /** The shop of the suite's account and its owner. */
  readonly scope: ShopScope;
}

async function openFresh(kind: StorageKind): Promise<{ storage: Storage; remove: () => Promise<void> }> {
  if (kind === 'postgres') {
    const url = testDatabaseUrl() ?? '';
    const schema = freshSchemaName();
    const storage = await openPostgresDb({ url, schema });
    return { storage, remove: () => dropSchema(url, schema) };
  }
  const dir = mkdtempSync(join(tmpdir(), 'tavro-storage-'));
  const storage = await openSqliteDb(dir);
  return { storage, remove: async () => rmSync(dir, { recursive: true, force: true }) };
}

let accounts = 0;

/** Runs `suite` once per backend, on a database of its own; read the context inside tests and hooks. */
export function forEachStorage(suite: (ctx: () => SuiteStorage) => void): void {
  for (const backend of backends) {
    describe.skipIf(backend.skip)(`on ${backend.storage}`, () => {
      let ctx: SuiteStorage | undefined;
      let remove = async (): Promise<void> => undefined;
      beforeAll(async () => {
        const opened = await openFresh(backend.storage);
        remove = opened.remove;
        accounts++;
        const email = `storage${accounts}.${process.pid}@shop.test`;
        const account = await createAccount(opened.storage, {
          name: 'مالك',
          shopName: 'محل',
          phone: '0551234567',
          email,
          emailKey: email,
          passwordHash: 'not used',
        });
        if (account === null) throw new Error('no account');
        ctx = { storage: opened.storage, scope: { shopId: account.membership.shopId, memberId: account.user.id } };
      });
      afterAll(async () => {
        await ctx?.storage.close();
        await remove();
      });
      suite(() => {
        if (ctx === undefined) throw new Error('the storage did not open');
        return ctx;
      });
    });
  }
}
