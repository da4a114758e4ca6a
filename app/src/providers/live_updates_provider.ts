// The shop's changes as they happen: while signed in, on screen and on a network, the app keeps
// one stream of the shop's events open (`GET /api/events`, read with `fetch` and a stream reader,
// the token in its header), closes it in the background and resumes after the last event it had.
// A change made by another sign-in reloads the registers (lists and home totals) and tells the
// open party's screen; a change made by this sign-in is left to the next load, as before.

import type { PartyKind } from '#contract/kinds.ts';
import {
  CHANGE_EVENT,
  RESET_EVENT,
  readShopEvent,
  type ShopEvent,
  SIGN_IN_HEADER,
  StreamFrames,
} from '#contract/shop_events.ts';
import type { Connectivity } from '../platform/connectivity.ts';
import type { Timer } from '../platform/timer.ts';
import type { AppVisibility } from '../platform/visibility.ts';
import { ChangeNotifier } from './change_notifier.ts';

/** The first wait before the stream is opened again, doubled each time up to the last. */
export const RETRY_FIRST_MS = 1_000;
export const RETRY_MAX_MS = 30_000;

/** A change that another sign-in made: a party's (null: anything may have changed). */
export interface LiveChange {
  readonly party: { readonly kind: PartyKind; readonly id: bigint } | null;
}

export interface LiveUpdatesOptions {
  readonly fetch: typeof fetch;
  readonly baseUrl: string;
  /** The signed-in token, read afresh; null while signed out. */
  readonly token: () => string | null;
  /** Follows the sign-in (a change of token); returns the function that stops it. */
  readonly onSignInChange: (listener: () => void) => () => void;
  readonly visibility: AppVisibility;
  readonly connectivity: Connectivity;
  readonly timer: Timer;
  /** What reloads the lists and the home totals. */
  readonly reload: () => Promise<void>;
}

export class LiveUpdatesProvider extends ChangeNotifier {
  private visible = true;
  private online = true;
  private token: string | null = null;
  private lastEventId: string | null = null;
  private reading: AbortController | null = null;
  private cancelRetry: (() => void) | null = null;
  private wait = RETRY_FIRST_MS;
  private change: LiveChange | null = null;
  private refusedToken: string | null = null;
  private reloading = false;
  private reloadAgain = false;
  private readonly stops: (() => void)[] = [];

  constructor(private readonly options: LiveUpdatesOptions) {
    super();
    this.stops.push(
      options.visibility.onChange((visible) => {
        this.visible = visible;
        this.follow();
      }),
      options.connectivity.onChange((kinds) => {
        this.online = !kinds.includes('none');
        this.follow();
      }),
      options.onSignInChange(() => this.follow()),
    );
    this.follow();
  }

  /** The last change another sign-in made (announced with each). */
  get lastChange(): LiveChange | null {
    return this.change;
  }

  /** Whether a stream is open or being opened. */
  get isOpen(): boolean {
    return this.reading !== null;
  }

  override dispose(): void {
    for (const stop of this.stops) stop();
    this.close();
    super.dispose();
  }

  /** Opens or closes the stream as the sign-in, the screen and the network now want. */
  private follow(): void {
    const token = this.options.token();
    if (token !== this.token) {
      // Another sign-in (or shop) has numbers of its own.
      this.close();
      this.token = token;
      this.lastEventId = null;
      this.wait = RETRY_FIRST_MS;
    }
    // A token the stream refused (its session ended) is not tried again: the next sign-in is.
    const wanted = token !== null && token !== this.refusedToken && this.visible && this.online;
    if (!wanted) {
      this.close();
      return;
    }
    if (this.reading === null && this.cancelRetry === null) void this.open(token);
  }

  private close(): void {
    this.reading?.abort();
    this.reading = null;
    this.cancelRetry?.();
    this.cancelRetry = null;
  }

  private async open(token: string): Promise<void> {
    const reading = new AbortController();
    this.reading = reading;
    try {
      const response = await this.options.fetch(`${this.options.baseUrl}/events`, {
        headers: {
          Authorization: `Bearer ${token}`,
          Accept: 'text/event-stream',
          ...(this.lastEventId === null ? {} : { 'Last-Event-ID': this.lastEventId }),
        },
        cache: 'no-store',
        signal: reading.signal,
      });
      if (response.status === 401) {
        this.refusedToken = token;
        this.reading = null;
        return;
      }
      if (response.status !== 200 || response.body === null) throw new Error(`the stream answered ${response.status}`);
      this.wait = RETRY_FIRST_MS;
      const own = response.headers.get(SIGN_IN_HEADER);
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
      const frames = new StreamFrames();
      for (;;) {
        const { value, done } = await reader.read();
        if (done || this.reading !== reading) break;
        for (const frame of frames.push(value)) {
          if (frame.id !== null) this.lastEventId = frame.id;
          if (frame.event === RESET_EVENT) this.changed({ party: null });
          if (frame.event !== CHANGE_EVENT) continue;
          const event = readShopEvent(frame.data);
          if (event !== null && event.by !== own) this.changed(changeOf(event));
        }
      }
    } catch {
      // No network, a server away or restarting, a session ended: tried again below while wanted.
    }
    if (this.reading !== reading) return;
    this.reading = null;
    // Ended by the server (a restart, a stop) or failed: again after a growing wait.
    const wait = this.wait;
    this.wait = Math.min(RETRY_MAX_MS, this.wait * 2);
    this.cancelRetry = this.options.timer.setTimeout(() => {
      this.cancelRetry = null;
      this.follow();
    }, wait);
  }

  private changed(change: LiveChange): void {
    this.change = change;
    this.notifyListeners();
    void this.reload();
  }

  /** One reload at a time: the changes that come meanwhile are read by one more, after it. */
  private async reload(): Promise<void> {
    if (this.reloading) {
      this.reloadAgain = true;
      return;
    }
    this.reloading = true;
    try {
      do {
        this.reloadAgain = false;
        try {
          await this.options.reload();
        } catch {
          // The registers keep what they had; their next load reads again.
        }
      } while (this.reloadAgain && !this.disposed);
    } finally {
      this.reloading = false;
    }
  }
}

function changeOf(event: ShopEvent): LiveChange {
  return {
    party:
      event.party_type === null || event.party_id === null
        ? null
        : { kind: event.party_type, id: BigInt(event.party_id) },
  };
}
