// How many server processes to run, and how the PostgreSQL connections are shared out among them.

import { ConfigError } from '../config.ts';

export interface ClusterSettings {
  /** Server processes answering on the one port; 1 runs the server in this process alone. */
  readonly workers: number;
  /** PostgreSQL connections each process may hold; the processes together stay within `TAVRO_DB_POOL`. */
  readonly poolPerProcess: number;
}

/** The most workers a setting may ask for. */
export const MAX_WORKERS = 256;
/** PostgreSQL connections of the whole server unless TAVRO_DB_POOL says otherwise (PostgreSQL allows 100 by default). */
export const DEFAULT_DB_POOL = 20;

type Env = Readonly<Record<string, string | undefined>>;

function wholeNumber(name: string, text: string, max: number): number {
  if (!/^[0-9]{1,4}$/.test(text) || Number(text) < 1 || Number(text) > max) {
    throw new ConfigError(`${name} must be a whole number from 1 to ${max}, not "${text}"`);
  }
  return Number(text);
}

/** Reads TAVRO_WORKERS (a number, or `auto` for one per core) and TAVRO_DB_POOL. */
export function clusterSettings(env: Env, cores: number): ClusterSettings {
  const workersText = env.TAVRO_WORKERS?.trim() || '1';
  const workers =
    workersText.toLowerCase() === 'auto'
      ? Math.max(1, Math.min(cores, MAX_WORKERS))
      : wholeNumber('TAVRO_WORKERS', workersText, MAX_WORKERS);
  const poolText = env.TAVRO_DB_POOL?.trim();
  const pool = poolText ? wholeNumber('TAVRO_DB_POOL', poolText, 10_000) : DEFAULT_DB_POOL;
  if (pool < workers) {
    throw new ConfigError(
      `TAVRO_DB_POOL (${pool}) must be at least TAVRO_WORKERS (${workers}): each process needs a connection`,
    );
  }
  return { workers, poolPerProcess: Math.floor(pool / workers) };
}
