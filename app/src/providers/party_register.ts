// The register of one kind of party (customers or suppliers): the loaded list, a busy flag, and
// the three operations — load the list, fetch one party with its entries, add a party. Server
// first; the local store is the fallback and receives every added party.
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
  readPartyChange,
  STANDING,
} from '../models/correction.ts';
import { type Party, partyFieldsOf } from '../models/party.ts';
import type { PartySide } from '../models/party_sides.ts';
import { Transaction } from '../models/transaction.ts';
import type { ApiService } from '../services/api_service.ts';
import type { LocalDbService } from '../services/local_db_service.ts';
import type { PartyDelivery, SyncService } from '../services/sync_service.ts';
import { ChangeNotifier } from './change_notifier.ts';

export interface PartyDetail<P extends Party> {
  readonly party: P;
  readonly transactions: readonly Transaction[];
  /** How each entry of `transactions` (same position) stands with corrections. */
  readonly corrections: readonly EntryCorrection[];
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

  constructor(
    readonly api: ApiService,
    readonly localDb: LocalDbService,
    readonly syncService: SyncService,
    readonly side: PartySide<P>,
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

  /** True while `load` runs. */
  get isLoading(): boolean {
    return this.loading;
  }

  /**
   * Replaces the list with the server's, or with the local store's when the server cannot be
   * read (silently). When the local store fails too, the list stays as it was. Never fails.
   */
  async load(): Promise<void> {
    this.loading = true;
    this.notifyListeners();
    // A list read for the account signed in when the load began is never shown to another.
    const owners = this.owners;
    try {
      const listed = await this.fetchList();
      if (owners === this.owners) this.list = listed;
    } catch {
      try {
        const stored = await this.localDb.getKeyedParties(this.side);
        if (owners !== this.owners) return;
        const keys = new WeakMap<P, string>();
        for (const { party, clientKey } of stored) if (clientKey !== null) keys.set(party, clientKey);
        this.list = stored.map(({ party }) => party);
        this.keys = keys;
      } catch {
        // Neither source could be read: what the owner saw last stays on the screen.
      }
    } finally {
      this.loading = false;
      this.notifyListeners();
    }
  }

  private async fetchList(): Promise<P[]> {
    const { plural, fromJson } = this.side;
    const answer = await this.api.get(`/${plural}`);
    return readList(answer[plural], `"${plural}"`, fromJson);
  }

  /**
   * One party from the server, with its entries; the entries stored on this device stand in when
   * the server lists none. Fails when the party itself cannot be read from the server.
   */
  async getDetail(id: bigint): Promise<PartyDetail<P>> {
    const { plural, kind, fromJson } = this.side;
    const answer = await this.api.get(`/${plural}/${id.toString()}`);
    const object = requireObject(answer[kind], `"${kind}"`);
    const party = fromJson(object);
    let transactions: Transaction[] = [];
    let corrections: EntryCorrection[] = [];
    try {
      const listed = object.transactions;
      if (listed !== undefined && listed !== null) {
        transactions = readList(listed, '"transactions"', Transaction.fromJson);
        corrections = readList(listed, '"transactions"', readEntryCorrection);
      }
    } catch {
      transactions = [];
    }
    if (transactions.length === 0) {
      transactions = await this.localDb.getPartyTransactions(this.side.kind, id);
      corrections = transactions.map(() => STANDING);
    }
    return { party, transactions, corrections };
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
