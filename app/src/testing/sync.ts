// What the sync tests share: a signed-in account on the project's own server, parties on it, a
// device store with pending entries, a fetch that records what it forwards, and a tiny local
// server answering fixed JSON bodies (and seeing the request) for answers the real server never gives.

import { isJsonObject, type JsonObject, type JsonValue, parseJson, stringifyJson } from '#contract/json.ts';
import type { PartyKind } from '#contract/kinds.ts';
import { PARTY_SIDES, type PartyOf } from '../models/party_sides.ts';
import { Transaction } from '../models/transaction.ts';
import { ApiService } from '../services/api_service.ts';
import { registerAccount, startCannedServer } from './ledger.ts';

/** Opens a fresh account on the server at `baseUrl`; the service carries its token. */
export async function signedInApi(baseUrl: string, fetch?: typeof globalThis.fetch): Promise<ApiService> {
  const api = new ApiService({ baseUrl, ...(fetch ? { fetch } : {}) });
  api.token = await registerAccount(baseUrl);
  return api;
}

/** Adds a party on the server; completes with its id. */
export async function serverParty(api: ApiService, kind: PartyKind, name: string, initialDebt = 0): Promise<bigint> {
  const answer = await api.post(`/${PARTY_SIDES[kind].plural}`, { name, phone: null, initial_debt: initialDebt });
  const party = answer[kind];
  if (!isJsonObject(party) || typeof party.id !== 'bigint') throw new TypeError('the server answered no party id');
  return party.id;
}

/** The party's balance and entries as the server holds them. */
export async function serverDetail(
  api: ApiService,
  kind: PartyKind,
  id: bigint,
): Promise<{ totalDebt: number; entries: Transaction[] }> {
  const party = (await api.get(`/${PARTY_SIDES[kind].plural}/${id}`))[kind];
  if (!isJsonObject(party)) throw new TypeError('the server answered no party');
  const list = party.transactions;
  const entries = Array.isArray(list) ? list.filter(isJsonObject).map((e) => Transaction.fromJson(e)) : [];
  const total = party.total_debt;
  return { totalDebt: typeof total === 'number' ? total : Number.NaN, entries };
}

/** The server's list of one kind of party, as names with ids. */
export async function serverPartyNames(api: ApiService, kind: PartyKind): Promise<string[]> {
  const list = (await api.get(`/${PARTY_SIDES[kind].plural}`))[PARTY_SIDES[kind].plural];
  return Array.isArray(list) ? list.filter(isJsonObject).map((p) => String(p.name)) : [];
}

let entryClock = 0;

/** An entry recorded on the device without a network, as the entry flow stores it. */
export function offlineEntry(
  kind: PartyKind,
  referenceId: bigint,
  transactionType: 'debt' | 'payment',
  amount: number,
  note: string | null = null,
): Transaction {
  entryClock++;
  const createdAt = `2026-03-01T10:00:${String(entryClock % 60).padStart(2, '0')}.${String(entryClock).padStart(3, '0')}`;
  return new Transaction({ type: kind, referenceId, transactionType, amount, note, createdAt, synced: false });
}

/** A party added on the device without a network. */
export function offlineParty<K extends PartyKind>(kind: K, name: string, initialDebt: number): PartyOf<K> {
  const fields = { serverId: null, name, phone: '0550000000', initialDebt, totalDebt: initialDebt, synced: false };
  return PARTY_SIDES[kind].create(fields) as PartyOf<K>;
}

export interface RecordedRequest {
  readonly method: string;
  /** The path below the API root, e.g. "/sync". */
  readonly path: string;
  readonly body: JsonValue | null;
}

/** A fetch that forwards every request to the network and notes each one it forwarded. */
export function recordingFetch(baseUrl: string): { fetch: typeof globalThis.fetch; requests: RecordedRequest[] } {
  const requests: RecordedRequest[] = [];
  const fetch: typeof globalThis.fetch = async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    const body = init?.body;
    const text =
      typeof body === 'string' ? body : body instanceof Uint8Array ? new TextDecoder('utf-8').decode(body) : null;
    requests.push({
      method: init?.method ?? 'GET',
      path: url.startsWith(baseUrl) ? url.slice(baseUrl.length) : url,
      body: text === null ? null : parseJson(text),
    });
    return globalThis.fetch(input, init);
  };
  return { fetch, requests };
}

/** What a fixed server answers to one request. */
export interface FixedAnswer {
  readonly status: number;
  /** A JSON object, or raw text sent as it stands. */
  readonly body: JsonObject | string;
}

/** A canned server (see `startCannedServer`) that reads each request body as JSON and writes `answer`'s object as JSON. */
export function fixedServer(
  answer: (path: string, body: JsonValue | null) => FixedAnswer | Promise<FixedAnswer>,
): Promise<{ baseUrl: string; close: () => Promise<void> }> {
  return startCannedServer(async (_method, path, text) => {
    const { status, body } = await answer(path, text === '' ? null : parseJson(text));
    return { status, body: typeof body === 'string' ? body : stringifyJson(body) };
  });
}
