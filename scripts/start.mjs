// `npm start` (and `npm run demo`, which adds --demo): builds the app and the server when they
// are missing or older than their sources, then serves both from one port.

import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const isTestFile = (name) => /\.test\.tsx?$/.test(name);

/** The newest modification time among the given files and folders (recursively), test files aside. */
function newestSource(paths) {
  let newest = 0;
  const visit = (path) => {
    if (!existsSync(path)) return;
    const stat = statSync(path);
    if (stat.isDirectory()) {
      for (const name of readdirSync(path)) {
        if (name === 'node_modules' || name === 'dist' || name === 'testing') continue;
        if (!isTestFile(name)) visit(join(path, name));
      }
    } else {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  for (const path of paths) visit(join(root, path));
  return newest;
}

function builtAt(path) {
  const full = join(root, path);
  return existsSync(full) ? statSync(full).mtimeMs : null;
}

const shared = ['package.json', 'package-lock.json', 'tsconfig.base.json'];
const parts = [
  {
    name: 'app',
    script: 'build:app',
    output: 'app/dist/index.html',
    sources: [
      'app/src',
      'contract',
      'app/public',
      'app/assets',
      'app/index.html',
      'app/vite.config.ts',
      'app/tsconfig.json',
    ],
    // The server can run without the app (the API alone).
    required: false,
  },
  {
    name: 'server',
    script: 'build:server',
    output: 'server/dist/main.js',
    sources: ['server/src', 'contract', 'server/tsconfig.json', 'server/tsconfig.build.json'],
    required: true,
  },
];

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

for (const part of parts) {
  const built = builtAt(part.output);
  if (built !== null && built >= newestSource([...part.sources, ...shared])) continue;
  console.log(
    built === null ? `Building the ${part.name}…` : `The ${part.name} changed since its build; building it again…`,
  );
  const result = spawnSync(npm, ['run', '--silent', part.script], { cwd: root, stdio: 'inherit' });
  if (result.status === 0) continue;
  if (builtAt(part.output) !== null) {
    console.warn(`Building the ${part.name} failed; using its previous build.`);
  } else if (!part.required) {
    console.warn(`Building the ${part.name} failed; serving the API alone.`);
  } else {
    console.error(`Building the ${part.name} failed (npm run ${part.script}).`);
    process.exit(result.status ?? 1);
  }
}

// The server reads --demo from the command line, which it shares with this script.
await import(pathToFileURL(join(root, 'server/dist/main.js')).href);
