// The open live streams of this process (`GET /api/events`), grouped by shop. Every group reads
// its shop's new events from the table once per wake-up and hands them to each of its streams;
// a stream that resumes from an older event first reads its own way up to the group. A wake-up
// says only "look": the table is the truth, so a lost wake-up delays and never loses an event.

import { CHANGE_EVENT, KEEP_ALIVE_MS, RESET_EVENT, type ShopEvent } from '#contract/shop_events.ts';
import { sessionUser } from '../storage/accounts.ts';
import {
  canResumeAfter,
  lastEventSeq,
  SESSIONS_SIGNAL,
  type StoredEvent,
  shopEventsAfter,
} from '../storage/shop_events.ts';
import type { Storage } from '../storage/sql.ts';

/** Events read in one go. */
const BATCH = 200;
/** At most this many open streams per login (in one process); a further one ends the oldest. */
export const STREAMS_PER_LOGIN = 5;
/** Answer bytes a stream may have waiting for a slow reader before it is ended (it resumes later). */
const MAX_BUFFERED = 256 * 1024;
/** How long a group waits before it reads again after the database could not answer. */
const RETRY_MS = 1_000;

/** Whose stream it is. */
export interface StreamOwner {
  readonly shopId: bigint;
  readonly userId: bigint;
  readonly tokenHash: string;
}

/** Where the reader wants to go on from: after an event, from now on, or from a number we cannot read. */
export type ResumePoint = { readonly after: bigint } | 'now' | 'unknown';

/** The answer a stream writes into. */
export interface StreamSink {
  write(text: string): void;
  /** Bytes written but not yet taken by the reader. */
  readonly buffered: number;
  end(): void;
}

/** Other processes that tell this one of their signals (SQLite's workers; PostgreSQL tells every process itself). */
export interface SignalPeers {
  send(payload: string): void;
  on(listener: (payload: string) => void): void;
}

export interface LiveStreamsOptions {
  readonly keepAliveMs?: number;
  readonly perLogin?: number;
  readonly peers?: SignalPeers;
  /** A fault worth a line in the log (the database away while reading events). */
  readonly warn?: (message: string) => void;
}

interface OpenStream {
  readonly owner: StreamOwner;
  readonly sink: StreamSink;
  last: bigint;
  /** Up with its group: takes the events the group reads. */
  live: boolean;
  ended: boolean;
  keepAlive: NodeJS.Timeout | null;
}

interface ShopGroup {
  readonly shopId: bigint;
  readonly streams: Set<OpenStream>;
  /** The last event the group read; null until it knows the shop's last. */
  cursor: bigint | null;
  reading: boolean;
  again: boolean;
  retry: NodeJS.Timeout | null;
}

export function eventJson(event: StoredEvent): ShopEvent {
  return {
    seq: Number(event.seq),
    kind: event.kind,
    party_type: event.partyType,
    party_id: event.partyId === null ? null : Number(event.partyId),
    by: event.signIn,
  };
}

function changeFrame(event: StoredEvent): string {
  return `id: ${event.seq}\nevent: ${CHANGE_EVENT}\ndata: ${JSON.stringify(eventJson(event))}\n\n`;
}

function resetFrame(seq: bigint): string {
  return `id: ${seq}\nevent: ${RESET_EVENT}\ndata: ${JSON.stringify({ seq: Number(seq) })}\n\n`;
}

/** The point of a `Last-Event-ID` header: none means from now on; anything but a event number is unknown. */
export function resumePointOf(header: string | string[] | undefined): ResumePoint {
  if (header === undefined) return 'now';
  const text = Array.isArray(header) ? header[0] : header;
  if (text === undefined || text.trim() === '') return 'now';
  return /^[0-9]{1,18}$/.test(text.trim()) ? { after: BigInt(text.trim()) } : 'unknown';
}

export class LiveStreams {
  private readonly groups = new Map<bigint, ShopGroup>();
  private readonly byLogin = new Map<bigint, OpenStream[]>();
  private readonly keepAliveMs: number;
  private readonly perLogin: number;
  private readonly unlisten: () => void;
  private closed = false;

  constructor(
    private readonly storage: Storage,
    private readonly options: LiveStreamsOptions = {},
  ) {
    this.keepAliveMs = options.keepAliveMs ?? KEEP_ALIVE_MS;
    this.perLogin = options.perLogin ?? STREAMS_PER_LOGIN;
    this.unlisten = storage.listen((payload) => {
      this.heard(payload);
      if (payload !== null) options.peers?.send(payload);
    });
    options.peers?.on((payload) => this.heard(payload));
  }

  /** How many streams are open. */
  get size(): number {
    let n = 0;
    for (const group of this.groups.values()) n += group.streams.size;
    return n;
  }

  /** Opens a stream of the owner's shop into `sink`, from `from` on; answers once it is up with its shop. */
  async open(owner: StreamOwner, from: ResumePoint, sink: StreamSink): Promise<{ end: () => void }> {
    const stream: OpenStream = { owner, sink, last: 0n, live: false, ended: false, keepAlive: null };
    if (this.closed) {
      sink.end();
      return { end: () => undefined };
    }
    this.admit(stream);
    const group = this.groupOf(owner.shopId);
    group.streams.add(stream);
    stream.keepAlive = setInterval(() => this.keepAlive(stream), this.keepAliveMs);
    stream.keepAlive.unref();
    try {
      await this.start(stream, group, from);
    } catch (error) {
      this.end(stream);
      throw error;
    }
    return { end: () => this.end(stream) };
  }

  /** Ends every stream and stops listening. */
  close(): void {
    this.closed = true;
    this.unlisten();
    for (const group of this.groups.values()) {
      if (group.retry !== null) clearTimeout(group.retry);
      for (const stream of [...group.streams]) this.end(stream);
    }
  }

  private admit(stream: OpenStream): void {
    // A phone that went away without closing its stream must not lock its login out: the oldest goes.
    for (;;) {
      const open = this.byLogin.get(stream.owner.userId) ?? [];
      const oldest = open[0];
      if (open.length < this.perLogin || oldest === undefined) break;
      this.end(oldest);
    }
    this.byLogin.set(stream.owner.userId, [...(this.byLogin.get(stream.owner.userId) ?? []), stream]);
  }

  private groupOf(shopId: bigint): ShopGroup {
    let group = this.groups.get(shopId);
    if (group === undefined) {
      group = { shopId, streams: new Set(), cursor: null, reading: false, again: false, retry: null };
      this.groups.set(shopId, group);
      void this.read(group);
    }
    return group;
  }

  private async start(stream: OpenStream, group: ShopGroup, from: ResumePoint): Promise<void> {
    const shopId = stream.owner.shopId;
    if (from === 'now') {
      stream.last = await lastEventSeq(this.storage, shopId);
    } else if (from !== 'unknown' && (await canResumeAfter(this.storage, shopId, from.after))) {
      stream.last = from.after;
    } else {
      // The events asked for are no longer kept (or never were): the reader loads everything anew.
      stream.last = await lastEventSeq(this.storage, shopId);
      this.send(stream, resetFrame(stream.last));
    }
    // Up to the group on its own, then with it.
    for (;;) {
      if (stream.ended) return;
      const cursor = group.cursor;
      if (cursor !== null && stream.last >= cursor) {
        stream.live = true;
        return;
      }
      const events = await shopEventsAfter(this.storage, shopId, stream.last, BATCH);
      for (const event of events) this.deliver(stream, event);
      if (events.length === 0 && cursor !== null) {
        // Removed while it read (kept no longer): the reader loads everything anew.
        stream.last = cursor;
        this.send(stream, resetFrame(cursor));
      } else if (events.length < BATCH && cursor === null) {
        // The group does not know the shop's last yet: wait for its first reading.
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    }
  }

  private deliver(stream: OpenStream, event: StoredEvent): void {
    if (stream.ended || event.seq <= stream.last) return;
    stream.last = event.seq;
    this.send(stream, changeFrame(event));
    if (event.kind === 'member') void this.checkSession(stream);
  }

  private send(stream: OpenStream, frame: string): void {
    if (stream.ended) return;
    if (stream.sink.buffered > MAX_BUFFERED) {
      this.end(stream);
      return;
    }
    stream.sink.write(frame);
  }

  private keepAlive(stream: OpenStream): void {
    this.send(stream, ': keep-alive\n\n');
    void this.checkSession(stream);
  }

  /** Ends the stream once its session is gone or its member was removed from the shop. */
  private async checkSession(stream: OpenStream): Promise<void> {
    if (stream.ended) return;
    try {
      const session = await sessionUser(this.storage, stream.owner.tokenHash);
      if (session === null || session.removed || session.membership.shopId !== stream.owner.shopId) this.end(stream);
    } catch {
      // The database cannot say now; the next keep-alive asks again.
    }
  }

  private end(stream: OpenStream): void {
    if (stream.ended) return;
    stream.ended = true;
    if (stream.keepAlive !== null) clearInterval(stream.keepAlive);
    const group = this.groups.get(stream.owner.shopId);
    if (group !== undefined) {
      group.streams.delete(stream);
      if (group.streams.size === 0) {
        if (group.retry !== null) clearTimeout(group.retry);
        this.groups.delete(group.shopId);
      }
    }
    const open = this.byLogin.get(stream.owner.userId);
    if (open !== undefined) {
      const left = open.filter((s) => s !== stream);
      if (left.length === 0) this.byLogin.delete(stream.owner.userId);
      else this.byLogin.set(stream.owner.userId, left);
    }
    stream.sink.end();
  }

  private heard(payload: string | null): void {
    if (this.closed) return;
    if (payload === SESSIONS_SIGNAL) {
      for (const group of this.groups.values()) for (const stream of group.streams) void this.checkSession(stream);
      return;
    }
    if (payload === null) {
      // Signals may have been missed: every group reads, every stream checks its session.
      for (const group of this.groups.values()) {
        void this.read(group);
        for (const stream of group.streams) void this.checkSession(stream);
      }
      return;
    }
    if (!/^[0-9]{1,19}$/.test(payload)) return;
    const group = this.groups.get(BigInt(payload));
    if (group !== undefined) void this.read(group);
  }

  /** Reads the group's shop's new events and hands them to its streams; one reading at a time. */
  private async read(group: ShopGroup): Promise<void> {
    if (group.reading) {
      group.again = true;
      return;
    }
    group.reading = true;
    try {
      if (group.cursor === null) group.cursor = await lastEventSeq(this.storage, group.shopId);
      do {
        group.again = false;
        for (;;) {
          const events = await shopEventsAfter(this.storage, group.shopId, group.cursor, BATCH);
          for (const event of events) {
            group.cursor = event.seq;
            for (const stream of group.streams) if (stream.live) this.deliver(stream, event);
          }
          if (events.length < BATCH) break;
        }
      } while (group.again && this.groups.get(group.shopId) === group);
    } catch (error) {
      this.options.warn?.(`the events of a shop could not be read: ${error instanceof Error ? error.message : error}`);
      if (group.retry === null && this.groups.get(group.shopId) === group) {
        group.retry = setTimeout(() => {
          group.retry = null;
          void this.read(group);
        }, RETRY_MS);
        group.retry.unref();
      }
    } finally {
      group.reading = false;
    }
  }
}
