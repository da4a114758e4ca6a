// The built server in a process of its own, so that its resident size can be read and the load
// generator does not share its event loop. Settings are the server's own `ServerConfig`, passed
// whole: the bench raises the sign-in limits there.

import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { configFromEnv, type ServerConfig } from '../../server/src/config.ts';
import { ensureServerBuilt, SERVER_ENTRY } from './build.ts';
import type { BenchContext } from './context.ts';

export interface ServerProcess {
  readonly url: string;
  readonly baseUrl: string;
  readonly pid: number;
  /** Resident set size now, in bytes (Linux /proc). */
  rss(): number;
  stop(): Promise<void>;
}

// Plain JavaScript run by `node --input-type=module`: no loader in the measured process.
const LAUNCHER = `
const { buildServer } = await import(process.env.TAVRO_BENCH_SERVER_MODULE);
const config = JSON.parse(process.env.TAVRO_BENCH_SERVER_CONFIG);
const app = await buildServer(config);
const url = await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(JSON.stringify({ url }) + '\\n');
process.on('SIGTERM', () => { app.close().then(() => process.exit(0), () => process.exit(1)); });
`;

/**
 * The production settings (as the server reads them from an empty environment), with the sign-in
 * and registration limits raised far above the real ones, so that a load measures the work of a sign-in rather
 * than its refusals.
 */
export function benchServerConfig(overrides: Partial<ServerConfig>): ServerConfig {
  const production = configFromEnv({}, (path) => readFileSync(path, 'utf8'));
  return {
    ...production,
    port: 0,
    host: '127.0.0.1',
    loginLimits: {
      perAddress: 10_000_000,
      perEmailAndAddress: 10_000_000,
      perEmail: 10_000_000,
      windowMs: production.loginLimits.windowMs,
    },
    registrationLimits: { perAddress: 10_000_000, windowMs: production.registrationLimits.windowMs },
    ...overrides,
  };
}

function readRss(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = /^VmRSS:\s+(\d+)\s+kB$/m.exec(status);
  if (match === null) throw new Error('no VmRSS');
  return Number(match[1]) * 1024;
}

export async function startServerProcess(ctx: BenchContext, config: ServerConfig): Promise<ServerProcess> {
  ensureServerBuilt(ctx);
  return startListening(ctx, ['--input-type=module', '-e', LAUNCHER], {
    TAVRO_BENCH_SERVER_MODULE: pathToFileURL(SERVER_ENTRY).href,
    TAVRO_BENCH_SERVER_CONFIG: JSON.stringify(config),
  });
}

/**
 * Runs node with `args` in a process of its own, which prints one line `{"url": ...}` once it
 * listens; stopped with the context.
 */
export async function startListening(
  ctx: BenchContext,
  args: readonly string[],
  env: Readonly<Record<string, string>>,
): Promise<ServerProcess> {
  const child: ChildProcess = spawn(process.execPath, [...args], {
    env: { ...process.env, NODE_ENV: 'production', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n')[0];
      if (out.includes('\n') && line !== undefined) {
        try {
          const parsed: unknown = JSON.parse(line);
          if (typeof parsed === 'object' && parsed !== null && typeof (parsed as { url?: unknown }).url === 'string') {
            resolve((parsed as { url: string }).url);
          } else reject(new Error(`server said: ${line}`));
        } catch {
          reject(new Error(`server said: ${line}`));
        }
      }
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${stderr.trim()}`)));
    child.once('error', reject);
  });
  const pid = child.pid;
  if (pid === undefined) throw new Error('no server pid');
  let stopped = false;
  const stop = async (): Promise<void> => {
    if (stopped) return;
    stopped = true;
    if (child.exitCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  };
  ctx.defer(stop);
  return { url, baseUrl: `${url}/api`, pid, rss: () => readRss(pid), stop };
}
