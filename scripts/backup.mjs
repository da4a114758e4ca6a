// `npm run backup -- FILE` and `npm run restore -- FILE`: builds the server when it is missing or
// older than its sources, then runs its backup command with the same settings as the server.

import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { BUILD_PARTS, build, isStale, ROOT } from '../tooling/build.mjs';

if (isStale(BUILD_PARTS.server)) {
  const status = build(BUILD_PARTS.server);
  if (status !== 0) {
    console.error(`Building the server failed (npm run ${BUILD_PARTS.server.script}).`);
    process.exit(status);
  }
}
const run = spawnSync(process.execPath, [join(ROOT, 'server/dist/backup/backup.js'), ...process.argv.slice(2)], {
  stdio: 'inherit',
});
process.exit(run.status ?? 1);
