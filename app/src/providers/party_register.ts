// The register of one kind of party (customers or suppliers): the loaded list, a busy flag, and
// the three operations — load the list, fetch one party with its entries, add a party. Server
// first; the local store is the fallback and receives every added party.
//
// With the phone's last known books (`LastKnownBooks`), every list and detail read from the server
// is kept; when the server cannot be reached (no network, no answer in time, a failed connection)
// the kept copy stands in, beside what was stored here. An error answer or one that cannot be read
// falls back to the local store alone, as before.
//
// `CustomerProvider` and `SupplierProvider` are thin instances of this, each with its row of the
// table of sides (`models/party_sides.ts`).

import { isJsonObject, type JsonObject, type JsonValue } from '#contract/json.ts';
import type { PartyPatchWire } from '#contract/wire.ts';
import { newClientKey } from '../models/client_key.ts';
import {
  type EntryCorrection,
  type PartyChange,
  readEntryCorrection,
  readEntryMaker,
  readPartyChange,
  STANDING,
} from '../models/correction.ts';
import { type Party, partyFieldsOf } from '../models/party.ts';
import type { PartySide } from '../models/party_sides.ts';
import { Transaction } from '../models/transaction.ts';
import { type ApiService, ServerUnreachable } from '../services/api_service.ts';
import type { LastKnownBooks } from '../services/last_known_books.ts';
import type { LocalDbService } from '../services/local_db_service.ts';
import { waitingEffect } from '../services/record_entry.ts';
import type { PartyDelivery, SyncService } from '../services/sync_service.ts';
import { ChangeNotifier } from './change_notifier.ts';

export interface PartyDetail<P extends Party> {
  readonly party: P;
  readonly transactions: readonly Transaction[];
  /** How each entry of `transactions` (same position) stands with corrections. */
  readonly corrections: readonly EntryCorrection[];
  /** The name of the member who made each entry of `transactions` (same position); none when unknown. */
  readonly makers: readonly (string | null)[];
  /**
   * When the server could not be reached and the detail is the party as last read here: the time
   * of that read. `transactions` then begins with the entries waiting on this device. None when
   * the detail is the server's answer.
   */
  readonly lastKnownAt: Date | null;
  /** What the entries waiting here add to the balance, counted for a last known detail only (0 otherwise). */
  readonly waiting: number;
}

/** The server cannot be reached and this phone has never read the party: there is nothing to show. */
export class PartyNeverRead extends Error {
  constructor(cause: unknown) {
    super('the party has not been read on this device yet', { cause });
    this.name = 'PartyNeverRead';
  }
}

function requireObject(value: JsonValue | undefined, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} must be an object`);
  return value;
}

function readList<T>(value: JsonValue | undefined, what: string, read: (map: JsonObject) => T): T[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} must be a list`);
  return value.map((item) => read(requireObject(item, `an element of ${what}`)));
}

export class PartyRegister<P extends Party> extends ChangeNotifier {
  private list: readonly P[] = [];
  /** The keys of the parties in the list that were added on this device and wait for a push. */
  private keys = new WeakMap<P, string>();
  private loading = false;
  private shownFrom: Date | null = null;

  constructor(
    readonly api: ApiService,
    readonly localDb: LocalDbService,
    readonly syncService: SyncService,
    readonly side: PartySide<P>,
    /** Where the server's answers are kept for when it cannot be reached; none keeps nothing. */
    private readonly books: LastKnownBooks | null = null,
  ) {
    super();
    this.stopFollowing = syncService.addListener({ partyDelivered: (delivery) => this.delivered(delivery) });
    this.stopFollowingOwner = localDb.addOwnerListener(() => this.forget());
  }

  private readonly stopFollowing: () => void;
  private readonly stopFollowingOwner: () => void;
  /** Grows at every change of the device's owner: a load that began before is not shown. */
  private owners = 0;

  /** The loaded register: the server's list (or the local one), parties added since at the front. */
  get parties(): readonly P[] {
    return this.list;
  }

  /**
   * When the list holds the last known copy of the server's list (the server could not be
   * reached): the time that copy was read. None when the list is the server's, or the device's alone.
   */
  get lastKnownAt(): Date | null {
    return this.shownFrom;
  }

  /** True while `load` runs. */
  get isLoading(): boolean {
    return this.loading;
  }

  /**
   * Replaces the list with the server's, or with the local store's when the server cannot be
   * read (silently); when it cannot be reached, the last known list follows the local rows. When
   * the local store fails too, the list stays as it was. Never fails.
   */
  async load(): Promise<void> {
    this.loading = true;
    this.notifyListeners();
    // A list read for the account signed in when the load began is never shown to another.
    const owners = this.owners;
    const reading = this.books?.reading() ?? null;
    let keeping: Promise<void> | null = null;
    try {
      const { parties, objects } = await this.fetchList();
      if (owners === this.owners) {
        this.list = parties;
        this.shownFrom = null;
        if (reading !== null) keeping = this.books?.keepList(this.side, reading, objects) ?? null;
      }
    } catch (error) {
      try {
        const stored = await this.localDb.getKeyedParties(this.side);
        const known = error instanceof ServerUnreachable ? await this.lastKnownList() : null;
        if (owners !== this.owners) return;
        const keys = new WeakMap<P, string>();
        for (const { party, clientKey } of stored) if (clientKey !== null) keys.set(party, clientKey);
        const local = stored.map(({ party }) => party);
        const ids = new Set(local.flatMap((party) => (party.serverId === null ? [] : [party.serverId])));
        const others = (known?.parties ?? []).filter((party) => party.serverId === null || !ids.has(party.serverId));
        this.list = [...local, ...others];
        this.keys = keys;
        this.shownFrom = known?.readAt ?? null;
      } catch {
        // Neither source could be read: what the owner saw last stays on the screen.
      }
    } finally {
      this.loading = false;
      this.notifyListeners();
    }
    // The list is shown already; the load ends once its copy is kept (or could not be).
    await keeping?.catch(() => {});
  }

  /** The last known list, or none (also when it cannot be read: the local rows are shown alone). */
  private async lastKnownList(): Promise<{ parties: readonly P[]; readAt: Date } | null> {
    try {
      return (await this.books?.readList(this.side)) ?? null;
    } catch {
      return null;
    }
  }

  private async fetchList(): Promise<{ parties: P[]; objects: JsonObject[] }> {
    const { plural, fromJson } = this.side;
    const answer = await this.api.get(`/${plural}`);
    const objects = readList(answer[plural], `"${plural}"`, (object) => object);
    return { parties: objects.map(fromJson), objects };
  }

  /**
   * One party from the server, with its entries; the entries stored on this device stand in when
   * the server lists none. When the server cannot be reached, the party as last read here, its
   * entries waiting on this device first (fails with `PartyNeverRead` when it was never read).
   * Fails when the party itself cannot be read from the server.
   */
  async getDetail(id: bigint): Promise<PartyDetail<P>> {
    const { plural, kind, fromJson } = this.side;
    const reading = this.books?.reading() ?? null;
    let answer: JsonObject;
    try {
      answer = await this.api.get(`/${plural}/${id.toString()}`);
    } catch (error) {
      if (error instanceof ServerUnreachable && this.books !== null) return this.lastKnownDetail(id, error);
      throw error;
    }
    const object = requireObject(answer[kind], `"${kind}"`);
    const party = fromJson(object);
    let transactions: Transaction[] = [];
    let corrections: EntryCorrection[] = [];
    let makers: (string | null)[] = [];
    let listed: JsonObject[] | null = [];
    try {
      const value = object.transactions;
      if (value !== undefined && value !== null) {
        listed = readList(value, '"transactions"', (entry) => entry);
        transactions = listed.map((entry) => Transaction.fromJson(entry));
        corrections = listed.map(readEntryCorrection);
        makers = listed.map(readEntryMaker);
      }
    } catch {
      transactions = [];
      // An answer that cannot be read whole is not kept.
      listed = null;
    }
    if (reading !== null && listed !== null) {
      await this.books?.keepDetail(this.side, id, reading, object, listed).catch(() => {});
    }
    if (transactions.length === 0) {
      transactions = await this.localDb.getPartyTransactions(this.side.kind, id);
      corrections = transactions.map(() => STANDING);
      makers = transactions.map(() => null);
    }
    return { party, transactions, corrections, makers, lastKnownAt: null, waiting: 0 };
  }

  /** The party as last read here, with what waits on this device for it first. */
  private async lastKnownDetail(id: bigint, unreachable: unknown): Promise<PartyDetail<P>> {
    const known = await this.books?.readDetail(this.side, id);
    if (known === null || known === undefined) throw new PartyNeverRead(unreachable);
    let waiting: Transaction[] = [];
    try {
      const stored = await this.localDb.getPartyTransactions(this.side.kind, id);
      waiting = stored.filter((entry) => !entry.synced);
    } catch {
      // The kept party still shows; what waits shows again once the store can be read.
    }
    return {
      party: known.party,
      transactions: [...waiting, ...known.transactions],
      corrections: [...waiting.map(() => STANDING), ...known.corrections],
      makers: [...waiting.map(() => null), ...known.makers],
      lastKnownAt: known.readAt,
      waiting: waitingEffect(waiting),
    };
  }

  /**
   * Changes some fields of a party on the server (the server records each change) and puts the
   * server's record of the party in its place in the list. Answers that record. Fails when the
   * server cannot be reached or refuses; then nothing changes, here or on the device.
   */
  async edit(id: bigint, patch: PartyPatchWire): Promise<P> {
    const { plural, kind, fromJson } = this.side;
    const answer = await this.api.patch(`/${plural}/${id.toString()}`, patch);
    const party = fromJson(requireObject(answer[kind], `"${kind}"`));
    this.list = this.list.map((listed) => (listed.serverId === id ? party : listed));
    this.notifyListeners();
    return party;
  }

  /** The recorded changes of a party's fields, newest first. Fails as `getDetail` fails. */
  async getChanges(id: bigint): Promise<PartyChange[]> {
    const answer = await this.api.get(`/${this.side.plural}/${id.toString()}/changes`);
    return readList(answer.changes, '"changes"', readPartyChange);
  }

  /**
   * Adds a party: on the server when it takes it, otherwise on this device alone (followed by a
   * push before this completes). The party goes to the front of the list either way. Fails only
   * when the server could not take the party and the local store could not keep it either; then
   * nothing is added.
   */
  async add(party: P): Promise<void> {
    // The key goes with every POST of this party, this one and those of later pushes, so that
    // the server stores it once however often it is sent.
    const clientKey = newClientKey();
    let answer: JsonObject;
    try {
      answer = await this.api.post(`/${this.side.plural}`, { ...party.toJson(), client_key: clientKey });
    } catch {
      await this.addOffline(party, clientKey);
      return;
    }
    await this.keepAccepted(party, clientKey, answer);
  }

  override dispose(): void {
    this.stopFollowing();
    this.stopFollowingOwner();
    super.dispose();
  }

  /** Another account signs in, or the owner signs out: the list of the one before goes. */
  private forget(): void {
    this.owners++;
    this.keys = new WeakMap();
    this.shownFrom = null;
    if (this.list.length === 0) return;
    this.list = [];
    this.notifyListeners();
  }

  /** A party that was added on this device alone now has its server id: the list shows it at once. */
  private delivered({ kind, clientKey, serverId }: PartyDelivery): void {
    if (kind !== this.side.kind) return;
    let changed = false;
    const list = this.list.map((party) => {
      if (party.serverId !== null || this.keys.get(party) !== clientKey) return party;
      changed = true;
      return this.side.create({ ...partyFieldsOf(party), serverId, synced: true });
    });
    if (!changed) return;
    this.list = list;
    this.notifyListeners();
  }

  /**
   * The server has the party. The local copy keeps the server's id and is marked synced, so a
   * later push never sends the party again; an answer without a readable party keeps the typed
   * record, also marked synced for the same reason.
   */
  private async keepAccepted(typed: P, clientKey: string, answer: JsonObject): Promise<void> {
    let accepted: P = typed;
    try {
      accepted = this.side.fromJson(requireObject(answer[this.side.kind], 'party'));
    } catch {
      // The server took the party but did not say how it stored it; the next load will.
    }
    try {
      await this.localDb.insertParty(this.side.create({ ...partyFieldsOf(accepted), synced: true }), clientKey);
    } catch {
      // The server holds the party, which is what counts; only the offline copy is missing.
    }
    this.putFirst(accepted);
  }

  /**
   * Sets the party's due date (a day, YYYY-MM-DD), or clears it with null, on the server, and puts
   * the server's record of the party in its place in the list. Answers that record. Fails when the
   * server cannot be reached or refuses (then nothing changes): a due date is kept by the server only.
   */
  setDueDate(id: bigint, dueDate: string | null): Promise<P> {
    return this.edit(id, { due_date: dueDate });
  }

  /**
   * Archives a settled party (the server refuses one whose balance is not 0) or brings it back,
   * as `setDueDate` does; kept by the server only.
   */
  setArchived(id: bigint, archived: boolean): Promise<P> {
    return this.edit(id, { archived });
  }

  private async addOffline(party: P, clientKey: string): Promise<void> {
    await this.localDb.insertParty(party, clientKey);
    this.keys.set(party, clientKey);
    this.putFirst(party);
    try {
      await this.syncService.syncAll();
    } catch {
      // The party is stored; a push that cannot read the store now is tried again later.
    }
  }

  private putFirst(party: P): void {
    this.list = [party, ...this.list];
    this.notifyListeners();
  }
}
