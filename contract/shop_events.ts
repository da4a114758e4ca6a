// The live stream of a shop's changes (`GET /api/events`, Server-Sent Events): what each event
// says, read by the app and written by the server.

import { isPartyKind, type PartyKind } from './kinds.ts';

/** What changed: an entry booked, an entry reversed, a party added, a party edited, the members. */
export type ShopEventKind = 'entry' | 'reversal' | 'party' | 'edit' | 'member';
export const SHOP_EVENT_KINDS: readonly ShopEventKind[] = ['entry', 'reversal', 'party', 'edit', 'member'];

export function isShopEventKind(value: unknown): value is ShopEventKind {
  return typeof value === 'string' && (SHOP_EVENT_KINDS as readonly string[]).includes(value);
}

/** The `data` of an `event: change`; its `id:` line is `seq`. */
export interface ShopEvent {
  /** The shop's own number of the change: 1, 2, 3, ... with no gaps. */
  readonly seq: number;
  readonly kind: ShopEventKind;
  /** The party it touched; null for a change of the members. */
  readonly party_type: PartyKind | null;
  readonly party_id: number | null;
  /** The sign-in that made it: the same text as the `Tavro-Sign-In` header of that sign-in's own stream. */
  readonly by: string;
}

/** The SSE event names of the stream. */
export const CHANGE_EVENT = 'change';
/** Sent instead of the events asked for when they are no longer kept: the reader loads everything again. */
export const RESET_EVENT = 'reset';
/** The answer header of the stream that names its own sign-in, as events' `by` do. */
export const SIGN_IN_HEADER = 'tavro-sign-in';
/** How often the stream writes a comment line, so that proxies keep it open. */
export const KEEP_ALIVE_MS = 25_000;

/** The event read from a `data:` text, or null when it is not of that shape. */
export function readShopEvent(data: string): ShopEvent | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const seq = v.seq;
  const partyId = v.party_id;
  const partyType = v.party_type;
  if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq < 1) return null;
  if (!isShopEventKind(v.kind) || typeof v.by !== 'string') return null;
  if (partyType !== null && !isPartyKind(partyType)) return null;
  if (partyId !== null && (typeof partyId !== 'number' || !Number.isSafeInteger(partyId))) return null;
  return { seq, kind: v.kind, party_type: partyType, party_id: partyId, by: v.by };
}

/** One frame of a Server-Sent Events stream: its `id:`, `event:` (default "message") and `data:` lines. */
export interface StreamFrame {
  readonly id: string | null;
  readonly event: string;
  readonly data: string;
}

/**
 * Reads the frames out of a stream's text as it arrives in pieces: `push` each piece, and it
 * answers the frames it completed (comment lines left out).
 */
export class StreamFrames {
  private rest = '';

  push(text: string): StreamFrame[] {
    const blocks = (this.rest + text).replace(/\r\n?/g, '\n').split('\n\n');
    this.rest = blocks.pop() ?? '';
    const frames: StreamFrame[] = [];
    for (const block of blocks) {
      let id: string | null = null;
      let event = 'message';
      const data: string[] = [];
      let any = false;
      for (const line of block.split('\n')) {
        if (line === '' || line.startsWith(':')) continue;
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
    return frames;
  }
}
