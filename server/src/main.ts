// The server's command line: `node server/dist/main.js [--demo]`. Settings come from the
// environment (see config.ts); the built app is served from app/dist when it is there.

import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import { availableParallelism, networkInterfaces } from 'node:os';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app.ts';
import { databaseGuards } from './auth/database_guards.ts';
import { inProcessGuards } from './auth/in_process_guards.ts';
import { startBackupSchedule } from './backup/schedule.ts';
import { DATABASE_AWAY_EXIT, LISTENING, runPrimary, SIGNAL, signalPayload } from './cluster/primary.ts';
import { type ClusterSettings, clusterSettings } from './cluster/settings.ts';
import { remoteGuards } from './cluster/shared_guards.ts';
import { ConfigError, configFromEnv, passwordCostWarning, type ServerConfig } from './config.ts';
import { DEMO_ACCOUNT, seedDemo } from './demo.ts';
import { dropStaleStaging } from './storage/ledger_io.ts';
import { openStorage } from './storage/open.ts';
import type { Storage } from './storage/sql.ts';
import { DatabaseUnavailable } from './storage/unavailable.ts';
import { drainingStop } from './web/drain.ts';

const defaultAppDir = fileURLToPath(new URL('../../app/dist', import.meta.url));

function readConfig(): { config: ServerConfig; cluster: ClusterSettings } {
  try {
    return {
      config: configFromEnv(process.env, (path) => readFileSync(path, 'utf8'), { appDir: defaultAppDir }),
      cluster: clusterSettings(process.env, availableParallelism()),
    };
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Tavro: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
}

/** The machine's own IPv4 addresses when the server listens on all of them. */
function networkAddresses(host: string): string[] {
  if (host !== '0.0.0.0' && host !== '::') return [];
  return Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((a) => a.family === 'IPv4' && !a.internal)
    .map((a) => a.address);
}

/** What the command line prints once the server answers. */
function announce(config: ServerConfig, address: string, demo: boolean, workers: number): void {
  const shown = address.replace('://127.0.0.1', '://localhost');
  console.log(`Tavro is running at ${shown}${workers > 1 ? ` (${workers} worker processes)` : ''}`);
  console.log(config.databaseUrl ? 'Storage: PostgreSQL (DATABASE_URL)' : `Storage: SQLite in ${config.dataDir}`);
  const scheme = config.tls ? 'https' : 'http';
  const port = Number(new URL(address).port);
  for (const lan of networkAddresses(config.host)) console.log(`On the shop network: ${scheme}://${lan}:${port}`);
  if (config.host === '127.0.0.1' && !config.tls) {
    console.log(
      'Only this machine can reach it; set HOST=0.0.0.0 (better with TAVRO_TLS_CERT/KEY) for the shop network.',
    );
  }
  if (demo) {
    console.log(`Demo account: e-mail ${DEMO_ACCOUNT.email}, password ${DEMO_ACCOUNT.password}`);
  }
}

const logger = (config: ServerConfig) => ({ level: config.logRequests ? 'info' : 'warn' });

/** What a server stopped in the middle of a restore left behind, removed by the process that migrates. */
async function cleanUp(storage: Storage): Promise<void> {
  const dropped = await dropStaleStaging(storage);
  if (dropped > 0) console.log(`Tavro: removed ${dropped} restores cut short by an earlier stop`);
}

/** Scheduled backups, taken by this process alone (the one process, or the primary of several). */
function scheduleBackups(config: ServerConfig): () => void {
  if (config.backup === null) return () => undefined;
  const { dir, everyMs, keep } = config.backup;
  console.log(`Backups: every ${everyMs / 60_000} minutes into ${dir}, the newest ${keep} kept`);
  return startBackupSchedule(config, config.backup, (line) => console.log(line));
}

/** One process alone: it migrates, serves, and stops on SIGINT or SIGTERM. */
async function runAlone(config: ServerConfig, settings: ClusterSettings, demo: boolean): Promise<void> {
  const storage = await openStorage(config, { poolSize: settings.poolPerProcess });
  await cleanUp(storage);
  if (demo) await seedDemo(storage, config.passwordCostLog2);
  const app = await buildServer(config, { storage, logger: logger(config) });
  app.addHook('onClose', async () => storage.close());
  const close = drainingStop(app);
  const address = await app.listen({ host: config.host, port: config.port });
  announce(config, address, demo, 1);
  const stopBackups = scheduleBackups(config);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopBackups();
      close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

/** The primary of several: migrates (and seeds the demo) once, then starts the workers. */
async function runCluster(config: ServerConfig, settings: ClusterSettings, demo: boolean): Promise<void> {
  const storage = await openStorage(config, { poolSize: 1 });
  try {
    await cleanUp(storage);
    if (demo) await seedDemo(storage, config.passwordCostLog2);
  } finally {
    await storage.close();
  }
  // The workers run this file itself, also when the primary was started through scripts/start.mjs.
  cluster.setupPrimary({ exec: fileURLToPath(import.meta.url) });
  runPrimary({
    workers: settings.workers,
    guards: inProcessGuards(config),
    log: (line) => console.log(line),
    onListening: (address) => announce(config, address, demo, settings.workers),
  });
  scheduleBackups(config);
}

/** A worker: its own connection to the migrated database; limits and hashing asked of the primary. */
async function runWorker(config: ServerConfig, settings: ClusterSettings): Promise<void> {
  const slot = process.env.TAVRO_WORKER_SLOT ?? '?';
  const storage = await openStorage(config, { poolSize: settings.poolPerProcess, migrate: false });
  const fromPrimary = remoteGuards({
    // Sent while the primary goes away (a stop), a message is lost, never a crash of the worker.
    send: (message) => process.send?.(message, undefined, undefined, () => undefined),
    on: (event: 'message' | 'disconnect', listener: (message: unknown) => void) => process.on(event, listener),
  });
  // On PostgreSQL the limits are the database's, shared with every server on it; the hashing gate
  // is the primary's, which guards the machine's CPU.
  const authGuards = config.databaseUrl === null ? fromPrimary : databaseGuards(storage, config, fromPrimary.hashing);
  // On SQLite the workers tell each other of their changes through the primary; PostgreSQL tells
  // every process itself.
  const signalPeers =
    config.databaseUrl === null
      ? {
          send: (payload: string) =>
            process.send?.({ channel: SIGNAL, payload }, undefined, undefined, () => undefined),
          on: (listener: (payload: string) => void) =>
            process.on('message', (message: unknown) => {
              const payload = signalPayload(message);
              if (payload !== null) listener(payload);
            }),
        }
      : undefined;
  const app = await buildServer(config, {
    storage,
    logger: logger(config),
    authGuards,
    ...(signalPeers ? { signalPeers } : {}),
  });
  app.addHook('onClose', async () => storage.close());
  const close = drainingStop(app);
  const address = await app.listen({ host: config.host, port: config.port });
  process.send?.({ channel: LISTENING, address });
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    console.log(`Tavro: worker ${slot} (pid ${process.pid}) stops once its requests under way are answered`);
    close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // SIGTERM from the primary, or from a service manager that signals every process; SIGINT from
  // a terminal's Ctrl-C; a primary that is gone.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);
  process.on('disconnect', stop);
}

async function main(): Promise<void> {
  const { config, cluster: settings } = readConfig();
  const demo = process.argv.includes('--demo');
  // Said once, by the process that starts the others.
  const weakHashes = cluster.isWorker ? null : passwordCostWarning(config);
  if (weakHashes !== null) console.warn(weakHashes);
  if (cluster.isWorker) await runWorker(config, settings);
  else if (settings.workers > 1) await runCluster(config, settings, demo);
  else await runAlone(config, settings, demo);
}

main().catch((error: unknown) => {
  console.error('Tavro could not start:', error instanceof Error ? error.message : error);
  // A worker that could not reach the database is started again by the primary until it can;
  // any other failure at start (a bad setting, a schema not migrated) is not mended by a restart.
  process.exit(cluster.isWorker && error instanceof DatabaseUnavailable ? DATABASE_AWAY_EXIT : 1);
});
