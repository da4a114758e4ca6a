// The primary process of a server of several workers (node:cluster): it forks them, restarts one
// that dies (sooner the first time, later when deaths come often), stops the whole server when
// they keep dying before they answer for a fault a restart cannot mend, and on SIGTERM or SIGINT
// lets each finish the requests under way before all exit. A worker that could not start because
// the database is out of reach is not broken: it is started again for as long as that lasts,
// while the others answer 503.

import cluster, { type Worker } from 'node:cluster';
import type { AuthGuards } from '../auth/guards.ts';
import { serveGuards } from './shared_guards.ts';

/** The worker's message once it listens. */
export const LISTENING = 'tavro-listening';
/** A worker's signal of a change (SQLite), passed on to every other worker. */
export const SIGNAL = 'tavro-signal';

/** The payload of a worker's signal message, or null when the message is none. */
export function signalPayload(message: unknown): string | null {
  if (typeof message !== 'object' || message === null) return null;
  const { channel, payload } = message as { channel?: unknown; payload?: unknown };
  return channel === SIGNAL && typeof payload === 'string' ? payload : null;
}

/** Waits before a restart: 100 ms, doubled for each other death within the last minute, at most 30 s. */
const FIRST_BACKOFF_MS = 100;
const MAX_BACKOFF_MS = 30_000;
const BACKOFF_MEMORY_MS = 60_000;
/** Deaths before answering, one after the other, after which the server gives up. */
export const MAX_START_FAILURES = 5;
/** The exit code of a worker that could not start because the database was out of reach. */
export const DATABASE_AWAY_EXIT = 75;
/** The longest wait between two starts of a worker waiting for the database to come back. */
const DATABASE_AWAY_MAX_BACKOFF_MS = 5_000;
/** How long a stop waits for the requests under way before it ends the workers outright. */
const STOP_GRACE_MS = 30_000;

export interface PrimaryOptions {
  readonly workers: number;
  /** The limits and the hashing gate, held here for every worker. */
  readonly guards: AuthGuards;
  readonly log: (line: string) => void;
  /** Called once, when every first worker listens, with the address they listen on. */
  readonly onListening: (address: string) => void;
}

interface Running {
  readonly slot: number;
  readonly worker: Worker;
  listening: boolean;
}

function listeningAddress(message: unknown): string | null {
  if (typeof message !== 'object' || message === null) return null;
  const { channel, address } = message as { channel?: unknown; address?: unknown };
  return channel === LISTENING && typeof address === 'string' ? address : null;
}

export function runPrimary(options: PrimaryOptions): void {
  const running = new Map<number, Running>();
  const restarts = new Set<NodeJS.Timeout>();
  const deaths: number[] = [];
  let failuresAtStart = 0;
  let announced = false;
  let stopping = false;
  let exitCode = 0;

  const start = (slot: number): void => {
    const worker = cluster.fork({ TAVRO_WORKER_SLOT: String(slot) });
    const entry: Running = { slot, worker, listening: false };
    running.set(worker.id, entry);
    // A write to a worker that has just died fails with EPIPE; its 'exit' is what counts, so the
    // error is no reason for the primary to stop.
    worker.on('error', () => undefined);
    serveGuards(options.guards, worker);
    worker.on('message', (message: unknown) => {
      const signal = signalPayload(message);
      if (signal !== null) {
        for (const other of running.values()) {
          // A worker that dies between the check and the write misses the signal; its
          // replacement catches up by itself, and the primary must not fall with it.
          if (other.worker !== worker && other.worker.isConnected())
            other.worker.send({ channel: SIGNAL, payload: signal }, undefined, () => undefined);
        }
        return;
      }
      const address = listeningAddress(message);
      if (address === null || entry.listening) return;
      entry.listening = true;
      failuresAtStart = 0;
      options.log(`Tavro: worker ${slot} is answering${announced ? ' again' : ''} (pid ${worker.process.pid})`);
      if (!announced && [...running.values()].filter((r) => r.listening).length === options.workers) {
        announced = true;
        options.onListening(address);
      }
    });
    worker.on('exit', (code, signal) => ended(entry, code, signal));
  };

  const ended = (entry: Running, code: number | null, signal: string | null): void => {
    running.delete(entry.worker.id);
    if (stopping) {
      if (running.size === 0) process.exit(exitCode);
      return;
    }
    const databaseAway = !entry.listening && code === DATABASE_AWAY_EXIT;
    const how = databaseAway
      ? 'could not reach the database'
      : signal
        ? `was ended by ${signal}`
        : `exited with code ${code}`;
    const when = entry.listening || databaseAway ? '' : ' before it answered';
    if (!entry.listening && !databaseAway) failuresAtStart++;
    if (failuresAtStart >= MAX_START_FAILURES) {
      options.log(
        `Tavro: worker ${entry.slot} (pid ${entry.worker.process.pid}) ${how}${when}; ` +
          `${failuresAtStart} workers in a row failed at start, so the server stops`,
      );
      stop(1);
      return;
    }
    const now = Date.now();
    deaths.push(now);
    while (deaths.length > 0 && (deaths[0] ?? now) <= now - BACKOFF_MEMORY_MS) deaths.shift();
    const cap = databaseAway ? DATABASE_AWAY_MAX_BACKOFF_MS : MAX_BACKOFF_MS;
    const wait = Math.min(cap, FIRST_BACKOFF_MS * 2 ** (deaths.length - 1));
    options.log(
      `Tavro: worker ${entry.slot} (pid ${entry.worker.process.pid}) ${how}${when}; starting another in ${wait} ms`,
    );
    const timer = setTimeout(() => {
      restarts.delete(timer);
      if (!stopping) start(entry.slot);
    }, wait);
    restarts.add(timer);
  };

  const stop = (code: number): void => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    for (const timer of restarts) clearTimeout(timer);
    if (running.size === 0) process.exit(exitCode);
    options.log(`Tavro: stopping ${running.size} workers once the requests under way are answered`);
    for (const { worker } of running.values()) worker.process.kill('SIGTERM');
    setTimeout(() => {
      for (const { worker } of running.values()) worker.process.kill('SIGKILL');
    }, STOP_GRACE_MS).unref();
  };

  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(0));
  for (let slot = 1; slot <= options.workers; slot++) start(slot);
}
