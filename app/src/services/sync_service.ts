// Pushes what exists only on this device to the server: first the parties added without a
// network, then the pending ledger entries in one request.
//
// Pushes run one at a time: a push asked for while another runs waits for it and then runs, so
// the pushes of the registers, of the entry flow and of the sync holder never send the same
// entries at once. Every entry carries its local row id, and the server answers with the ids it
// stored or already had; only those of this push are marked.

import { isJsonObject, type JsonObject } from '#contract/json.ts';
import { PARTY_KINDS } from '#contract/kinds.ts';
import type { PushedEntryWire } from '#contract/wire.ts';
import { PARTY_SIDES } from '../models/party_sides.ts';
import { ApiException, type ApiService } from './api_service.ts';
import type { LocalDbService } from './local_db_service.ts';

/** How one push ended: the number of ids the server confirmed, and whether something failed. */
export interface SyncOutcome {
  readonly count: number;
  /**
   * Something stays pending: the server could not be reached, refused a request, gave an answer
   * that cannot be read or left an entry or a party of this push unconfirmed, or the confirmed
   * entries could not be marked.
   */
  readonly failed: boolean;
}

export class SyncService {
  /** The end of the last push asked for; the next one starts after it. */
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly api: ApiService,
    private readonly localDb: LocalDbService,
  ) {}

  /**
   * Pushes the pending parties and entries; completes with the number of ids the server
   * confirmed (0 when nothing was pending or the push failed). Fails only when the local store
   * cannot be read.
   */
  async syncAll(): Promise<number> {
    return (await this.push()).count;
  }

  /** The same push as `syncAll`, telling also whether it failed. */
  push(): Promise<SyncOutcome> {
    const run = this.tail.then(() => this.pushOnce());
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async pushOnce(): Promise<SyncOutcome> {
    const pending = await this.localDb.getPendingTransactions();
    let partiesFailed: boolean;
    try {
      partiesFailed = await this.pushParties();
    } catch {
      return { count: 0, failed: true };
    }
    if (pending.length === 0) return { count: 0, failed: partiesFailed };

    const sent = new Set<bigint>();
    const transactions: PushedEntryWire[] = pending.map(({ localId, transaction }) => {
      sent.add(localId);
      return { ...transaction.toSyncJson(), local_id: localId };
    });
    let ids: bigint[];
    let confirmed: bigint[];
    try {
      ids = syncedIds(await this.api.post('/sync', { transactions }));
      // An id that was not in this push may belong to an entry stored after the push began,
      // which the server has not seen: it stays pending.
      confirmed = [...new Set(ids)].filter((id) => sent.has(id));
      await this.localDb.markTransactionsSynced(confirmed);
    } catch {
      return { count: 0, failed: true };
    }
    // An entry the server did not confirm was refused; it stays pending for the next push.
    return { count: ids.length, failed: partiesFailed || confirmed.length < sent.size };
  }

  /**
   * Sends every party that has no server id yet and records the id the server gave it. A party
   * the server refuses stays pending for the next push and the others go on; the result tells
   * whether any was refused. Throws when the server cannot be reached or the store fails.
   */
  private async pushParties(): Promise<boolean> {
    let refused = false;
    for (const kind of PARTY_KINDS) {
      const { plural, kind: answerKey } = PARTY_SIDES[kind];
      for (const { localId, party } of await this.localDb.getPendingParties(kind)) {
        let answer: JsonObject;
        try {
          answer = await this.api.post(`/${plural}`, party.toJson());
        } catch (error) {
          if (error instanceof ApiException) {
            refused = true;
            continue;
          }
          throw error;
        }
        const serverId = storedPartyId(answer, answerKey);
        // Without the id the party cannot be told apart from a new one: leave it, and stop here
        // rather than send the rest to a server that answers like this.
        if (serverId === null) throw new TypeError(`The answer holds no ${answerKey} id`);
        await this.localDb.markPartySynced(kind, localId, serverId);
      }
    }
    return refused;
  }
}

/** The answer's "synced_ids": absent or null means none; otherwise a list of integers. */
function syncedIds(answer: JsonObject): bigint[] {
  const value = answer.synced_ids;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError('synced_ids is not a list');
  return value.map((id) => {
    if (typeof id !== 'bigint') throw new TypeError('synced_ids holds a value that is not an integer');
    return id;
  });
}

/** The "id" of the party object under `key`, or null when the answer holds none. */
function storedPartyId(answer: JsonObject, key: string): bigint | null {
  const party = answer[key];
  if (!isJsonObject(party)) return null;
  const id = party.id;
  return typeof id === 'bigint' ? id : null;
}
