/*
 * Drives the operator's backup and restore end to end, with the round trips repeated for each
 * storage backend that is not skipped. A typical round trip fills a fresh database through a real
 * server, takes a backup, restores it into a second fresh database, and checks the outcome as raw
 * rows, through a new server's answers, or both. Databases come from one helper whose folders and
 * schemas are noted as they are made, and a closing hook removes them. Rows are read by opening
 * the storage directly, so no server has to run for that.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, watch, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { hashPassword } from '../auth/passwords.ts';
import type { ServerConfig } from '../config.ts';
import { photoDir } from '../photos/photo_holder.ts';
import { openStorage } from '../storage/open.ts';
import { readSnapshot, type Snapshot } from '../storage/snapshot.ts';
import { openSqliteDb } from '../storage/sqlite_db.ts';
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
import { backupSnapshot as backupSnapshotOf, restoreBackup, runBackupCommand, takeBackup } from './backup.ts';
import { backupJson } from './backup_file.ts';

/** The schema version that made the accounts' books into shops' books. */
const SHOPS_VERSION = 10;

/**
 * Filled by `folder` and `emptyDatabase`, and worked through once after the last test, so a test
 * that fails halfway still has its folders and schemas removed.
 */
const folders: string[] = [];
const schemas: string[] = [];
afterAll(async () => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  const url = testDatabaseUrl();
  if (url !== null) for (const schema of schemas) await dropSchema(url, schema);
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavro-backup-'));
  folders.push(dir);
  return dir;
}

/** The settings of a database of `kind` that nothing has used yet. */
function emptyDatabase(kind: StorageKind): ServerConfig {
  if (kind === 'sqlite') return testConfig({ dataDir: folder() });
  const schema = freshSchemaName();
  schemas.push(schema);
  return testConfig({ databaseUrl: testDatabaseUrl(), databaseSchema: schema });
}

/**
 * Turns positional rows into objects keyed by column name. An unknown table throws instead of
 * answering an empty list, which an expectation of no rows would wrongly accept.
 */
function table(snapshot: Snapshot, name: string): Json[] {
  const found = snapshot.find((t) => t.name === name);
  if (!found) throw new Error(`no table ${name}`);
  return found.rows.map((row) => Object.fromEntries(found.columns.map((c, i) => [c.name, row[i]])));
}

/** Whether every balance is the opening balance plus its entries, and each entry's balance after it is right. */
function ledgerFaults(snapshot: Snapshot): string[] {
  const faults: string[] = [];
  const entries = table(snapshot, 'entries');
  for (const party of table(snapshot, 'parties')) {
    let balance = party.initial_debt as bigint;
    // The running sum relies on the snapshot listing a party's entries in the order they were
    // booked. Opening balance 0 and a debt of 700 must show `total_after` 700; a payment of 200
    // after it must show 500.
    for (const entry of entries.filter((e) => e.party_id === party.id)) {
      balance += entry.transaction_type === 'debt' ? (entry.amount as bigint) : -(entry.amount as bigint);
      // The sum goes on from the computed balance, not from the stored one, so a single wrong
      // `total_after` is reported once and does not mark the entries after it.
      if (balance !== entry.total_after) faults.push(`entry ${entry.id}: ${entry.total_after} != ${balance}`);
    }
    if (balance !== party.total_debt) faults.push(`party ${party.id}: ${party.total_debt} != ${balance}`);
  }
  return faults;
}

/** A test server on the database that `config` names. */
function serverOn(kind: StorageKind, config: ServerConfig) {
  return startTestServer({
    storage: kind,
    ...(kind === 'sqlite' ? { dataDir: config.dataDir } : { schema: config.databaseSchema ?? '' }),
  });
}

/**
 * Closes the storage even when the read throws, so that a server can be started on the same
 * settings afterwards.
 */
async function snapshotOf(config: ServerConfig): Promise<Snapshot> {
  const storage = await openStorage(config);
  try {
    return await readSnapshot(storage);
  } finally {
    await storage.close();
  }
}

for (const backend of backends) {
  describe.skipIf(backend.skip)(`operator backup on ${backend.storage}`, () => {
    test('a backup taken while entries are booked restores to a consistent ledger that serves sign-ins', {
      timeout: 60_000,
    }, async () => {
      const source = emptyDatabase(backend.storage);
      const server = await serverOn(backend.storage, source);
      try {
        const owner = new TestClient(server.baseUrl);
        const email = uniqueEmail();
        await owner.signUp(email, 'books-123');
        const parties: number[] = [];
        for (const n of [1, 2, 3, 4]) parties.push(await owner.addParty('customer', `زبون ${n}`, n * 10));
        let booked = 0;
        // Started without `await`: the bookings go on while the backup below is taken. Each of the
        // 40 rounds posts four entries at once, one per party, 160 in all, with debts and payments
        // mixed by round and party.
        const booking = (async () => {
          for (let round = 0; round < 40; round++) {
            await Promise.all(
              parties.map((id, i) =>
                owner.post('/transactions', {
                  type: 'customer',
                  reference_id: id,
                  transaction_type: (round + i) % 3 === 0 ? 'payment' : 'debt',
                  amount: 1.25 + i,
                  note: `دفعة ${round}`,
                }),
              ),
            );
            // Counted only once all four posts of the round were answered, so `booked` never runs
            // ahead of what the server has handled.
            booked += parties.length;
          }
        })();
        // Waits for ten finished rounds before the backup starts, which puts at least 40 entries
        // in the database by then.
        while (booked < 40) await new Promise((r) => setTimeout(r, 5));
        const file = join(folder(), backend.storage === 'sqlite' ? 'tavro.backup.sqlite3' : 'tavro.backup.json');
        expect(await takeBackup(source, file)).toContain(file);
        // The bookings must end before the server is closed; a failed request also surfaces here.
        await booking;

        const target = emptyDatabase(backend.storage);
        await restoreBackup(target, file);
        const restored = await snapshotOf(target);
        expect(ledgerFaults(restored)).toEqual([]);
        const entries = table(restored, 'entries').length;
        // How many entries the backup caught depends on timing, so only the bounds are fixed: the
        // 40 booked before it started and the 160 booked in total. The ledger check above is what
        // shows that they belong to one moment.
        expect(entries).toBeGreaterThanOrEqual(40);
        expect(entries).toBeLessThanOrEqual(160);

        // The restored server knows the owner's password and numbers new rows after the old ones.
        const again = await serverOn(backend.storage, target);
        try {
          const client = new TestClient(again.baseUrl);
          const login = await client.post('/auth/login', { email, password: 'books-123' });
          expect(login.status).toBe(200);
          client.token = (login.body as Json).token as string;
          const list = ((await client.get('/customers')).body as Json).customers as Json[];
          expect(list.map((p) => p.name)).toEqual(['زبون 4', 'زبون 3', 'زبون 2', 'زبون 1']);
          const added = await client.addParty('customer', 'جديد');
          // An id at or below the old ones would mean that the numbering started over after the
          // restore.
          expect(added).toBeGreaterThan(Math.max(...parties));
        } finally {
          await again.close();
        }

        // A database that holds rows is never restored into.
        await expect(restoreBackup(target, file)).rejects.toThrow(/not empty/);
        // The four restored parties and the one added since: the refused restore changed nothing.
        expect(table(await snapshotOf(target), 'parties')).toHaveLength(5);
      } finally {
        await server.close();
      }
    });
  });
}

for (const backend of backends) {
  test.skipIf(backend.skip)(
    `on ${backend.storage}, a backup is readable by the operator alone from its first byte, a stale partial one replaced`,
    async () => {
      const source = emptyDatabase(backend.storage);
      const server = await serverOn(backend.storage, source);
      try {
        const owner = new TestClient(server.baseUrl);
        await owner.signUp(uniqueEmail());
        // Long names give the backup some bulk to write; the count of 200 is checked again at the
        // end.
        for (let i = 0; i < 200; i++) await owner.addParty('customer', `زبون ${i} ${'ا'.repeat(300)}`, i);
      } finally {
        await server.close();
      }
      const dir = folder();
      const file = join(dir, 'tavro.backup');
      // Mode 0644 is the trap: a backup written into this leftover would keep that mode, and the
      // password hashes would be readable by others.
      writeFileSync(`${file}.partial`, 'left from a backup cut short', { mode: 0o644 });
      // Every mode the backup's files show while they are written.
      const modes = new Set<number>();
      // Looks up the mode of whatever file each event names, so the `.partial` file and SQLite's
      // own side files are covered along with the final one.
      const watcher = watch(dir, (_event, name) => {
        const path = join(dir, String(name));
        try {
          modes.add(statSync(path).mode & 0o777);
        } catch {} // renamed or gone meanwhile
      });
      try {
        await takeBackup(source, file);
        // Watch events arrive through the event loop, so late ones need a moment before the
        // watcher is closed.
        await new Promise((resolve) => setTimeout(resolve, 50));
      } finally {
        watcher.close();
      }
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(existsSync(`${file}.partial`)).toBe(false);
      expect([...modes].filter((mode) => mode !== 0o600)).toEqual([]);
      // The file name has no telling extension: the reader picks SQLite or JSON by the file's
      // first bytes.
      expect(table(await backupSnapshotOf(file), 'parties')).toHaveLength(200);
    },
    60_000,
  );
}

for (const backend of backends) {
  test.skipIf(backend.skip)(
    `on ${backend.storage}, a file written before shops owned the books restores into this schema`,
    async () => {
      // A snapshot as the release before shops wrote it: books scoped by the account (user_id).
      const dir = folder();
      // Stopping at version 9 leaves the tables with `user_id`, as the inserts below need; opened
      // without `migrateTo`, the database would already have the shops' columns.
      const old = await openSqliteDb(dir, { migrateTo: SHOPS_VERSION - 1 });
      const email = uniqueEmail();
      try {
        // log2N 10 means N = 1024, which is quick to compute. The stored form has no single quote
        // in it, so it can stand inside the SQL literal below.
        const hash = await hashPassword('books-123', 10);
        await old.exec(`INSERT INTO users (name, shop_name, phone, email, email_key, password_hash, created_at)
          VALUES ('مالك', 'بقالة قديمة', '05', '${email}', '${email}', '${hash}', 'then')`);
        await old.exec(`INSERT INTO parties (user_id, kind, name, phone, initial_debt, total_debt, created_at)
          VALUES (1, 'customer', 'زبون قديم', NULL, 0, 700, '2025-01-01T10:00:00.000')`);
        await old.exec(`INSERT INTO entries (user_id, party_id, kind, transaction_type, amount, total_after, note, created_at)
          VALUES (1, 1, 'customer', 'debt', 700, 700, NULL, '2025-01-01T10:00:00.000')`);
        const file = join(folder(), 'old.backup.json');
        // Written as JSON whichever backend is tested, because the old snapshot comes from SQLite
        // in both cases. The restore brings it up to date in a scratch database before loading it.
        writeFileSync(file, backupJson(await readSnapshot(old), 'then'));
        const target = emptyDatabase(backend.storage);
        await restoreBackup(target, file);
        const restored = await snapshotOf(target);
        // The account with id 1 has become both the shop that owns the party and the member who
        // made it. Integers come out of a snapshot as bigint, hence `1n`.
        expect(table(restored, 'parties').map((p) => [p.shop_id, p.made_by, p.name])).toEqual([[1n, 1n, 'زبون قديم']]);
        expect(table(restored, 'shops').map((s) => [s.id, s.name])).toEqual([[1n, 'بقالة قديمة']]);
        expect(ledgerFaults(restored)).toEqual([]);
      } finally {
        await old.close();
      }
    },
  );
}

describe('the backup command', () => {
  // Status 2 is for a command line that cannot be understood: no file, or an unknown command.
  // Status 1 is for a proper command that is refused, here because the file does not exist.
  test.each([
    [['backup'], 2],
    [['copy', 'x'], 2],
    [['restore', '/nonexistent/tavro.json'], 1],
  ])('%j exits with %i', async (argv, status) => {
    expect(await runBackupCommand(argv, { TAVRO_DATA_DIR: folder() })).toBe(status);
  });

  test('a file that is not a backup is refused and nothing is stored', async () => {
    const file = join(folder(), 'notes.json');
    // Valid JSON with the right version number, so it is the format name that gets it refused.
    writeFileSync(file, '{"format":"tavro-ledger","version":1}');
    const target = emptyDatabase('sqlite');
    expect(await runBackupCommand(['restore', file], { TAVRO_DATA_DIR: target.dataDir })).toBe(1);
    // Opening the target creates its tables, so an empty `users` shows that the refusal came
    // before any row was loaded.
    expect(table(await snapshotOf(target), 'users')).toEqual([]);
  });
});

const kinds = backends.filter((b) => !b.skip).map((b) => b.storage);
/**
 * Every source with every target, itself included: two usable backends give four pairs, one gives
 * a single pair.
 */
const pairs = kinds.flatMap((from) => kinds.map((to) => [from, to] as const));

describe('photos in the operator backup', () => {
  test.each(pairs)('from %s to %s, every photo comes back byte for byte', { timeout: 60_000 }, async (from, to) => {
    const source = emptyDatabase(from);
    // JPEG's leading bytes, then random ones: a backup that passed the photo through text without
    // encoding it would change some of them.
    const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(40_000)]);
    const email = uniqueEmail();
    let entryId: number;
    const server = await serverOn(from, source);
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
      // Unlike the first test, this one backs up a database that no server has open.
      await server.close();
    }
    const file = join(folder(), from === 'sqlite' ? 'backup.sqlite3' : 'backup.json');
    await takeBackup(source, file);

    const target = emptyDatabase(to);
    await restoreBackup(target, file);
    // On SQLite the bytes are in a file of the data folder again, not in the database.
    if (to === 'sqlite') expect(readdirSync(photoDir(target.dataDir))).toHaveLength(1);
    const again = await serverOn(to, target);
    try {
      const client = new TestClient(again.baseUrl);
      const login = await client.post('/auth/login', { email, password: 'books-123' });
      client.token = (login.body as Json).token as string;
      // Asked for under the id from the source server, so the entry must have kept its number and
      // its link to the photo.
      const read = await client.getBytes(`/transactions/${entryId}/photo`);
      expect(read.status).toBe(200);
      expect(read.bytes.equals(photo)).toBe(true);
    } finally {
      await again.close();
    }
  });
});
