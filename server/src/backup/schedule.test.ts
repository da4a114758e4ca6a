/*
 * Tests the scheduled backup against running servers on the usable storages, and its ledger check
 * against snapshots built by hand. The tests call the backup directly with a fixed clock instead
 * of waiting for a timer. The backup and the server share just the folder: a run leaves its status
 * there and the server's ready answer is compared with it.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import type { BackupSchedule } from '../config.ts';
import type { Snapshot } from '../storage/snapshot.ts';
import { backends, uniqueEmail } from '../testing/backends.ts';
import { type Json, TestClient } from '../testing/http.ts';
import { startTestServer, type TestServer } from '../testing/test_server.ts';
import { ledgerFaults, readBackupStatus, runScheduledBackup } from './schedule.ts';

const folders: string[] = [];
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

function backupFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavro-scheduled-'));
  folders.push(dir);
  return dir;
}

/** A server with a few booked entries; its settings name the backup folder. */
async function bookedServer(storage: 'sqlite' | 'postgres', schedule: BackupSchedule): Promise<TestServer> {
  const server = await startTestServer({ storage, config: { backup: schedule } });
  const owner = new TestClient(server.baseUrl);
  await owner.signUp(uniqueEmail());
  const id = await owner.addParty('customer', 'زبون', 20);
  // These three entries are what the backup's detail must later count as "entries: 3".
  for (const type of ['debt', 'payment', 'debt']) {
    await owner.post('/transactions', { type: 'customer', reference_id: id, transaction_type: type, amount: 7.5 });
  }
  return server;
}

for (const { storage, skip } of backends) {
  describe.skipIf(skip)(`scheduled backups on ${storage}`, () => {
    test('each backup is checked, the newest ones kept, and the last result shown by ready', async () => {
      // The nested folder does not exist yet, so the first run has to create it; until then there
      // is no status to read and ready answers null.
      const schedule: BackupSchedule = { dir: join(backupFolder(), 'nested'), everyMs: 60_000, keep: 2 };
      const server = await bookedServer(storage, schedule);
      try {
        const ready = new TestClient(server.baseUrl);
        expect((await ready.get('/ready')).body).toEqual({ status: 'ready', backup: null });

        const config = server.config;
        const times = ['2026-03-01T10:00:00Z', '2026-03-02T10:00:00Z', '2026-03-03T10:00:00Z'];
        for (const at of times) {
          // The fixed clock decides both the status time and the file name: 2026-03-01T10:00:00Z
          // becomes tavro-20260301T100000Z.
          const result = await runScheduledBackup(config, schedule, () => new Date(at));
          expect(result).toMatchObject({ status: 'ok', at: new Date(at).toISOString() });
          expect(result.detail).toMatch(/checked \(.*entries: 3/);
        }
        const extension = storage === 'sqlite' ? 'sqlite3' : 'json';
        const kept = readdirSync(schedule.dir).filter((name) => name.startsWith('tavro-'));
        // With keep at 2, the third run removes the first backup. The stamps have a fixed width
        // and are in UTC, so sorting by name is sorting by time. The prefix filter leaves out
        // status.json.
        expect(kept.sort()).toEqual([`tavro-20260302T100000Z.${extension}`, `tavro-20260303T100000Z.${extension}`]);
        // The mask drops the file type bits and leaves the permissions: reading and writing for
        // the owner alone.
        for (const name of kept) expect(statSync(join(schedule.dir, name)).mode & 0o777).toBe(0o600);

        const body = (await ready.get('/ready')).body as Json;
        expect(body).toEqual({ status: 'ready', backup: readBackupStatus(schedule.dir) });
        expect(body.backup).toMatchObject({ status: 'ok', file: `tavro-20260303T100000Z.${extension}` });
      } finally {
        await server.close();
      }
    });

    test('a backup that cannot be written is reported as failed, in ready too', async () => {
      const dir = backupFolder();
      const schedule: BackupSchedule = { dir, everyMs: 60_000, keep: 2 };
      const server = await bookedServer(storage, schedule);
      try {
        // Another living process (this one's parent) holds the folder's lock.
        writeFileSync(join(dir, '.lock'), String(process.ppid));
        // The lock names a living process, so the run gives up; a dead one's lock would be removed
        // and the backup taken. This result is returned before any status is written, so ready
        // learns nothing of it.
        const locked = await runScheduledBackup(server.config, schedule);
        expect(locked).toMatchObject({ status: 'failed', file: null, detail: 'another process is backing up' });
        // A refused run leaves the other holder's lock in place, so the test removes it; otherwise
        // the next run would stop at it again.
        rmSync(join(dir, '.lock'));
        // A folder where the backup's file name is taken by a folder.
        const at = new Date('2026-03-01T10:00:00Z');
        // The name must be exactly the one the run derives from the time below, or the backup
        // would find its path free and succeed.
        mkdirSync(join(dir, `tavro-20260301T100000Z.${storage === 'sqlite' ? 'sqlite3' : 'json'}`));
        const refused = await runScheduledBackup(server.config, schedule, () => at);
        expect(refused).toMatchObject({ status: 'failed', at: at.toISOString() });
        // This failure came after the lock was taken, so it was written to status.json, where
        // ready finds it.
        const body = (await new TestClient(server.baseUrl).get('/ready')).body as Json;
        expect(body.backup).toMatchObject({ status: 'failed' });
      } finally {
        await server.close();
      }
    });
  });
}

test('a backup whose balances do not follow from its entries is found out', () => {
  // One party opens at 1000, with a debt of 500 and a payment of 200, so the only total that adds
  // up is 1000 + 500 - 200 = 1300; 1301 is off by the smallest step.
  const snapshot = (totalDebt: bigint): Snapshot => [
    {
      name: 'parties',
      columns: [
        { name: 'id', type: 'bigint' },
        { name: 'initial_debt', type: 'bigint' },
        { name: 'total_debt', type: 'bigint' },
      ],
      rows: [[1n, 1000n, totalDebt]],
    },
    {
      name: 'entries',
      columns: [
        { name: 'party_id', type: 'bigint' },
        { name: 'transaction_type', type: 'text' },
        { name: 'amount', type: 'bigint' },
      ],
      rows: [
        [1n, 'debt', 500n],
        [1n, 'payment', 200n],
      ],
    },
  ];
  expect(ledgerFaults(snapshot(1300n))).toEqual([]);
  expect(ledgerFaults(snapshot(1301n))).toEqual(['party 1: balance differs']);
  // The slice keeps the parties and drops the entries; a missing table is a fault, not an empty
  // ledger.
  expect(ledgerFaults(snapshot(1300n).slice(0, 1))).toEqual(['the parties or the entries are missing']);
});
