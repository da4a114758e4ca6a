// PostgreSQL for the server rows: the one named by TAVRO_BENCH_DATABASE_URL (or DATABASE_URL), or
// a throwaway cluster of our own on a free loopback port, removed at the end.

import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../tooling/ports.mjs';
import type { BenchContext } from './context.ts';

export interface Postgres {
  readonly url: string;
  /** Whether the cluster is ours (and thrown away at the end). */
  readonly throwaway: boolean;
}

function postgresBin(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  const newest = versions[versions.length - 1];
  return newest === undefined ? null : join(root, newest, 'bin');
}

function postgresUid(): number | null {
  try {
    return Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  } catch {
    return null;
  }
}

/** PostgreSQL to run against, or a reason why there is none. */
export async function startPostgres(ctx: BenchContext): Promise<Postgres | { readonly missing: string }> {
  const given = process.env.TAVRO_BENCH_DATABASE_URL ?? process.env.DATABASE_URL;
  if (given) return { url: given, throwaway: false };

  const bin = postgresBin();
  if (bin === null) return { missing: 'PostgreSQL binaries not found under /usr/lib/postgresql' };
  const asRoot = process.getuid?.() === 0;
  const uid = asRoot ? postgresUid() : null;
  if (asRoot && uid === null) return { missing: 'running as root and there is no postgres user' };

  const dir = mkdtempSync(join(tmpdir(), 'tavro-bench-pg-'));
  ctx.defer(() => rmSync(dir, { recursive: true, force: true }));
  if (uid !== null) chownSync(dir, uid, uid);
  // pg_ctl refuses to run as root: run the cluster's tools as the postgres user.
  const run = (tool: string, args: readonly string[]): void => {
    const [cmd, argv] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]]
      : [join(bin, tool), [...args]];
    execFileSync(cmd, argv, { stdio: ['ignore', 'ignore', 'pipe'] });
  };
  const port = await freePort();
  run('initdb', ['-D', dir, '--auth=trust', '-U', 'postgres', '--no-sync']);
  run('pg_ctl', [
    '-D',
    dir,
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=on`,
    '-l',
    join(dir, 'log'),
    '-w',
    'start',
  ]);
  ctx.defer(() => {
    try {
      run('pg_ctl', ['-D', dir, '-m', 'immediate', 'stop']);
    } catch {
      // Already stopped.
    }
  });
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, throwaway: true };
}
