// The browser's connectivity monitor: the window's `online`/`offline` events and
// `navigator.onLine`, refined by `navigator.connection.type` (Network Information) where the
// browser has it.
//
// A subscription first receives the current state (soon after subscribing, never inside
// `onChange` itself), then every change; an event equal to the one before is not delivered again.

import type { ConnectionKind, Connectivity, ConnectivityListener } from './connectivity.ts';

/** The part of the window the monitor listens to. */
export interface OnlineEvents {
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/** The part of `navigator.connection` the monitor reads, where it exists. */
export interface NetworkInformationLike {
  readonly type?: string;
  addEventListener?(type: 'change', listener: () => void): void;
  removeEventListener?(type: 'change', listener: () => void): void;
}

/** The part of the navigator the monitor reads. */
export interface OnlineNavigator {
  readonly onLine: boolean;
  readonly connection?: NetworkInformationLike;
}

/** Network Information's connection types and the kinds they stand for. */
const KIND_OF_TYPE: ReadonlyMap<string, ConnectionKind> = new Map([
  ['wifi', 'wifi'],
  ['cellular', 'mobile'],
  ['ethernet', 'ethernet'],
  ['bluetooth', 'bluetooth'],
  ['none', 'none'],
]);

/** The current connection kinds: "none" when offline; "other" when the browser tells no type. */
export function currentKinds(navigator: OnlineNavigator): ConnectionKind[] {
  if (!navigator.onLine) return ['none'];
  const type = navigator.connection?.type;
  return [(type !== undefined && KIND_OF_TYPE.get(type)) || 'other'];
}

export class WebConnectivity implements Connectivity {
  constructor(
    private readonly events: OnlineEvents,
    private readonly navigator: OnlineNavigator,
  ) {}

  onChange(listener: ConnectivityListener): () => void {
    let last: string | null = null;
    let cancelled = false;
    const report = (): void => {
      if (cancelled) return;
      const kinds = currentKinds(this.navigator);
      const key = kinds.join(',');
      if (key === last) return;
      last = key;
      listener(kinds);
    };
    const connection = this.navigator.connection;
    this.events.addEventListener('online', report);
    this.events.addEventListener('offline', report);
    connection?.addEventListener?.('change', report);
    // The current state, once the caller holds its cancel function.
    void Promise.resolve().then(report);
    return () => {
      cancelled = true;
      this.events.removeEventListener('online', report);
      this.events.removeEventListener('offline', report);
      connection?.removeEventListener?.('change', report);
    };
  }
}
