// The sync state the home and settings screens show: whether a push runs, whether the device has
// a network, a short status text, and how many entries and parties of the signed-in account wait
// on this device. A push starts by hand (`syncNow`) and whenever the connectivity monitor reports
// a network.

import type { ConnectionKind, Connectivity } from '../platform/connectivity.ts';
import type { Timer } from '../platform/timer.ts';
import type { LocalDbService } from '../services/local_db_service.ts';
import type { SyncOutcome, SyncService } from '../services/sync_service.ts';
import { ChangeNotifier } from './change_notifier.ts';

export const SYNCING_TEXT = 'جاري المزامنة...';
export const NOTHING_PENDING_TEXT = '✔️ تمت المزامنة';
export const FAILED_TEXT = '⚠️ تعذرت المزامنة';
export const syncedText = (count: number): string => `✅ تمت مزامنة ${count} معاملة`;
/** Said while anything of the signed-in account waits on this device for a push. */
export const pendingText = (count: number): string => `⏳ بانتظار المزامنة: ${count}`;
/** Said while the server has refused entries or parties of the signed-in account, until the owner settles them. */
export const refusedText = (count: number): string => `⚠️ مرفوضة: ${count}`;

/** How long a result text stays before it is cleared. */
export const STATUS_CLEAR_MS = 3000;

const STORE_FAILURE: SyncOutcome = { count: 0, failed: true };

export class SyncProvider extends ChangeNotifier {
  private syncing = false;
  private online = false;
  private offline = false;
  private status = '';
  private pending = 0;
  private refused = 0;
  private connectivitySubscription: (() => void) | null = null;
  private readonly stopFollowing: () => void;
  /** Counts of the pending rows asked for: only the last one asked for is shown. */
  private counts = 0;

  constructor(
    private readonly syncService: SyncService,
    connectivity: Connectivity,
    private readonly timer: Timer,
    /** Where the pending rows are counted; without it the count stays 0. */
    private readonly localDb: LocalDbService | null = null,
  ) {
    super();
    this._checkConnectivity(connectivity);
    // Every push, whoever asked for it, follows a change of what waits: an entry or a party
    // stored on the device is pushed at once, and a push delivers or leaves rows.
    this.stopFollowing = syncService.addListener({
      pushEnded: () => void this.countPending(),
      keptForLater: () => void this.countPending(),
    });
    void this.countPending();
  }

  /** How many entries and parties of the signed-in account wait on this device for a push. */
  get pendingCount(): number {
    return this.pending;
  }

  /** How many entries and parties of the signed-in account the server refused, waiting for the owner. */
  get refusedCount(): number {
    return this.refused;
  }

  /**
   * Counts again what waits and what was refused (after a sign-in, say); a store that cannot be
   * read keeps the last counts.
   */
  async countPending(): Promise<void> {
    if (this.localDb === null) return;
    const ask = ++this.counts;
    let pending: number;
    let refused: number;
    try {
      [pending, refused] = await Promise.all([this.localDb.countPending(), this.localDb.countRefused()]);
    } catch {
      return;
    }
    if (ask !== this.counts || (pending === this.pending && refused === this.refused)) return;
    this.pending = pending;
    this.refused = refused;
    this.notifyListeners();
  }

  /** A push started by this holder is running. */
  get isSyncing(): boolean {
    return this.syncing;
  }

  /** The last connectivity event reported a network; false until the first event. */
  get isOnline(): boolean {
    return this.online;
  }

  /** The last connectivity event reported no network at all; false until the first event. */
  get saysOffline(): boolean {
    return this.offline;
  }

  /** The last status text; empty when there is nothing to show. */
  get statusMessage(): string {
    return this.status;
  }

  /**
   * Runs one push and completes with the number of entries the server confirmed; completes with
   * 0 at once, changing nothing, while a push of this holder runs.
   */
  async syncNow(): Promise<number> {
    if (this.syncing) return 0;
    this.syncing = true;
    this.status = SYNCING_TEXT;
    this.notifyListeners();

    let outcome: SyncOutcome;
    try {
      outcome = await this.syncService.push();
    } catch {
      // The local store could not be read: nothing was sent.
      outcome = STORE_FAILURE;
    }

    this.syncing = false;
    this.status = resultText(outcome);
    this.notifyListeners();
    // The clearing is never cancelled: it also clears the text of a push that started since.
    this.timer.setTimeout(() => {
      this.status = '';
      this.notifyListeners();
    }, STATUS_CLEAR_MS);
    return outcome.count;
  }

  override dispose(): void {
    this.stopFollowing();
    this.connectivitySubscription?.();
    this.connectivitySubscription = null;
    super.dispose();
  }

  private _checkConnectivity(connectivity: Connectivity): void {
    this.connectivitySubscription = connectivity.onChange((kinds) => {
      void this.onConnectivityChanged(kinds);
    });
  }

  private async onConnectivityChanged(kinds: readonly ConnectionKind[]): Promise<void> {
    this.online = !kinds.includes('none');
    this.offline = !this.online;
    if (this.online) await this.syncNow();
    this.notifyListeners();
  }
}

function resultText(outcome: SyncOutcome): string {
  if (outcome.failed) return FAILED_TEXT;
  return outcome.count > 0 ? syncedText(outcome.count) : NOTHING_PENDING_TEXT;
}
