// Whether the built app and server are older than their sources, and building them when they
// are. One table for `npm start`, the test run's global setup and the bench.

import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository's root folder. */
export const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * @typedef {object} BuildPart
 * @property {'app' | 'server'} name
 * @property {string} script the npm script that builds it
 * @property {string} output a file of the build, relative to the root: its time is the build's
 * @property {readonly string[]} sources files and folders it is built from, relative to the root
 */

/** Files every build reads. The shared contract folder feeds both builds. */
const SHARED = ['package.json', 'package-lock.json', 'tsconfig.base.json', 'contract'];

/** @type {Readonly<Record<'app' | 'server', BuildPart>>} */
export const BUILD_PARTS = {
  app: {
    name: 'app',
    script: 'build:app',
    output: 'app/dist/index.html',
    sources: [
      'app/src',
      'app/public',
      'app/assets',
      'app/index.html',
      'app/vite.config.ts',
      'app/scripts/first_screen_plugin.ts',
      'app/tsconfig.json',
      'scripts/compress_dist.mjs',
      ...SHARED,
    ],
  },
  server: {
    name: 'server',
    script: 'build:server',
    output: 'server/dist/main.js',
    sources: ['server/src', 'server/tsconfig.json', 'server/tsconfig.build.json', ...SHARED],
  },
};

/**
 * Test files and test helpers are no part of a build.
 * @param {string} name
 */
function leftOut(name) {
  return name === 'node_modules' || name === 'dist' || name === 'testing' || /\.test\.tsx?$/.test(name);
}

/**
 * The newest modification time among `paths` (folders walked), relative to `root`; 0 when none is there.
 * @param {readonly string[]} paths
 * @param {string} [root]
 * @returns {number}
 */
export function newestSource(paths, root = ROOT) {
  let newest = 0;
  /** @param {string} path */
  const visit = (path) => {
    if (!existsSync(path)) return;
    const stat = statSync(path);
    if (!stat.isDirectory()) {
      newest = Math.max(newest, stat.mtimeMs);
      return;
    }
    for (const name of readdirSync(path)) if (!leftOut(name)) visit(join(path, name));
  };
  for (const path of paths) visit(join(root, path));
  return newest;
}

/**
 * When the part was last built (ms), or null when it is not built.
 * @param {BuildPart} part
 * @param {string} [root]
 * @returns {number | null}
 */
export function builtAt(part, root = ROOT) {
  const output = join(root, part.output);
  return existsSync(output) ? statSync(output).mtimeMs : null;
}

/**
 * Whether the part is missing or older than one of its sources.
 * @param {BuildPart} part
 * @param {string} [root]
 * @returns {boolean}
 */
export function isStale(part, root = ROOT) {
  const built = builtAt(part, root);
  return built === null || built < newestSource(part.sources, root);
}

/**
 * The environment for a build: without a test runner's NODE_ENV (which would make a development
 * build of the app) and its own variables.
 * @returns {NodeJS.ProcessEnv}
 */
export function buildEnv() {
  const env = { ...process.env };
  delete env.NODE_ENV;
  for (const key of Object.keys(env)) if (key.startsWith('VITEST')) delete env[key];
  return env;
}

/**
 * Runs the part's build script; answers its exit status.
 * @param {BuildPart} part
 * @param {{ quiet?: boolean }} [options] quiet: only the build's errors are shown
 * @returns {number}
 */
export function build(part, options = {}) {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['run', '--silent', part.script], {
    cwd: ROOT,
    env: buildEnv(),
    stdio: options.quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
  });
  return result.status ?? 1;
}

/** @type {Set<string>} */
const checked = new Set();

/**
 * Builds each named part that is missing or stale, once per process; throws when a build fails.
 * @param {readonly ('app' | 'server')[]} names
 * @param {{ log?: (line: string) => void, quiet?: boolean }} [options]
 */
export function ensureBuilt(names, options = {}) {
  for (const name of names) {
    if (checked.has(name)) continue;
    const part = BUILD_PARTS[name];
    if (isStale(part)) {
      options.log?.(`npm run ${part.script} (the build is missing or older than its sources)`);
      const status = build(part, { quiet: options.quiet });
      if (status !== 0) throw new Error(`npm run ${part.script} failed (exit status ${status})`);
    }
    checked.add(name);
  }
}

/**
 * Throws, saying why, unless each named part has been built. For the test files that run a build:
 * the test run's global setup builds it once before them, and they never build it themselves (files
 * running side by side would build over each other, and over what the others serve).
 * @param {readonly ('app' | 'server')[]} names
 */
export function requireBuilt(names) {
  for (const name of names) {
    const part = BUILD_PARTS[name];
    if (builtAt(part) === null) {
      throw new Error(
        `The ${name} is not built (${part.output}): run the tests through vitest, whose global setup builds it`,
      );
    }
  }
}
