// A database that cannot answer now: out of reach (stopped, restarting, its connection cut) or
// busy beyond a time-out (a statement too long, a lock held too long by someone else). The request
// is refused with 503 and may be sent again; the drivers turn their own errors into this one.

export type UnavailableReason = 'unreachable' | 'timeout';

export class DatabaseUnavailable extends Error {
  constructor(
    readonly reason: UnavailableReason,
    cause: unknown,
  ) {
    super(`the database is ${reason === 'unreachable' ? 'out of reach' : 'busy beyond its time-out'}`, { cause });
  }
}

/** SQLSTATEs of a statement stopped by a time-out: statement_timeout, lock_timeout. */
const POSTGRES_TIMEOUTS = new Set(['57014', '55P03']);
/** SQLSTATEs of a server going away or refusing connections: shutdown, crash, start-up, too many. */
const POSTGRES_GONE = new Set(['57P01', '57P02', '57P03', '53300']);
const SOCKET_ERRORS = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH']);

/** The reason when `error` from pg means the database cannot answer now; null for any other error. */
export function postgresUnavailable(error: unknown): UnavailableReason | null {
  if (!(error instanceof Error)) return null;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (POSTGRES_TIMEOUTS.has(code)) return 'timeout';
    if (POSTGRES_GONE.has(code) || code.startsWith('08') || SOCKET_ERRORS.has(code)) return 'unreachable';
  }
  // pg's own errors carry no code: a connection that ended, one that is no longer usable, or the
  // pool's wait for a free connection running out.
  if (/^Connection terminated|not queryable|Connection ended/i.test(error.message)) return 'unreachable';
  if (/timeout exceeded when trying to connect/i.test(error.message)) return 'timeout';
  return null;
}

/** The reason when `error` from better-sqlite3 means another process held the file beyond the busy time-out. */
export function sqliteUnavailable(error: unknown): UnavailableReason | null {
  const code = error instanceof Error ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY') ? 'timeout' : null;
}
