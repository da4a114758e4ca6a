// Makes sure the built server (server/dist) and the built app (app/dist) are there and newer than
// their sources; builds them with the project's own scripts when not.

import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BenchContext } from './context.ts';

export const REPO = fileURLToPath(new URL('../../', import.meta.url));
export const SERVER_ENTRY = join(REPO, 'server/dist/app.js');
export const APP_DIST = join(REPO, 'app/dist');

function newestMtime(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist') continue;
    const path = join(dir, entry.name);
    const time = entry.isDirectory() ? newestMtime(path) : statSync(path).mtimeMs;
    if (time > newest) newest = time;
  }
  return newest;
}

function stale(output: string, ...sources: string[]): boolean {
  if (!existsSync(output)) return true;
  const built = statSync(output).mtimeMs;
  return sources.some(
    (s) => existsSync(s) && (statSync(s).isDirectory() ? newestMtime(s) : statSync(s).mtimeMs) > built,
  );
}

const built = new Set<string>();

function npmRun(ctx: BenchContext, script: string): void {
  if (built.has(script)) return;
  ctx.log(`npm run ${script} (the build is missing or older than its sources)`);
  execFileSync('npm', ['run', script], { cwd: REPO, stdio: ['ignore', 'ignore', 'inherit'] });
  built.add(script);
}

export function ensureServerBuilt(ctx: BenchContext): void {
  if (stale(SERVER_ENTRY, join(REPO, 'server/src'), join(REPO, 'contract'))) npmRun(ctx, 'build:server');
}

export function ensureAppBuilt(ctx: BenchContext): void {
  if (
    stale(
      join(APP_DIST, 'index.html'),
      join(REPO, 'app/src'),
      join(REPO, 'contract'),
      join(REPO, 'app/index.html'),
      join(REPO, 'app/vite.config.ts'),
      join(REPO, 'app/public'),
    )
  ) {
    npmRun(ctx, 'build:app');
  }
}

/**
 * A copy of the built app in a temporary folder, so that a rebuild of app/dist while the bench
 * runs cannot change the files under measurement.
 */
export function appSnapshot(ctx: BenchContext): string {
  ensureAppBuilt(ctx);
  const dir = ctx.tempDir('app');
  cpSync(APP_DIST, dir, { recursive: true });
  return dir;
}
