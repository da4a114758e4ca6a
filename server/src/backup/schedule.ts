// Scheduled operator backups: with TAVRO_BACKUP_DIR set, the server takes a backup every
// TAVRO_BACKUP_EVERY (24h unless set) into that folder and keeps the newest TAVRO_BACKUP_KEEP (7).
// One process takes them: the server of one process, or the primary of several workers; a lock
// file in the folder keeps two servers sharing it from writing at once. Each backup is opened
// again once written and its balances checked against its entries; the result goes to the log and
// to `status.json` in the folder, which `GET /api/ready` shows.

import { closeSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { BackupSchedule, ServerConfig } from '../config.ts';
import type { Snapshot } from '../storage/snapshot.ts';
import { backupSnapshot, takeBackup } from './backup.ts';

/** What the last scheduled backup did, as `status.json` holds it. */
export interface BackupStatus {
  readonly status: 'ok' | 'failed';
  /** When it ended, ISO-8601 in UTC. */
  readonly at: string;
  /** The file written (its name in the folder); null when none was. */
  readonly file: string | null;
  /** What it holds, or why it failed. */
  readonly detail: string;
}

const STATUS_FILE = 'status.json';
const LOCK_FILE = '.lock';
const BACKUP_NAME = /^tavro-\d{8}T\d{6}Z\.(?:sqlite3|json)$/;
/** The files SQLite may leave beside a backup it opened. */
const BESIDE = ['-journal', '-wal', '-shm'];
/** Whether every balance of a snapshot is its opening balance plus its entries; answers what is wrong. */
export function ledgerFaults(snapshot: Snapshot): string[] {
  const rowsOf = (name: string) => {
    const table = snapshot.find((t) => t.name === name);
    if (table === undefined) return null;
    return table.rows.map((row) => Object.fromEntries(table.columns.map((c, i) => [c.name, row[i]])));
  };
  const parties = rowsOf('parties');
  const entries = rowsOf('entries');
  if (parties === null || entries === null) return ['the parties or the entries are missing'];
  const sums = new Map<unknown, bigint>();
  for (const entry of entries) {
    const amount = BigInt(String(entry.amount));
    const signed = entry.transaction_type === 'debt' ? amount : -amount;
    sums.set(entry.party_id, (sums.get(entry.party_id) ?? 0n) + signed);
  }
  const faults: string[] = [];
  for (const party of parties) {
    const expected = BigInt(String(party.initial_debt)) + (sums.get(party.id) ?? 0n);
    if (expected !== BigInt(String(party.total_debt))) faults.push(`party ${String(party.id)}: balance differs`);
  }
  return faults;
}

/** The last status written to the folder, or null when there is none (yet) or it cannot be read. */
export function readBackupStatus(dir: string): BackupStatus | null {
  try {
    const value: unknown = JSON.parse(readFileSync(join(dir, STATUS_FILE), 'utf8'));
    if (typeof value !== 'object' || value === null) return null;
    const { status, at, file, detail } = value as Record<string, unknown>;
    if ((status !== 'ok' && status !== 'failed') || typeof at !== 'string' || typeof detail !== 'string') return null;
    if (file !== null && typeof file !== 'string') return null;
    return { status, at, file, detail };
  } catch {
    return null;
  }
}

function writeStatus(dir: string, status: BackupStatus): void {
  const partial = join(dir, `${STATUS_FILE}.partial`);
  rmSync(partial, { force: true });
  const fd = openSync(partial, 'wx', 0o600);
  try {
    writeSync(fd, JSON.stringify(status));
  } finally {
    closeSync(fd);
  }
  renameSync(partial, join(dir, STATUS_FILE));
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Takes the folder's lock for this process; false when another living process holds it. */
function takeLock(dir: string): boolean {
  const path = join(dir, LOCK_FILE);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(path, 'wx', 0o600);
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = Number(readFileSync(path, 'utf8').trim());
      if (Number.isInteger(holder) && holder > 0 && processAlive(holder)) return false;
      // Left by a process that is gone.
      rmSync(path, { force: true });
    }
  }
  return false;
}

function releaseLock(dir: string): void {
  rmSync(join(dir, LOCK_FILE), { force: true });
}

function fileName(config: ServerConfig, at: Date): string {
  const stamp = at
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');
  return `tavro-${stamp}.${config.databaseUrl === null ? 'sqlite3' : 'json'}`;
}

/** Removes the oldest backups beyond `keep`. */
function prune(dir: string, keep: number): void {
  const backups = readdirSync(dir)
    .filter((name) => BACKUP_NAME.test(name))
    .sort();
  for (const name of backups.slice(0, Math.max(0, backups.length - keep))) {
    for (const suffix of ['', ...BESIDE]) rmSync(join(dir, name + suffix), { force: true });
  }
}

/** Takes one backup into the folder, checks it and writes the status; never throws. */
export async function runScheduledBackup(
  config: ServerConfig,
  schedule: BackupSchedule,
  now: () => Date = () => new Date(),
): Promise<BackupStatus> {
  let status: BackupStatus;
  let name: string | null = null;
  try {
    mkdirSync(schedule.dir, { recursive: true, mode: 0o700 });
    if (!takeLock(schedule.dir)) {
      return { status: 'failed', at: now().toISOString(), file: null, detail: 'another process is backing up' };
    }
    try {
      name = fileName(config, now());
      const file = join(schedule.dir, name);
      await takeBackup(config, file);
      const snapshot = await backupSnapshot(file);
      const faults = ledgerFaults(snapshot);
      if (faults.length > 0) throw new Error(`the backup does not add up: ${faults.slice(0, 3).join('; ')}`);
      const rows = snapshot.map((t) => `${t.name}: ${t.rows.length}`).join(', ');
      status = { status: 'ok', at: now().toISOString(), file: name, detail: `checked (${rows})` };
      prune(schedule.dir, schedule.keep);
    } finally {
      releaseLock(schedule.dir);
    }
  } catch (error) {
    status = {
      status: 'failed',
      at: now().toISOString(),
      file: name,
      detail: error instanceof Error ? error.message : String(error),
    };
  }
  try {
    writeStatus(schedule.dir, status);
  } catch {} // the folder itself is unusable: the log still says so
  return status;
}

/** How long after the start the first backup is taken when none was taken within the period. */
const FIRST_BACKUP_DELAY_MS = 10_000;

/**
 * Starts the schedule: the next backup one period after the last one the folder records (soon
 * after the start when that is longer ago), then one each period. Answers the stop.
 */
export function startBackupSchedule(
  config: ServerConfig,
  schedule: BackupSchedule,
  log: (line: string) => void,
): () => void {
  let timer: NodeJS.Timeout | null = null;
  let stopped = false;
  const last = readBackupStatus(schedule.dir);
  const lastAt = last === null ? Number.NaN : Date.parse(last.at);
  const untilDue = Number.isNaN(lastAt) ? 0 : lastAt + schedule.everyMs - Date.now();
  const next = (wait: number) => {
    timer = setTimeout(async () => {
      const result = await runScheduledBackup(config, schedule);
      log(
        result.status === 'ok'
          ? `Tavro: backup ${result.file} written to ${schedule.dir} and ${result.detail}`
          : `Tavro: the scheduled backup failed: ${result.detail}`,
      );
      if (!stopped) next(schedule.everyMs);
    }, wait);
    timer.unref();
  };
  next(Math.max(FIRST_BACKUP_DELAY_MS, untilDue));
  return () => {
    stopped = true;
    if (timer !== null) clearTimeout(timer);
  };
}
