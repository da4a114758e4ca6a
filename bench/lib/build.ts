// Makes sure the built server (server/dist) and the built app (app/dist) are there and newer than
// their sources; builds them with the project's own scripts when not.

import { cpSync } from 'node:fs';
import { join } from 'node:path';
import { ensureBuilt, ROOT } from '../../tooling/build.mjs';
import type { BenchContext } from './context.ts';

export const REPO = ROOT;
export const SERVER_ENTRY = join(REPO, 'server/dist/app.js');
export const APP_DIST = join(REPO, 'app/dist');

export function ensureServerBuilt(ctx: BenchContext): void {
  ensureBuilt(['server'], { log: (line) => ctx.log(line), quiet: true });
}

export function ensureAppBuilt(ctx: BenchContext): void {
  ensureBuilt(['app'], { log: (line) => ctx.log(line), quiet: true });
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
