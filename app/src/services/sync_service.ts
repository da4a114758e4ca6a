// Pushes what exists only on this device to the server: first the parties added without a
// network, then the pending ledger entries in one request.
//
// Pushes run one at a time: a push asked for while another runs waits for it and then runs, so
// the pushes of the registers, of the entry flow and of the sync holder never send the same
// entries at once. Every entry carries its local row id, and the server answers with the ids it
// stored or already had; only those of this push are marked.

import { isJsonObject, type JsonObject } from '#contract/json.ts';
import { PARTY_KINDS, type PartyKind } from '#contract/kinds.ts';
import { CONTENT_REFUSALS, isRefusalCode } from '#contract/refusals.ts';
import { MAX_PUSH_ENTRIES, type PushedEntryWire } from '#contract/wire.ts';
import { newClientKey } from '../models/client_key.ts';
import { PARTY_SIDES } from '../models/party_sides.ts';
import { ApiException, type ApiService } from './api_service.ts';
import type { LocalDbService, RowRefusal } from './local_db_service.ts';
import { sendPendingPhotos } from './photo_upload.ts';

/** How one push ended: the number of ids the server confirmed, and whether something failed. */
export interface SyncOutcome {
  readonly count: number;
  /**
   * Something stays pending: the server could not be reached, refused a request (other than for
   * what an entry or a party says: that one is marked refused, for the owner), gave an answer
   * that cannot be read or left an entry or a party of this push unconfirmed, or the confirmed
   * entries could not be marked.
   */
  readonly failed: boolean;
}

/** What a push tells those who follow it. */
export interface SyncListener {
  /** A party added on this device reached the server, which gave it `serverId`. */
  partyDelivered?(delivery: PartyDelivery): void;
  /** A push ended, in whatever way: what is pending may have changed. */
  pushEnded?(): void;
  /** Something was kept on this device to be pushed later, with no push now: what is pending grew. */
  keptForLater?(): void;
}

export interface PartyDelivery {
  readonly kind: PartyKind;
  readonly clientKey: string;
  readonly serverId: bigint;
}

export class SyncService {
  /** The end of the last push asked for; the next one starts after it. */
  private tail: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<SyncListener>();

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
    void run.then(
      () => this.tell((l) => l.pushEnded?.()),
      () => this.tell((l) => l.pushEnded?.()),
    );
    return run;
  }

  /** Tells the listeners that something was kept here for a later push (no network now). */
  keptForLater(): void {
    this.tell((l) => l.keptForLater?.());
  }

  /** Follows every push; returns the function that stops it. */
  addListener(listener: SyncListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private tell(event: (listener: SyncListener) => void): void {
    for (const listener of [...this.listeners]) {
      try {
        event(listener);
      } catch {
        // One listener's failure is its own; the push and the others go on.
      }
    }
  }

  private async pushOnce(): Promise<SyncOutcome> {
    const outcome = await this.pushLedger();
    const owner = this.localDb.owner;
    // Photos go after their entries: a photo waits until the server knows its entry's id.
    const photosFailed = await sendPendingPhotos(this.api, this.localDb, () => this.localDb.owner === owner).catch(
      () => true,
    );
    return photosFailed ? { ...outcome, failed: true } : outcome;
  }

  private async pushLedger(): Promise<SyncOutcome> {
    // The rows read here belong to the account signed in now; should another account sign in
    // while this push runs, they must not leave with its token.
    const owner = this.localDb.owner;
    const stillOwner = () => this.localDb.owner === owner;
    // At most one push's worth; the rest waits for the next push.
    const pending = (await this.localDb.getPendingTransactions()).slice(0, MAX_PUSH_ENTRIES);
    let partiesFailed: boolean;
    try {
      partiesFailed = await this.pushParties(stillOwner);
    } catch {
      return { count: 0, failed: true };
    }
    if (pending.length === 0) return { count: 0, failed: partiesFailed };
    if (!stillOwner()) return { count: 0, failed: true };

    const sent = new Set<bigint>();
    const transactions: PushedEntryWire[] = pending.map(({ localId, transaction }) => {
      sent.add(localId);
      return { ...transaction.toSyncJson(), local_id: localId };
    });
    let ids: bigint[];
    let confirmed: bigint[];
    let refused: RefusedItem[];
    try {
      const answer = await this.api.post('/sync', { transactions });
      ids = syncedIds(answer);
      // An id that was not in this push may belong to an entry stored after the push began,
      // which the server has not seen: it stays pending.
      confirmed = [...new Set(ids)].filter((id) => sent.has(id));
      const taken = new Set(confirmed);
      // Only a refusal of what an entry says is final; one for how or when it came waits for the next push.
      refused = refusedItems(answer).filter(
        (item) => sent.has(item.localId) && !taken.has(item.localId) && refusesContent(item.refusal.code),
      );
      await this.localDb.markTransactionsSynced(confirmed);
      await this.localDb.markTransactionsRefused(refused);
      await this.localDb.setPhotoEntries(bookedIds(answer).filter(({ localId }) => sent.has(localId)));
    } catch {
      return { count: 0, failed: true };
    }
    // An entry neither confirmed nor refused for what it says stays pending for the next push.
    return { count: ids.length, failed: partiesFailed || confirmed.length + refused.length < sent.size };
  }

  /**
   * Sends every party that has no server id yet and records the id the server gave it. A party
   * the server refuses for what it says is marked refused, for the owner; one refused otherwise
   * stays pending for the next push; the others go on. The result tells whether any stays pending
   * after a refusal. Throws when the server cannot be reached or the store fails.
   */
  private async pushParties(stillOwner: () => boolean): Promise<boolean> {
    let refused = false;
    for (const kind of PARTY_KINDS) {
      const { plural, kind: answerKey } = PARTY_SIDES[kind];
      for (const { localId, party, clientKey: stored } of await this.localDb.getPendingParties(kind)) {
        // A party stored before parties had keys gets one now, kept before it is sent, so that
        // a repeat of this POST is the same party.
        let clientKey = stored;
        if (clientKey === null) {
          clientKey = newClientKey();
          await this.localDb.keepClientKey(kind, localId, clientKey);
        }
        if (!stillOwner()) throw new Error('another account signed in during the push');
        let answer: JsonObject;
        try {
          answer = await this.api.post(`/${plural}`, { ...party.toJson(), client_key: clientKey });
        } catch (error) {
          if (error instanceof ApiException) {
            // Refused for what it says: it waits for the owner, not for the next push.
            if (error.refusesContent && error.code !== null) {
              await this.localDb.markPartyRefused(kind, localId, { code: error.code, message: error.message });
            } else refused = true;
            continue;
          }
          throw error;
        }
        const serverId = storedPartyId(answer, answerKey);
        // Without the id the party cannot be told apart from a new one: leave it, and stop here
        // rather than send the rest to a server that answers like this.
        if (serverId === null) throw new TypeError(`The answer holds no ${answerKey} id`);
        await this.localDb.markPartySynced(kind, localId, serverId);
        this.tell((l) => l.partyDelivered?.({ kind, clientKey, serverId }));
      }
    }
    return refused;
  }
}

interface RefusedItem {
  readonly localId: bigint;
  readonly refusal: RowRefusal;
}

function refusesContent(code: string): boolean {
  return isRefusalCode(code) && CONTENT_REFUSALS.has(code);
}

/**
 * The answer's "refused": absent or null means none (a server from before refusals were told);
 * otherwise a list of {local_id, code, message}.
 */
function refusedItems(answer: JsonObject): RefusedItem[] {
  const value = answer.refused;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError('refused is not a list');
  return value.map((item) => {
    if (!isJsonObject(item)) throw new TypeError('refused holds a value that is not an object');
    const { local_id: localId, code, message } = item;
    if (typeof localId !== 'bigint' || typeof code !== 'string' || typeof message !== 'string') {
      throw new TypeError('refused holds an item without its local_id, code and message');
    }
    return { localId, refusal: { code, message } };
  });
}

/**
 * The answer's "booked": each pushed entry's local id with the id the server gave it. An answer
 * without it (an older server) tells none.
 */
export function bookedIds(answer: JsonObject): { localId: bigint; serverId: bigint }[] {
  const value = answer.booked;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError('booked is not a list');
  return value.map((item) => {
    if (!isJsonObject(item) || typeof item.local_id !== 'bigint' || typeof item.id !== 'bigint') {
      throw new TypeError('booked holds an item that is not a local id and an id');
    }
    return { localId: item.local_id, serverId: item.id };
  });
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
