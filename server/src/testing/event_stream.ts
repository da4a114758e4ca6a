// A reader of the live stream for tests: opens `GET /api/events` with the bearer header, parses
// its frames, and lets a test wait for the events it expects or for the stream's end.

import { readShopEvent, type ShopEvent } from '#contract/shop_events.ts';

export interface Frame {
  readonly id: string | null;
  readonly event: string;
  readonly data: string;
}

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

export function parseFrames(text: string): { frames: Frame[]; rest: string } {
  const frames: Frame[] = [];
  const blocks = text.split('\n\n');
  const rest = blocks.pop() ?? '';
  for (const block of blocks) {
    let id: string | null = null;
    let event = 'message';
    const data: string[] = [];
    let any = false;
    for (const line of block.split('\n')) {
      if (line.startsWith(':') || line === '') continue;
      const at = line.indexOf(':');
      const field = at < 0 ? line : line.slice(0, at);
      const value = at < 0 ? '' : line.slice(at + 1).replace(/^ /, '');
      any = true;
      if (field === 'id') id = value;
      else if (field === 'event') event = value;
      else if (field === 'data') data.push(value);
    }
    if (any) frames.push({ id, event, data: data.join('\n') });
  }
  return { frames, rest };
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
      let text = '';
      try {
        for (;;) {
          const { value, done: over } = await reader.read();
          if (over) break;
          const parsed = parseFrames(text + value);
          frames.push(...parsed.frames);
          text = parsed.rest;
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
