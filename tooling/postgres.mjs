// A PostgreSQL cluster of one's own on a free loopback port, for the tests that stop or crash it
// and for the bench when no server is named: a shared cluster is never touched. The cluster's
// tools refuse to run as root; then they run as the postgres user.

import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freePort } from './ports.mjs';

const run = promisify(execFile);

/**
 * @typedef {object} ThrowawayPostgres
 * @property {string} url `postgres://postgres@127.0.0.1:PORT/postgres`
 * @property {() => Promise<void>} crash stops the cluster at once, as a crash would (`pg_ctl stop -m immediate`)
 * @property {() => Promise<void>} start starts it again on the same port
 * @property {() => Promise<void>} remove stops it and removes its files
 */

/**
 * Settings of a cluster of tests, whose data no one needs after the run. Flushing to disk and
 * full page images only guard against a crash of the machine; asynchronous commits answer before
 * their log is written, so an immediate stop (a test's crash of the cluster) loses the last ones.
 */
const TEST_SETTINGS = Object.freeze({
  noDiskFlush: ['fsync=off', 'full_page_writes=off'],
  asyncCommit: ['synchronous_commit=off'],
});

/**
 * The `postgres` command-line switches of a cluster (` -c fsync=off -c …`): none when `durable`
 * (the bench); else the test settings, less asynchronous commits for a cluster a test crashes.
 * @param {{ durable?: boolean, crashed?: boolean }} [options]
 * @returns {string}
 */
export function settingSwitches(options = {}) {
  if (options.durable) return '';
  const settings = [...TEST_SETTINGS.noDiskFlush, ...(options.crashed ? [] : TEST_SETTINGS.asyncCommit)];
  return settings.map((setting) => ` -c ${setting}`).join('');
}

/**
 * The newest installed PostgreSQL's bin folder, or null when none is installed.
 * @returns {string | null}
 */
export function postgresBinaries() {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  const newest = versions.at(-1);
  return newest === undefined ? null : join(root, newest, 'bin');
}

/**
 * Creates and starts a cluster in a fresh temporary folder. Throws, saying why, when there are no
 * binaries or (as root) no postgres user.
 * @param {{ fsync?: boolean }} [options] fsync: durable commits (the bench); by default the
 * non-durable settings of tests
 * @returns {Promise<ThrowawayPostgres>}
 */
export async function startThrowawayPostgres(options = {}) {
  const bin = postgresBinaries();
  if (bin === null) throw new Error('PostgreSQL binaries not found under /usr/lib/postgresql');
  const asRoot = process.getuid?.() === 0;
  /** @type {(name: string, args: readonly string[]) => Promise<void>} */
  const tool = async (name, args) => {
    const [command, argv] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', join(bin, name), ...args]]
      : [join(bin, name), [...args]];
    await run(command, argv);
  };
  let uid = null;
  if (asRoot) {
    try {
      uid = Number((await run('id', ['-u', 'postgres'])).stdout.trim());
    } catch {
      throw new Error('running as root and there is no postgres user');
    }
  }
  const dir = mkdtempSync(join(tmpdir(), 'tavro-pg-'));
  if (uid !== null) chownSync(dir, uid, uid);
  const port = await freePort();
  // The tests that take a cluster of their own do so to stop or crash it.
  const switches = settingSwitches({ durable: options.fsync === true, crashed: true });
  const start = () =>
    tool('pg_ctl', [
      '-D',
      dir,
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1${switches}`,
      '-l',
      join(dir, 'log'),
      '-w',
      'start',
    ]);
  const crash = () => tool('pg_ctl', ['-D', dir, '-m', 'immediate', '-w', 'stop']);
  try {
    await tool('initdb', ['-D', dir, '--auth=trust', '-U', 'postgres', '--no-sync']);
    await start();
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    crash,
    start,
    async remove() {
      await crash().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
