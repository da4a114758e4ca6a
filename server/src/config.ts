// Settings of one server process, read once from the environment.

import { resolve } from 'node:path';
import { DEFAULT_TIME_ZONE, isTimeZone } from './clock.ts';

export interface LoginLimits {
  /** Sign-in attempts allowed from one address per window. */
  readonly perAddress: number;
  /** Failed sign-in attempts allowed for one e-mail from one address per window. */
  readonly perEmailAndAddress: number;
  /**
   * Failed sign-in attempts allowed for one e-mail from all addresses together per window: far
   * above `perEmailAndAddress`, so that strangers cannot lock an owner out, yet guessing stays bounded.
   */
  readonly perEmail: number;
  readonly windowMs: number;
}

export interface RegistrationLimits {
  /** Registration attempts allowed from one address per window (taken e-mails included). */
  readonly perAddress: number;
  readonly windowMs: number;
}

/** How long the server waits on its database before it answers 503. */
export interface DatabaseTimeouts {
  /** PostgreSQL: the longest one statement may run. */
  readonly statementMs: number;
  /**
   * The longest wait for a lock another request or process holds (PostgreSQL's lock_timeout,
   * SQLite's busy time-out), and for a free connection.
   */
  readonly lockWaitMs: number;
}

/** Scheduled operator backups (TAVRO_BACKUP_DIR, TAVRO_BACKUP_EVERY, TAVRO_BACKUP_KEEP). */
export interface BackupSchedule {
  /** The folder the backups go to. */
  readonly dir: string;
  readonly everyMs: number;
  /** How many of the newest backups are kept. */
  readonly keep: number;
}

export interface ServerConfig {
  readonly port: number;
  readonly host: string;
  /** Folder of the SQLite file; unused when `databaseUrl` is set. */
  readonly dataDir: string;
  readonly databaseUrl: string | null;
  /** PostgreSQL schema to work in (tests use a fresh one each); null for the default search path. */
  readonly databaseSchema: string | null;
  readonly tls: { readonly cert: string; readonly key: string } | null;
  /** Folder of the built app to serve at `/`; null serves the API alone. */
  readonly appDir: string | null;
  /** log2 of the scrypt cost for new password hashes. */
  readonly passwordCostLog2: number;
  readonly loginLimits: LoginLimits;
  readonly registrationLimits: RegistrationLimits;
  readonly databaseTimeouts: DatabaseTimeouts;
  /** Log every request (Fastify's info level); errors are logged either way by the command line. */
  readonly logRequests: boolean;
  /**
   * The address customers reach this server at (`https://shop.example`, no path), on which the
   * links to statements are built; null: the origin of the request that makes the link.
   */
  readonly publicUrl: string | null;
  /** Scheduled backups; null when TAVRO_BACKUP_DIR is not set. */
  readonly backup: BackupSchedule | null;
  /** How long a session may go unused before it ends (TAVRO_SESSION_IDLE_DAYS). */
  readonly sessionIdleMs: number;
  /** The shop's time zone (an IANA name): the times the server writes into the books are its local times. */
  readonly timeZone: string;
}

/** log2 of the scrypt cost of new password hashes, unless TAVRO_PASSWORD_COST says otherwise. */
export const DEFAULT_PASSWORD_COST_LOG2 = 17;
/** The lowest and the highest TAVRO_PASSWORD_COST taken (2^20 holds a gigabyte per hash). */
const PASSWORD_COST_RANGE = { min: 10, max: 20 } as const;

export class ConfigError extends Error {}

type Env = Readonly<Record<string, string | undefined>>;

function setting(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function parsePort(text: string | null): number {
  if (text === null) return 8080;
  if (!/^[0-9]{1,5}$/.test(text) || Number(text) > 65535) {
    throw new ConfigError(`PORT must be a number from 0 to 65535, not "${text}"`);
  }
  return Number(text);
}

function positiveInteger(env: Env, name: string, fallback: number): number {
  const text = setting(env, name);
  if (text === null) return fallback;
  if (!/^[0-9]{1,9}$/.test(text) || Number(text) < 1) {
    throw new ConfigError(`${name} must be a whole number above 0, not "${text}"`);
  }
  return Number(text);
}

/** Whether `host` is reachable from this machine only. */
function loopbackOnly(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.[0-9.]+$/.test(host);
}

/**
 * TAVRO_PASSWORD_COST, for the tests' servers: below the default it makes guessing a stolen hash
 * cheap, so it is refused where a real shop could be served (NODE_ENV=production, or a server
 * reachable beyond this machine), and `passwordCostWarning` is shown at every other start.
 */
function passwordCost(env: Env, host: string, tls: boolean): number {
  const text = setting(env, 'TAVRO_PASSWORD_COST');
  if (text === null) return DEFAULT_PASSWORD_COST_LOG2;
  const { min, max } = PASSWORD_COST_RANGE;
  if (!/^[0-9]{1,2}$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new ConfigError(`TAVRO_PASSWORD_COST must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  const cost = Number(text);
  if (cost < DEFAULT_PASSWORD_COST_LOG2 && (env.NODE_ENV?.trim() === 'production' || tls || !loopbackOnly(host))) {
    throw new ConfigError(
      `TAVRO_PASSWORD_COST below ${DEFAULT_PASSWORD_COST_LOG2} is for tests on this machine only: refused with NODE_ENV=production, TLS or a HOST other than the loopback address`,
    );
  }
  return cost;
}

/** The warning to show at the start of a server whose password hashes are weak, or null. */
export function passwordCostWarning(config: ServerConfig): string | null {
  if (config.passwordCostLog2 >= DEFAULT_PASSWORD_COST_LOG2) return null;
  return `*** Tavro: TAVRO_PASSWORD_COST=${config.passwordCostLog2} is below ${DEFAULT_PASSWORD_COST_LOG2}: new password hashes are cheap to guess. For tests only; never serve a shop's books with it. ***`;
}

function parseTimeZone(text: string | null): string {
  if (text === null) return DEFAULT_TIME_ZONE;
  if (!isTimeZone(text))
    throw new ConfigError(`TAVRO_TIME_ZONE must name a time zone such as Asia/Riyadh, not "${text}"`);
  return text;
}

function parseDatabaseUrl(text: string | null): string | null {
  if (text === null) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError('DATABASE_URL is not a valid URL');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// URL');
  }
  return text;
}

function parsePublicUrl(text: string | null): string | null {
  if (text === null) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError('TAVRO_PUBLIC_URL is not a valid URL');
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.search !== '' || url.hash !== '') {
    throw new ConfigError('TAVRO_PUBLIC_URL must be an http:// or https:// address without a query');
  }
  if (url.username !== '' || url.password !== '') throw new ConfigError('TAVRO_PUBLIC_URL must not hold a password');
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

const PERIOD_UNITS: Readonly<Record<string, number>> = { m: 60_000, h: 3_600_000, d: 86_400_000 };
/** At most once a minute, at least every 24 days (the longest wait of one timer). */
const MIN_BACKUP_EVERY_MS = 60_000;
const MAX_BACKUP_EVERY_MS = 24 * 86_400_000;

function parseBackupSchedule(env: Env): BackupSchedule | null {
  const dir = setting(env, 'TAVRO_BACKUP_DIR');
  const everyText = setting(env, 'TAVRO_BACKUP_EVERY');
  const keepText = setting(env, 'TAVRO_BACKUP_KEEP');
  if (dir === null) {
    if (everyText !== null || keepText !== null) {
      throw new ConfigError('TAVRO_BACKUP_EVERY and TAVRO_BACKUP_KEEP need TAVRO_BACKUP_DIR');
    }
    return null;
  }
  const every = /^([0-9]{1,6})([mhd])$/.exec(everyText ?? '24h');
  const everyMs = every ? Number(every[1]) * (PERIOD_UNITS[every[2] ?? ''] ?? 0) : 0;
  if (everyMs < MIN_BACKUP_EVERY_MS || everyMs > MAX_BACKUP_EVERY_MS) {
    throw new ConfigError(
      `TAVRO_BACKUP_EVERY must be minutes, hours or days from 1m to 24d, such as 30m, 24h or 7d, not "${everyText}"`,
    );
  }
  const keep = keepText ?? '7';
  if (!/^[0-9]{1,4}$/.test(keep) || Number(keep) < 1) {
    throw new ConfigError(`TAVRO_BACKUP_KEEP must be a whole number from 1 to 9999, not "${keep}"`);
  }
  return { dir: resolve(dir), everyMs, keep: Number(keep) };
}

/**
 * Reads the settings. `readFile` loads the TLS files (given so that a missing file is reported
 * here, with its setting's name, rather than at listen time).
 */
export function configFromEnv(
  env: Env,
  readFile: (path: string) => string,
  defaults: { appDir: string | null } = { appDir: null },
): ServerConfig {
  const certPath = setting(env, 'TAVRO_TLS_CERT');
  const keyPath = setting(env, 'TAVRO_TLS_KEY');
  if ((certPath === null) !== (keyPath === null)) {
    throw new ConfigError('TAVRO_TLS_CERT and TAVRO_TLS_KEY must be given together');
  }
  let tls: ServerConfig['tls'] = null;
  if (certPath !== null && keyPath !== null) {
    const load = (name: string, path: string): string => {
      try {
        return readFile(path);
      } catch (error) {
        throw new ConfigError(`${name}: cannot read ${path} (${(error as Error).message})`);
      }
    };
    tls = { cert: load('TAVRO_TLS_CERT', certPath), key: load('TAVRO_TLS_KEY', keyPath) };
  }
  // Without TLS the server listens on the loopback address only, so that a shop's LAN never sees
  // passwords and tokens in the clear; HOST opens it up on purpose (e.g. HOST=0.0.0.0).
  const host = setting(env, 'HOST') ?? (tls ? '0.0.0.0' : '127.0.0.1');
  const appDirSetting = setting(env, 'TAVRO_APP_DIR');
  return {
    port: parsePort(setting(env, 'PORT')),
    host,
    dataDir: resolve(setting(env, 'TAVRO_DATA_DIR') ?? './data'),
    databaseUrl: parseDatabaseUrl(setting(env, 'DATABASE_URL')),
    databaseSchema: null,
    tls,
    // TAVRO_APP_DIR serves a built app from another folder (a test deploying a new version).
    appDir: appDirSetting === null ? defaults.appDir : resolve(appDirSetting),
    passwordCostLog2: passwordCost(env, host, tls !== null),
    loginLimits: { perAddress: 30, perEmailAndAddress: 10, perEmail: 100, windowMs: 15 * 60 * 1000 },
    databaseTimeouts: {
      statementMs: positiveInteger(env, 'TAVRO_DB_STATEMENT_TIMEOUT_MS', 10_000),
      lockWaitMs: positiveInteger(env, 'TAVRO_DB_LOCK_TIMEOUT_MS', 5_000),
    },
    registrationLimits: {
      perAddress: positiveInteger(env, 'TAVRO_REGISTRATIONS_PER_HOUR', 10),
      windowMs: 60 * 60 * 1000,
    },
    logRequests: false,
    publicUrl: parsePublicUrl(setting(env, 'TAVRO_PUBLIC_URL')),
    backup: parseBackupSchedule(env),
    sessionIdleMs: positiveInteger(env, 'TAVRO_SESSION_IDLE_DAYS', 90) * 86_400_000,
    timeZone: parseTimeZone(setting(env, 'TAVRO_TIME_ZONE')),
  };
}
