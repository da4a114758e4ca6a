// The state of the sign-in guards where every server process on the database shares it: one row
// per guard and key, changed under the row's lock so that parallel attempts count one by one.

import { createHash } from 'node:crypto';
import { rowInt, rowText } from './rows.ts';
import { type SqlRunner, type Storage, sql } from './sql.ts';

const insertBlank = sql<{ guard: string; key: string }>(
  `INSERT INTO guard_states (guard, key_hash, state, until_ms) VALUES (:guard, :key, 'null', 0)
   ON CONFLICT (guard, key_hash) DO NOTHING`,
);
const lockState = sql<{ guard: string; key: string }>(
  (d) => `SELECT state FROM guard_states WHERE guard = :guard AND key_hash = :key${d.forUpdate}`,
);
const readState = sql<{ guard: string; key: string }>(
  'SELECT state, until_ms FROM guard_states WHERE guard = :guard AND key_hash = :key',
);
const writeState = sql<{ guard: string; key: string; state: string; until: number }>(
  'UPDATE guard_states SET state = :state, until_ms = :until WHERE guard = :guard AND key_hash = :key',
);
const removeState = sql<{ guard: string; key: string }>(
  'DELETE FROM guard_states WHERE guard = :guard AND key_hash = :key',
);
const removeOld = sql<{ now: number }>('DELETE FROM guard_states WHERE until_ms < :now');

/** Every statement of this module, for the statement checks. */
export const guardStateStatements = { insertBlank, lockState, readState, writeState, removeState, removeOld };

/** Keys are kept as hashes: the table holds no address or e-mail. */
function keyHash(key: string): string {
  return createHash('sha256').update(key).digest('base64url');
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** The step of a guard: from the state at `now` to its answer and the state to keep (null: none). */
export type GuardStep<S, R> = (state: S | null, now: number) => { answer: R; state: S | null; untilMs: number };

/** A guard's states in the database; `read` checks a stored state, answering null for one it cannot read. */
export class GuardStates<S> {
  private calls = 0;

  constructor(
    private readonly storage: Storage,
    private readonly guard: string,
    private readonly read: (value: unknown) => S | null,
    private readonly now: () => number = Date.now,
  ) {}

  /** The key's state, as it stands (or null). */
  async peek(key: string): Promise<S | null> {
    const row = await this.storage.one(readState, { guard: this.guard, key: keyHash(key) });
    if (row === null || rowInt(row, 'until_ms') < BigInt(this.now())) return null;
    return this.read(parsed(rowText(row, 'state')));
  }

  /** Takes `step` on the key's state under its lock; answers the step's answer. */
  async change<R>(key: string, step: GuardStep<S, R>): Promise<R> {
    const where = { guard: this.guard, key: keyHash(key) };
    const now = this.now();
    const answer = await this.storage.write(async (tx) => {
      await tx.run(insertBlank, where);
      const row = await tx.one(lockState, where);
      const state = row === null ? null : this.read(parsed(rowText(row, 'state')));
      const next = step(state, now);
      if (next.state === null) await tx.run(removeState, where);
      else await tx.run(writeState, { ...where, state: JSON.stringify(next.state), until: next.untilMs });
      return next.answer;
    });
    // Now and then the rows no longer needed go.
    if (++this.calls % 256 === 0) await removeExpired(this.storage, now).catch(() => undefined);
    return answer;
  }

  async clear(key: string): Promise<void> {
    await this.storage.run(removeState, { guard: this.guard, key: keyHash(key) });
  }
}

async function removeExpired(db: SqlRunner, now: number): Promise<void> {
  await db.run(removeOld, { now });
}
