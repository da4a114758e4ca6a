/*
 * Carries a photo through a backup and a restore between the usable storages. A run books an entry
 * with a photo on a source server, closes it, backs its storage up to a file, restores that file
 * into a fresh target and reads the photo back through a second server. Backup and restore work on
 * the config alone, so the same config links them to the servers. Folders and schemas made on the
 * way are noted in two shared arrays, which one hook clears up at the end.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import type { ServerConfig } from '../config.ts';
import { photoDir } from '../photos/photo_holder.ts';
import { backends, uniqueEmail } from '../testing/backends.ts';
import { type Json, TestClient } from '../testing/http.ts';
import {
  dropSchema,
  freshSchemaName,
  type StorageKind,
  startTestServer,
  testConfig,
  testDatabaseUrl,
} from '../testing/test_server.ts';
import { restoreBackup, takeBackup } from './backup.ts';

const folders: string[] = [];
const schemas: string[] = [];
afterAll(async () => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  const url = testDatabaseUrl();
  if (url !== null) for (const schema of schemas) await dropSchema(url, schema);
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavro-photo-backup-'));
  folders.push(dir);
  return dir;
}

/**
 * The schema's name is noted before a server or a restore uses it, so a test that fails halfway
 * still has it dropped.
 */
function database(kind: StorageKind): ServerConfig {
  if (kind === 'sqlite') return testConfig({ dataDir: folder() });
  const schema = freshSchemaName();
  schemas.push(schema);
  return testConfig({ databaseUrl: testDatabaseUrl(), databaseSchema: schema });
}

const serverOf = (kind: StorageKind, config: ServerConfig) =>
  startTestServer({
    storage: kind,
    ...(kind === 'sqlite' ? { dataDir: config.dataDir } : { schema: config.databaseSchema ?? '' }),
  });

const kinds = backends.filter((b) => !b.skip).map((b) => b.storage);
/**
 * Two usable storages give four pairs, each storage to itself included; one gives a single pair.
 */
const pairs = kinds.flatMap((from) => kinds.map((to) => [from, to] as const));

describe('photos in the operator backup', () => {
  test.each(pairs)('from %s to %s, every photo comes back byte for byte', { timeout: 60_000 }, async (from, to) => {
    const source = database(from);
    // 40,004 bytes in all. Random content would not survive a careless passage through text, and
    // the comparison at the end would show it.
    const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(40_000)]);
    const email = uniqueEmail();
    let entryId: number;
    const server = await serverOf(from, source);
    try {
      const owner = new TestClient(server.baseUrl);
      await owner.signUp(email, 'books-123');
      const party = await owner.addParty('supplier', 'مورد');
      const booked = await owner.post('/transactions', {
        type: 'supplier',
        reference_id: party,
        transaction_type: 'debt',
        amount: 75,
        note: null,
      });
      entryId = ((booked.body as Json).transaction as Json).id as number;
      expect((await owner.putBytes(`/transactions/${entryId}/photo`, photo, 'image/jpeg')).status).toBe(201);
    } finally {
      await server.close();
    }
    // The extension follows the source, not the target, so a JSON backup also gets restored into
    // SQLite.
    const file = join(folder(), from === 'sqlite' ? 'backup.sqlite3' : 'backup.json');
    await takeBackup(source, file);

    const target = database(to);
    await restoreBackup(target, file);
    // On SQLite the bytes are in a file of the data folder again, not in the database.
    if (to === 'sqlite') expect(readdirSync(photoDir(target.dataDir))).toHaveLength(1);
    const again = await serverOf(to, target);
    try {
      const client = new TestClient(again.baseUrl);
      const login = await client.post('/auth/login', { email, password: 'books-123' });
      // The token comes from a new sign-in with the old password, so the account must have been
      // restored too; the entry must also have kept its id.
      client.token = (login.body as Json).token as string;
      const read = await client.getBytes(`/transactions/${entryId}/photo`);
      expect(read.status).toBe(200);
      expect(read.bytes.equals(photo)).toBe(true);
    } finally {
      await again.close();
    }
  });
});
