// A reader of the live stream for tests: opens `GET /api/events` with the bearer header, parses
// its frames, and lets a test wait for the events it expects or for the stream's end.

import { readShopEvent, type ShopEvent, type StreamFrame, StreamFrames } from '#contract/shop_events.ts';

export type Frame = StreamFrame;

export interface OpenedStream {
  readonly status: number;
  readonly contentType: string | null;
  readonly signIn: string | null;
  /** Every frame received so far (comments left out). */
  readonly frames: Frame[];
  /** The `change` events received so far. */
  changes(): ShopEvent[];
  /** Waits until `count` frames arrived (at most `ms`); answers them. */
  frameCount(count: number, ms?: number): Promise<Frame[]>;
  /** Waits for the server to end the stream (at most `ms`); answers whether it did. */
  ended(ms?: number): Promise<boolean>;
  close(): void;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function openStream(
  baseUrl: string,
  token: string,
  lastEventId: string | null = null,
  path = '/events',
): Promise<OpenedStream> {
  const controller = new AbortController();
  const res = await fetch(`${baseUrl}${path}`, {
    headers: {
      Authorization: `Bearer ${token}`,
      Accept: 'text/event-stream',
      ...(lastEventId === null ? {} : { 'Last-Event-ID': lastEventId }),
    },
    signal: controller.signal,
  });
  const frames: Frame[] = [];
  let done = res.status !== 200;
  if (res.body !== null && res.status === 200) {
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
    void (async () => {
      const parser = new StreamFrames();
      try {
        for (;;) {
          const { value, done: over } = await reader.read();
          if (over) break;
          frames.push(...parser.push(value));
        }
      } catch {
        // Closed by the test.
      }
      done = true;
    })();
  }
  const until = async (ok: () => boolean, ms: number) => {
    const deadline = Date.now() + ms;
    while (!ok() && Date.now() < deadline) await sleep(10);
    return ok();
  };
  return {
    status: res.status,
    contentType: res.headers.get('content-type'),
    signIn: res.headers.get('tavro-sign-in'),
    frames,
    changes: () =>
      frames
        .filter((f) => f.event === 'change')
        .map((f) => readShopEvent(f.data))
        .filter((e): e is ShopEvent => e !== null),
    async frameCount(count, ms = 5_000) {
      await until(() => frames.length >= count, ms);
      return frames.slice();
    },
    ended: (ms = 5_000) => until(() => done, ms),
    close: () => controller.abort(),
  };
}
