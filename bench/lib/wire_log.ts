// What a page took from the network, read from the DevTools protocol: bytes on the wire per
// finished request, whether a service worker answered it, and how each response was encoded.

import type { CDPSession } from 'playwright-core';

export interface WireRequest {
  readonly url: string;
  readonly encoding: string;
  readonly fromServiceWorker: boolean;
  readonly fromCache: boolean;
  bytes: number;
  finished: boolean;
}

export class WireLog {
  private readonly requests = new Map<string, WireRequest>();

  constructor(cdp: CDPSession) {
    cdp.on('Network.responseReceived', (e) => {
      const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), v]));
      this.requests.set(e.requestId, {
        url: e.response.url,
        encoding: headers['content-encoding'] ?? 'identity',
        fromServiceWorker: e.response.fromServiceWorker === true,
        fromCache: e.response.fromDiskCache === true || e.response.fromPrefetchCache === true,
        bytes: 0,
        finished: false,
      });
    });
    cdp.on('Network.loadingFinished', (e) => {
      const r = this.requests.get(e.requestId);
      if (r === undefined) return;
      r.bytes = e.encodedDataLength;
      r.finished = true;
    });
  }

  /** Finished requests so far. */
  finished(): WireRequest[] {
    return [...this.requests.values()].filter((r) => r.finished);
  }

  /** Bytes that came over the network (not from a service worker or the cache) so far. */
  networkBytes(): number {
    return this.finished()
      .filter((r) => !r.fromServiceWorker && !r.fromCache)
      .reduce((sum, r) => sum + r.bytes, 0);
  }
}
