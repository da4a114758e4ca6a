// The server while it is abused, against the same server at rest, in the same run (SQLite): the
// p99 of GET /api/health while clients without a token keep announcing pushes of 24 MB of nested
// brackets, and the p99 of a sign-in while a flood of registrations keeps password hashing busy.

import { connect } from 'node:net';
import type { AutocannonRequest } from 'autocannon';
import { stringifyJson } from '#contract/json.ts';
import type { BenchContext } from '../lib/context.ts';
import { type Figure, measured } from '../lib/figure.ts';
import { runLoad } from '../lib/load.ts';
import type { Measurement } from '../lib/measurement.ts';
import { registerAccount } from '../lib/seed.ts';
import { benchServerConfig, type ServerProcess, startServerProcess } from '../lib/server_process.ts';
import { summarize } from '../lib/stats.ts';

const SECTION = 'Server under abuse';
const SYNC_LIMIT = 24 * 1024 * 1024;

/** One push without a token that announces 24 MB of `[` and sends its first 64 KB; resolves once refused. */
function unauthenticatedDeepPush(server: ServerProcess): Promise<void> {
  const url = new URL(server.url);
  return new Promise((resolve) => {
    const socket = connect(Number(url.port), url.hostname);
    socket.on('error', () => resolve());
    socket.on('close', () => resolve());
    socket.write(
      `POST /api/sync HTTP/1.1\r\nHost: ${url.host}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${SYNC_LIMIT}\r\n\r\n${'['.repeat(64 * 1024)}`,
    );
    // A server that waited for the rest would never answer: give up after 30 s.
    setTimeout(() => socket.destroy(), 30_000).unref();
  });
}

/** Runs `abuse` in `clients` loops until `load` has ended. */
async function whileAbused<T>(clients: number, abuse: () => Promise<unknown>, load: () => Promise<T>): Promise<T> {
  let done = false;
  const loops = Array.from({ length: clients }, async () => {
    while (!done) await abuse();
  });
  try {
    return await load();
  } finally {
    done = true;
    await Promise.all(loops);
  }
}

const signIn = (email: string, password: string): AutocannonRequest => ({
  method: 'POST',
  path: '/api/auth/login',
  headers: { 'content-type': 'application/json' },
  body: stringifyJson({ email, password }),
});

function registrations(): AutocannonRequest {
  let next = 0;
  const tag = Date.now().toString(36);
  return {
    method: 'POST',
    path: '/api/auth/register',
    headers: { 'content-type': 'application/json' },
    setupRequest: (req) => ({
      ...req,
      body: stringifyJson({
        name: 'حساب',
        shop_name: 'محل',
        phone: '0500000000',
        email: `flood-${tag}-${next++}@bench.example`,
        password: 'flood-password',
      }),
    }),
  };
}

async function run(ctx: BenchContext): Promise<Figure[]> {
  const runs = ctx.pick(3, 1);
  const seconds = ctx.pick(5, 2);
  // A sign-in hashes for about a second on a busy machine: long enough for several of them.
  const signInSeconds = ctx.pick(15, 8);
  // Production settings (and password cost); only the attempt counters are raised.
  const server = await startServerProcess(ctx, benchServerConfig({ dataDir: ctx.tempDir('abuse') }));
  ctx.defer(() => server.stop());
  const account = await registerAccount(server.baseUrl, 'abuse');
  const health: AutocannonRequest = { method: 'GET', path: '/api/health' };
  const rest: number[] = [];
  const pushed: number[] = [];
  const alone: number[] = [];
  const flooded: number[] = [];
  for (let r = 0; r < runs; r++) {
    ctx.log(`abuse: health at rest and under deep pushes, run ${r + 1}/${runs}`);
    rest.push((await runLoad({ url: server.url, connections: 10, seconds, request: health })).p99);
    const underPushes = await whileAbused(
      3,
      () => unauthenticatedDeepPush(server),
      () => runLoad({ url: server.url, connections: 10, seconds, request: health }),
    );
    pushed.push(underPushes.p99);
    ctx.log(`abuse: sign-in alone and under a registration flood, run ${r + 1}/${runs}`);
    const request = signIn(account.email, account.password);
    alone.push((await runLoad({ url: server.url, connections: 2, seconds: signInSeconds, request })).p99);
    const [underFlood] = await Promise.all([
      runLoad({ url: server.url, connections: 2, seconds: signInSeconds, request }),
      runLoad({ url: server.url, connections: 48, seconds: signInSeconds, request: registrations() }),
    ]);
    ctx.log(
      `abuse: sign-ins under the flood: ${underFlood.rps.toFixed(2)} req/s, refused: ${underFlood.statuses || 'none'}`,
    );
    flooded.push(underFlood.p99);
  }
  return [
    measured(
      SECTION,
      'GET /api/health p99 while 3 clients without a token push 24 MB of nested brackets',
      'ms',
      summarize(pushed),
      { label: 'health p99 at rest', value: summarize(rest) },
    ),
    measured(
      SECTION,
      'POST /api/auth/login p99 (2 connections) while 48 connections register accounts',
      'ms',
      summarize(flooded),
      { label: 'the same sign-ins alone', value: summarize(alone) },
    ),
  ];
}

export const serverAbuse: Measurement = { id: 'abuse', section: SECTION, run };
