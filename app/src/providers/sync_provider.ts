// The sync state the home and settings screens show: whether a push runs, whether the device has
// a network, and a short status text. A push starts by hand (`syncNow`) and whenever the
// connectivity monitor reports a network.

import type { ConnectionKind, Connectivity } from '../platform/connectivity.ts';
import type { Timer } from '../platform/timer.ts';
import type { SyncOutcome, SyncService } from '../services/sync_service.ts';
import { ChangeNotifier } from './change_notifier.ts';

export const SYNCING_TEXT = 'جاري المزامنة...';
export const NOTHING_PENDING_TEXT = '✔️ تمت المزامنة';
export const FAILED_TEXT = '⚠️ تعذرت المزامنة';
export const syncedText = (count: number): string => `✅ تمت مزامنة ${count} معاملة`;

/** How long a result text stays before it is cleared. */
export const STATUS_CLEAR_MS = 3000;

const STORE_FAILURE: SyncOutcome = { count: 0, failed: true };

export class SyncProvider extends ChangeNotifier {
  private syncing = false;
  private online = false;
  private status = '';
  private connectivitySubscription: (() => void) | null = null;

  constructor(
    private readonly syncService: SyncService,
    connectivity: Connectivity,
    private readonly timer: Timer,
  ) {
    super();
    this._checkConnectivity(connectivity);
  }

  /** A push started by this holder is running. */
  get isSyncing(): boolean {
    return this.syncing;
  }

  /** The last connectivity event reported a network; false until the first event. */
  get isOnline(): boolean {
    return this.online;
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
    if (this.online) await this.syncNow();
    this.notifyListeners();
  }
}

function resultText(outcome: SyncOutcome): string {
  if (outcome.failed) return FAILED_TEXT;
  return outcome.count > 0 ? syncedText(outcome.count) : NOTHING_PENDING_TEXT;
}
