// The live stream under 1,000 open streams of one shop: the time from a booking's send to its
// event's arrival on a stream, against the booking's own answer time in the same run; and the
// server's resident size with the streams open, against the same server after the bookings alone.

import { request } from 'node:http';
import { readShopEvent, StreamFrames } from '#contract/shop_events.ts';
import { ApiService } from '../../app/src/services/api_service.ts';
import type { BenchContext } from '../lib/context.ts';
import { type Figure, measured } from '../lib/figure.ts';
import type { Measurement } from '../lib/measurement.ts';
import { createCustomers, registerAccount } from '../lib/seed.ts';
import { benchServerConfig, startServerProcess } from '../lib/server_process.ts';
import { summarize } from '../lib/stats.ts';

const SECTION = 'Live updates';
/** Streams per login the server allows in one process. */
const PER_LOGIN = 5;
/** Streams from one loopback address, below the server's bound on one address's connections. */
const STREAMS_PER_ADDRESS = 200;

interface Stream {
  /** The moment each event arrived, by its number. */
  readonly arrived: Map<number, number>;
  close(): void;
}

/**
 * Opens a stream from the loopback address `from`: the server lets one address hold a few hundred
 * connections, so the streams come from several.
 */
function openStream(baseUrl: string, token: string, from: string): Promise<Stream> {
  const arrived = new Map<number, number>();
  const frames = new StreamFrames();
  return new Promise((resolve, reject) => {
    const req = request(
      `${baseUrl}/events`,
      { headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' }, localAddress: from },
      (res) => {
        if (res.statusCode !== 200) {
          reject(new Error(`the stream answered ${res.statusCode}`));
          res.resume();
          return;
        }
        res.setEncoding('utf8');
        res.on('data', (text: string) => {
          const now = performance.now();
          for (const frame of frames.push(text)) {
            const event = frame.event === 'change' ? readShopEvent(frame.data) : null;
            if (event !== null) arrived.set(event.seq, now);
          }
        });
        res.on('error', () => undefined);
        resolve({ arrived, close: () => req.destroy() });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

function percentile(samples: readonly number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export const liveEvents: Measurement = {
  id: 'live',
  section: SECTION,
  async run(ctx: BenchContext): Promise<Figure[]> {
    const streams = ctx.pick(1000, 100);
    const bookings = ctx.pick(300, 40);
    const server = await startServerProcess(
      ctx,
      // Members join at the test cost of hashing: their sign-ins are not what is measured.
      benchServerConfig({ dataDir: ctx.tempDir('live'), passwordCostLog2: 10 }),
    );
    const owner = await registerAccount(server.baseUrl, 'live');
    const [partyId] = await createCustomers(owner.api, 1);
    if (partyId === undefined || owner.api.token === null) throw new Error('seeding failed');
    const book = () =>
      owner.api.post('/transactions', { type: 'customer', reference_id: partyId, transaction_type: 'debt', amount: 1 });

    // The booking alone, and the server's size after it.
    const alone: number[] = [];
    for (let i = 0; i < bookings; i++) {
      const start = performance.now();
      await book();
      alone.push(performance.now() - start);
    }
    const rssAlone = server.rss();

    // Members enough for the streams (five per login), each with its streams open.
    ctx.log(`live: ${streams} streams of ${Math.ceil(streams / PER_LOGIN)} members`);
    const tokens: string[] = [];
    for (let i = 0; tokens.length * PER_LOGIN < streams; i++) {
      const invite = await owner.api.post('/staff/invites', { role: 'cashier' });
      const code = (invite.invite as { code: string }).code;
      const joined = await new ApiService({ baseUrl: server.baseUrl, timeoutMs: 60_000 }).post('/auth/join', {
        code,
        name: 'بائع',
        phone: '0550000000',
        email: `member${i}-${Date.now()}@bench.example`,
        password: 'bench-password-1',
      });
      tokens.push(String(joined.token));
    }
    const open: Stream[] = [];
    for (let i = 0; i < streams; i++) {
      const from = `127.0.0.${2 + Math.floor(i / STREAMS_PER_ADDRESS)}`;
      open.push(await openStream(server.baseUrl, tokens[Math.floor(i / PER_LOGIN)] ?? '', from));
    }
    ctx.defer(() => {
      for (const s of open) s.close();
    });
    await sleep(500);
    const rssStreams = server.rss();

    // Each booking's send to its event's arrival on the last stream opened, and on every stream.
    const watcher = open[open.length - 1] as Stream;
    const first: number[] = [];
    const all: number[] = [];
    const answered: number[] = [];
    for (let i = 0; i < bookings; i++) {
      const seen = watcher.arrived.size;
      const start = performance.now();
      await book();
      answered.push(performance.now() - start);
      const deadline = performance.now() + 10_000;
      while (watcher.arrived.size === seen && performance.now() < deadline) await sleep(1);
      const seq = Math.max(0, ...watcher.arrived.keys());
      while (open.some((s) => !s.arrived.has(seq)) && performance.now() < deadline) await sleep(1);
      first.push((watcher.arrived.get(seq) ?? Number.NaN) - start);
      all.push(Math.max(...open.map((s) => s.arrived.get(seq) ?? Number.POSITIVE_INFINITY)) - start);
    }
    for (const s of open) s.close();
    await server.stop();

    const base = (samples: readonly number[], p: number) => ({
      label: `the booking's answer alone, p${p}`,
      value: summarize([percentile(samples, p)]),
    });
    const note = `${streams} open streams of one shop, ${bookings} bookings one after the other, SQLite, loopback`;
    const timings: readonly [string, readonly number[], number][] = [
      ['booking sent to its event on one stream', first, 50],
      ['booking sent to its event on one stream', first, 99],
      [`booking sent to its event on all ${streams} streams`, all, 50],
      [`booking sent to its event on all ${streams} streams`, all, 99],
      [`booking answer with ${streams} streams open`, answered, 50],
    ];
    return [
      ...timings.map(([label, samples, p]) =>
        measured(SECTION, `${label}, p${p}`, 'ms', summarize([percentile(samples, p)]), base(alone, p), note),
      ),
      measured(
        SECTION,
        `server resident size with ${streams} streams open`,
        'MB',
        summarize([rssStreams / 2 ** 20]),
        { label: 'the same server after the bookings alone', value: summarize([rssAlone / 2 ** 20]) },
        `about ${Math.round((rssStreams - rssAlone) / streams / 1024)} KB per stream`,
      ),
    ];
  },
};
