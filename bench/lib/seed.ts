// Accounts, parties and entries created through the server's API with the app's own client.

import { randomBytes } from 'node:crypto';
import type { JsonObject, JsonValue } from '#contract/json.ts';
import { currentLocalTimeText } from '../../app/src/models/text.ts';
import { ApiService } from '../../app/src/services/api_service.ts';

export interface Account {
  readonly email: string;
  readonly password: string;
  readonly api: ApiService;
}

const NAMES = ['محمد', 'أحمد', 'خالد', 'عبدالله', 'فهد', 'سعد', 'ناصر', 'علي', 'سلطان', 'فيصل'];

/** Registers a new account and returns a client signed in to it. */
export async function registerAccount(baseUrl: string, tag: string): Promise<Account> {
  const api = new ApiService({ baseUrl, timeoutMs: 120_000 });
  const email = `${tag}-${randomBytes(4).toString('hex')}@bench.example`;
  const password = 'bench-password-1';
  const answer = await api.post('/auth/register', {
    name: 'صاحب المحل',
    shop_name: 'بقالة الحي',
    phone: '0551234567',
    email,
    password,
  });
  const token = answer.token;
  if (typeof token !== 'string') throw new Error('registration gave no token');
  api.token = token;
  return { email, password, api };
}

export interface PartyBody extends JsonObject {
  name: string;
  phone: string;
  initial_debt: number;
}

export function partyBody(i: number): PartyBody {
  return {
    name: `${NAMES[i % NAMES.length]} ${i + 1}`,
    phone: `05${String(10_000_000 + i).slice(-8)}`,
    initial_debt: (i % 7) * 25.5,
  };
}

function idOf(answer: JsonObject, key: string): bigint {
  const party = answer[key];
  if (typeof party !== 'object' || party === null || Array.isArray(party)) throw new Error(`no ${key} in answer`);
  const id = (party as JsonObject).id;
  if (typeof id !== 'bigint') throw new Error(`no ${key} id in answer`);
  return id;
}

/** Creates `count` customers, `parallel` requests at a time; returns their ids in creation order. */
export async function createCustomers(api: ApiService, count: number, parallel = 16): Promise<bigint[]> {
  const ids = new Array<bigint>(count);
  let next = 0;
  const worker = async (): Promise<void> => {
    for (let i = next++; i < count; i = next++) ids[i] = idOf(await api.post('/customers', partyBody(i)), 'customer');
  };
  await Promise.all(Array.from({ length: Math.min(parallel, count) }, worker));
  return ids;
}

/** One entry as the app sends it in a push, with its local id. */
/** `startMs` is the time of entry 0; each next entry is a millisecond later, so none repeats. */
export function pushEntry(partyId: bigint, i: number, localId: bigint, startMs: number): JsonObject {
  return {
    type: 'customer',
    reference_id: partyId,
    transaction_type: i % 2 === 0 ? 'debt' : 'payment',
    amount: 10 + (i % 90) + 0.25,
    note: i % 3 === 0 ? null : `دفعة ${i}`,
    created_at: currentLocalTimeText(new Date(startMs + i)),
    local_id: localId,
  };
}

/** Books `count` entries on one customer through pushes of at most 1,000 entries. */
export async function createEntries(api: ApiService, partyId: bigint, count: number): Promise<void> {
  const startMs = Date.now();
  for (let from = 0; from < count; from += 1000) {
    const transactions: JsonValue[] = [];
    for (let i = from; i < Math.min(count, from + 1000); i++) {
      transactions.push(pushEntry(partyId, i, BigInt(i + 1), startMs));
    }
    const answer = await api.post('/sync', { transactions });
    const ids = answer.synced_ids;
    if (!Array.isArray(ids) || ids.length !== transactions.length) throw new Error('not every entry was booked');
  }
}
