// `npm start` (and `npm run demo`, which adds --demo): builds the app and the server when they
// are missing or older than their sources, then serves both from one port.

import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { BUILD_PARTS, build, builtAt, isStale, ROOT } from '../tooling/build.mjs';

// The server can run without the app (the API alone), not without itself.
for (const [part, required] of [
  [BUILD_PARTS.app, false],
  [BUILD_PARTS.server, true],
]) {
  if (!isStale(part)) continue;
  console.log(
    builtAt(part) === null
      ? `Building the ${part.name}…`
      : `The ${part.name} changed since its build; building it again…`,
  );
  const status = build(part);
  if (status === 0) continue;
  if (builtAt(part) !== null) {
    console.warn(`Building the ${part.name} failed; using its previous build.`);
  } else if (!required) {
    console.warn(`Building the ${part.name} failed; serving the API alone.`);
  } else {
    console.error(`Building the ${part.name} failed (npm run ${part.script}).`);
    process.exit(status);
  }
}

// The server reads --demo from the command line, which it shares with this script.
await import(pathToFileURL(join(ROOT, 'server/dist/main.js')).href);
