// Runs npm scripts side by side: `node scripts/side_by_side.mjs lint typecheck build`. Each one's
// output is shown whole, under its name, once it ends (so that outputs never interleave); the exit
// status is 0 when every one succeeded, else the first failure's, once all have ended.

import { spawn } from 'node:child_process';

const names = process.argv.slice(2);
if (names.length === 0) {
  console.error('usage: node scripts/side_by_side.mjs SCRIPT...');
  process.exit(2);
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/**
 * @param {string} name
 * @returns {Promise<number>}
 */
function run(name) {
  const started = Date.now();
  const child = spawn(npm, ['run', '--silent', name], { stdio: ['ignore', 'pipe', 'pipe'] });
  /** @type {Buffer[]} */
  const output = [];
  child.stdout.on('data', (chunk) => output.push(chunk));
  child.stderr.on('data', (chunk) => output.push(chunk));
  return new Promise((resolve) => {
    child.once('error', (error) => {
      output.push(Buffer.from(`${error.message}\n`));
      resolve(1);
    });
    child.once('close', (code, signal) => {
      const status = code ?? 1;
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      const outcome = status === 0 ? 'done' : `FAILED (${signal ?? `exit status ${status}`})`;
      process.stdout.write(`\n> npm run ${name}: ${outcome} in ${seconds} s\n${Buffer.concat(output).toString()}`);
      resolve(status);
    });
  });
}

const statuses = await Promise.all(names.map(run));
process.exit(statuses.find((status) => status !== 0) ?? 0);
