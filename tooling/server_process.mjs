// The built server (`node server/dist/main.js`) in a process of its own, started as its command
// line starts it: for the browser flows, the tests of several workers and the bench.

import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildEnv, ROOT } from './build.mjs';

/** What the server prints once it answers, with the port it listens on. */
const RUNNING = /Tavro is running at https?:\/\/localhost:(\d+)/;

/**
 * @typedef {object} ServerProcess
 * @property {string} url `http://127.0.0.1:PORT` ('' when not waited for and no PORT was given)
 * @property {string} baseUrl `url` followed by /api
 * @property {import('node:child_process').ChildProcess} child
 * @property {() => string} output everything it printed so far, both streams
 * @property {(pattern: RegExp) => Promise<RegExpMatchArray>} waitFor resolves once the output matches; fails if the process ends first
 * @property {Promise<number | null>} exited its exit code, once it has exited
 * @property {() => Promise<void>} stop SIGTERM, then waits for the exit
 */

/**
 * Starts the server with `env` added to this process's environment (less a test runner's own
 * variables, and less DATABASE_URL unless `env` gives it). Resolves once it says it is running,
 * or at once with `waitUntilRunning: false` (a server expected to fail).
 * @param {Readonly<Record<string, string>>} env
 * @param {{ waitUntilRunning?: boolean }} [options]
 * @returns {Promise<ServerProcess>}
 */
export async function startBuiltServer(env, options = {}) {
  const base = buildEnv();
  delete base.DATABASE_URL;
  const child = spawn(process.execPath, [join(ROOT, 'server/dist/main.js')], {
    cwd: ROOT,
    env: { ...base, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  /** @type {{ pattern: RegExp, resolve: (match: RegExpMatchArray) => void }[]} */
  const watchers = [];
  const check = () => {
    for (const watcher of [...watchers]) {
      const match = text.match(watcher.pattern);
      if (match) {
        watchers.splice(watchers.indexOf(watcher), 1);
        watcher.resolve(match);
      }
    }
  };
  /** @type {Promise<number | null>} */
  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  /** @param {Buffer} chunk */
  const read = (chunk) => {
    text += chunk.toString();
    check();
  };
  child.stdout?.on('data', read);
  child.stderr?.on('data', read);

  /** @param {RegExp} pattern @returns {Promise<RegExpMatchArray>} */
  const waitFor = (pattern) =>
    Promise.race([
      new Promise((resolve) => {
        watchers.push({ pattern, resolve });
        check();
      }),
      exited.then((code) => {
        const match = text.match(pattern);
        if (match) return match;
        throw new Error(`The server exited (${code}) before printing ${pattern}:\n${text}`);
      }),
    ]);

  const port = options.waitUntilRunning === false ? env.PORT : (await waitFor(RUNNING))[1];
  const url = port ? `http://127.0.0.1:${port}` : '';
  return {
    url,
    baseUrl: `${url}/api`,
    child,
    output: () => text,
    waitFor,
    exited,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
    },
  };
}
