// The operator's backup and restore: `node server/dist/backup.js backup FILE` and
// `node server/dist/backup.js restore FILE` (`npm run backup -- FILE`, `npm run restore -- FILE`).
// They read the same settings as the server (DATABASE_URL, TAVRO_DATA_DIR).
//
// - backup, SQLite: SQLite's online backup API copies the database file page by page while the
//   server goes on writing; the copy is one consistent moment of the file.
// - backup, PostgreSQL: every table read in one repeatable-read transaction, written as JSON.
// - restore FILE (either kind of backup): loads it into the database the settings name, which
//   must be empty (a fresh data folder, or a fresh PostgreSQL database or schema).

import {
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { serverTime } from '../clock.ts';
import { ConfigError, configFromEnv, type ServerConfig } from '../config.ts';
import { filePhotos, photoDir, photoHolderFor } from '../photos/photo_holder.ts';
import { inlinePhotoFiles, spillInlinePhotos } from '../photos/spill.ts';
import { migrations } from '../storage/migrations.ts';
import { openStorage } from '../storage/open.ts';
import { loadSnapshot, readSnapshot, type Snapshot, SnapshotRefused, snapshotVersion } from '../storage/snapshot.ts';
import { openSqliteDb, SQLITE_FILE_NAME } from '../storage/sqlite_db.ts';
import { BackupFileError, backupJson, parseBackupJson } from './backup_file.ts';

const SQLITE_MAGIC = 'SQLite format 3\u0000';

function isSqliteFile(path: string): boolean {
  const fd = openSync(path, 'r');
  try {
    const head = Buffer.alloc(16);
    return readSync(fd, head, 0, 16, 0) === 16 && head.toString('latin1') === SQLITE_MAGIC;
  } finally {
    closeSync(fd);
  }
}

/**
 * A backup is written to `FILE.partial` and renamed to `FILE` once whole, so that a backup cut
 * short never looks like a whole one. It holds the password hashes: the file is created readable
 * by the operator alone before its first byte is written. A `.partial` left by an earlier backup
 * is removed first, never written into (it would keep its own mode).
 */
function createPrivateFile(partial: string, contents: string | null): void {
  rmSync(partial, { force: true });
  const fd = openSync(partial, 'wx', 0o600);
  try {
    if (contents !== null) writeSync(fd, contents);
  } finally {
    closeSync(fd);
  }
}

/** Writes a backup of the database the settings name to `file`; answers what it did. */
export async function takeBackup(config: ServerConfig, file: string): Promise<string> {
  const partial = `${file}.partial`;
  try {
    if (config.databaseUrl === null) {
      const source = join(config.dataDir, SQLITE_FILE_NAME);
      if (!existsSync(source)) throw new SnapshotRefused(`there is no database at ${source}`);
      // SQLite copies into the empty file and keeps its mode (its journal takes the same one).
      createPrivateFile(partial, null);
      const db = new Database(source, { readonly: true, fileMustExist: true });
      try {
        await db.backup(partial);
      } finally {
        db.close();
      }
      // The copy keeps the source's write-ahead log mode; one file alone is the better backup,
      // and one that opening read-only leaves no files beside.
      const copy = new Database(partial, { fileMustExist: true });
      try {
        copy.pragma('journal_mode = DELETE');
        inlinePhotoFiles(copy, filePhotos(photoDir(config.dataDir)));
      } finally {
        copy.close();
      }
      renameSync(partial, file);
      return `SQLite database ${source} copied to ${file}`;
    }
    const storage = await openStorage(config);
    try {
      const snapshot = await readSnapshot(storage);
      createPrivateFile(partial, backupJson(snapshot, serverTime()));
      renameSync(partial, file);
      return `PostgreSQL database written to ${file} (${describe(snapshot)})`;
    } finally {
      await storage.close();
    }
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
}

const NEWEST_VERSION = migrations[migrations.length - 1]?.version ?? 0;

/**
 * A snapshot of an older schema brought to this one: loaded at its own version into a scratch
 * SQLite database, which then migrates as every database does (columns renamed since included).
 */
async function upgradedSnapshot(snapshot: Snapshot, timeZone: string | undefined): Promise<Snapshot> {
  const version = Number(snapshotVersion(snapshot));
  if (version === 0 || version >= NEWEST_VERSION) return snapshot;
  const dir = mkdtempSync(join(tmpdir(), 'tavro-upgrade-'));
  const zone = timeZone === undefined ? {} : { timeZone };
  try {
    const old = await openSqliteDb(dir, { ...zone, migrateTo: version });
    try {
      await loadSnapshot(old, snapshot);
    } finally {
      await old.close();
    }
    const current = await openSqliteDb(dir, zone);
    try {
      return await readSnapshot(current);
    } finally {
      await current.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The snapshot held by a backup file of either kind, in this release's schema. */
export async function backupSnapshot(file: string, timeZone?: string): Promise<Snapshot> {
  if (!isSqliteFile(file)) return upgradedSnapshot(parseBackupJson(readFileSync(file, 'utf8')), timeZone);
  // Read from a copy: opening a database brings its schema up to date, and the backup stays as it is.
  const dir = mkdtempSync(join(tmpdir(), 'tavro-restore-'));
  try {
    const copy = new Database(file, { readonly: true, fileMustExist: true });
    try {
      await copy.backup(join(dir, SQLITE_FILE_NAME));
    } finally {
      copy.close();
    }
    const storage = await openSqliteDb(dir);
    try {
      return await readSnapshot(storage);
    } finally {
      await storage.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function describe(snapshot: Snapshot): string {
  return snapshot.map((t) => `${t.name}: ${t.rows.length}`).join(', ');
}

/** Loads a backup file of either kind into the (empty) database the settings name. */
export async function restoreBackup(config: ServerConfig, file: string): Promise<string> {
  const snapshot = await backupSnapshot(file, config.timeZone);
  const storage = await openStorage(config);
  try {
    await loadSnapshot(storage, snapshot);
    // On SQLite the photos live in files of the data folder, not in the rows that brought them.
    await spillInlinePhotos(storage, photoHolderFor(config));
  } finally {
    await storage.close();
  }
  return `restored ${file} (${describe(snapshot)})`;
}

const USAGE = 'usage: npm run backup -- FILE   or   npm run restore -- FILE';

export async function runBackupCommand(argv: readonly string[], env: NodeJS.ProcessEnv): Promise<number> {
  const [command, file, ...rest] = argv;
  if ((command !== 'backup' && command !== 'restore') || file === undefined || rest.length > 0) {
    console.error(USAGE);
    return 2;
  }
  const path = resolve(file);
  try {
    const config = configFromEnv(env, (p) => readFileSync(p, 'utf8'), { appDir: null });
    if (command === 'restore' && !existsSync(path)) throw new SnapshotRefused(`there is no file ${path}`);
    console.log(`Tavro: ${command === 'backup' ? await takeBackup(config, path) : await restoreBackup(config, path)}`);
    return 0;
  } catch (error) {
    if (error instanceof ConfigError || error instanceof SnapshotRefused || error instanceof BackupFileError) {
      console.error(`Tavro: ${error.message}`);
      return 1;
    }
    throw error;
  }
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  process.exitCode = await runBackupCommand(process.argv.slice(2), process.env);
}
