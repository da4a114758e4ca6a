// One phone, two shop accounts, a network that comes and goes: the device's ledger follows the
// signed-in account, against the project's own server and the SQLite build the app ships.

import { describe, expect, test } from 'vitest';
import { isJsonObject, type JsonObject, parseJson } from '#contract/json.ts';
import { serverForSuite } from '../../../server/src/testing/suite_server.ts';
import { Customer } from '../models/customer.ts';
import { ApiService } from '../services/api_service.ts';
import { recordEntry } from '../services/record_entry.ts';
import { SyncService } from '../services/sync_service.ts';
import { noticeText, WhatsAppService } from '../services/whatsapp_service.ts';
import { ManualTimer, MemorySecureStore, RecordingOpener, TestConnectivity } from '../testing/doubles.ts';
import { freshStore } from '../testing/ledger.ts';
import { serverDetail, serverParty } from '../testing/sync.ts';
import { ACCOUNT_KEY, AuthProvider } from './auth_provider.ts';
import { CustomerProvider } from './customer_provider.ts';
import { SyncProvider } from './sync_provider.ts';

const server = serverForSuite();

interface Sent {
  readonly path: string;
  readonly token: string | null;
  readonly body: JsonObject | null;
}

/** The app's core on one phone: a network that a test switches off, and every request it let through. */
function phone() {
  const sent: Sent[] = [];
  const net = { online: true };
  const fetch: typeof globalThis.fetch = async (input, init) => {
    // A TypeError is what the real fetch rejects with when the network fails. It is thrown before
    // the request is recorded, so attempts made offline never appear in `sent`.
    if (!net.online) throw new TypeError('Failed to fetch');
    const url = new URL(String(input));
    const headers = new Headers(init?.headers);
    const raw = init?.body;
    // The body may arrive as bytes or as a string; any other kind is recorded as null, like a
    // request without a body.
    const text = raw instanceof Uint8Array ? new TextDecoder().decode(raw) : typeof raw === 'string' ? raw : null;
    const body = text === null ? null : parseJson(text);
    // Recorded before the server answers, so a request it refuses is listed too. The leading /api
    // is cut off, so /api/sync is compared as /sync.
    sent.push({
      path: url.pathname.replace(/^\/api/, ''),
      token: headers.get('Authorization'),
      body: isJsonObject(body) ? body : null,
    });
    return globalThis.fetch(input, init);
  };
  const api = new ApiService({ baseUrl: server.baseUrl, fetch, timeoutMs: 10_000 });
  const localDb = freshStore();
  const syncService = new SyncService(api, localDb);
  const secureStore = new MemorySecureStore();
  // The sign-in holder gets the same store and sync service as the register below, so a change of
  // account here decides which rows that register reads and pushes.
  const auth = new AuthProvider(api, secureStore, { localDb, syncService });
  const customers = new CustomerProvider(api, localDb, syncService);
  const links = new RecordingOpener();
  const whatsapp = new WhatsAppService(links, 'https://wa.me/');
  return { api, localDb, syncService, secureStore, auth, customers, links, whatsapp, net, sent };
}

let accounts = 0;
async function openAccount(device: ReturnType<typeof phone>): Promise<string> {
  // The counter keeps emails apart within a run, and the process id keeps them apart between
  // processes that use the same server.
  accounts++;
  const email = `shared-${accounts}-${process.pid}@phone.test`;
  const message = await device.auth.register({
    name: 'صاحب المحل',
    shop_name: `محل ${accounts}`,
    phone: '0551234567',
    email,
    password: 'secret-password',
  });
  // register answers null on success and a message otherwise, so a failed sign-up stops the test
  // here with its reason.
  expect(message).toBeNull();
  return email;
}

/** Waits until the pushes asked for so far have ended. */
const settled = (device: ReturnType<typeof phone>) => device.syncService.push();

/**
 * Flattens the entries of every recorded /sync request into one list; a body without a
 * transactions array adds nothing.
 */
const syncedEntries = (sent: readonly Sent[]) =>
  sent
    .filter((s) => s.path === '/sync')
    .flatMap((s) => (Array.isArray(s.body?.transactions) ? s.body.transactions : []));

describe('a phone shared by two accounts', { timeout: 30_000 }, () => {
  test('B never sees nor pushes what A left; A’s entry leaves after A signs in again', async () => {
    const device = phone();
    const emailA = await openAccount(device);
    const tokenA = device.auth.token;
    // Created straight through the API, so the server holds this party with a balance of 100
    // before the phone goes offline.
    const partyId = await serverParty(device.api, 'customer', 'زبون أ', 100);
    await device.customers.loadCustomers();

    // Without a network A adds a customer and records an invoice: both wait on the phone.
    device.net.online = false;
    await device.customers.addCustomer(new Customer({ name: 'زبون جديد لـ أ', phone: '0550000001' }));
    const outcome = await recordEntry(device, {
      partyKind: 'customer',
      partyId,
      party: { name: 'زبون أ', phone: null, totalDebt: 100 },
      transactionType: 'debt',
      amountText: '35',
      note: '',
    });
    expect(outcome.savedOn).toBe('device');
    // Two rows wait: the new customer and the invoice of 35.
    expect(await device.localDb.countPending()).toBe(2);
    // Shows that the list held something before the logout; otherwise the empty list checked next
    // would prove nothing.
    expect(device.customers.customers.length).toBeGreaterThan(0);
    await device.auth.logout();
    // The register lets go of A's list at once: the next account's first frame has none of it.
    expect(device.customers.customers).toEqual([]);

    device.net.online = true;
    await openAccount(device);
    // Registering may have started a push. Waiting for it to end means the checks on B below look
    // at finished work.
    await settled(device);
    const tokenB = device.auth.token;
    expect(tokenB).not.toBe(tokenA);

    // Online, offline, pushed by hand: B's register and pushes hold nothing of A.
    await device.customers.loadCustomers();
    expect(device.customers.customers).toEqual([]);
    // Offline, the register has to fall back on the phone's own store, where A's two rows still
    // wait. An empty list shows they are kept from B.
    device.net.online = false;
    await device.customers.loadCustomers();
    expect(device.customers.customers).toEqual([]);
    expect(await device.localDb.countPending()).toBe(0);
    device.net.online = true;
    expect(await device.syncService.push()).toEqual({ count: 0, failed: false });
    const withB = device.sent.filter((s) => s.token === `Bearer ${tokenB}`);
    // Requests that carried B's token and a body would be B's writes, and only the logout may be
    // one. B's own registration is not caught, since it was sent before that token existed.
    expect(withB.filter((s) => s.body !== null && s.path !== '/auth/logout')).toEqual([]);
    await device.auth.logout();

    // A signs in again: the sign-in itself pushes what A left.
    expect(await device.auth.login(emailA, 'secret-password')).toBeNull();
    // login does not wait for the push it starts, so the count and the server's balance are read
    // only after that push has ended.
    await settled(device);
    expect(await device.localDb.countPending()).toBe(0);
    const detail = await serverDetail(device.api, 'customer', partyId);
    expect(detail.entries.map((e) => e.amount)).toEqual([35]);
    // The opening 100 plus the delivered debt of 35 gives 135; a second delivery of the same entry
    // would give 170.
    expect(detail.totalDebt).toBe(135);
    await device.customers.loadCustomers();
    expect(device.customers.customers.map((c) => c.name)).toContain('زبون جديد لـ أ');
    // A's rows only ever left with A's token.
    const tokenA2 = `Bearer ${device.auth.token}`;
    // Signing in again gave A a fresh token. No entry may have travelled under any other one,
    // neither B's nor the token A held before.
    expect(syncedEntries(device.sent.filter((s) => s.token !== tokenA2))).toEqual([]);
  });

  test('a sign-in resumed without a network shows the rows of the account saved with it', async () => {
    const device = phone();
    await openAccount(device);
    const partyId = await serverParty(device.api, 'customer', 'زبون', 0);
    device.net.online = false;
    // Written to the store directly, without the register, so nothing but the store can bring this
    // row back after the restart.
    await device.localDb.insertCustomer(new Customer({ name: 'محفوظ على الجهاز' }));
    await recordEntry(device, {
      partyKind: 'customer',
      partyId,
      party: { name: 'زبون', phone: null, totalDebt: 0 },
      transactionType: 'payment',
      amountText: '5',
      note: '',
    });
    // The account id is kept as plain digits beside the sign-in, which lets a restart without a
    // network know whose rows to show.
    expect(await device.secureStore.read(ACCOUNT_KEY)).toMatch(/^\d+$/);

    // The app starts again, offline, on the same phone.
    const again = new AuthProvider(device.api, device.secureStore, device);
    // Takes the store away from the account first. The rows can then reappear only if tryAutoLogin
    // restores the owner from what was saved.
    device.localDb.setOwner('nobody');
    await again.tryAutoLogin();
    expect(again.token).not.toBeNull();
    expect((await device.localDb.getCustomers()).map((c) => c.name)).toEqual(['محفوظ على الجهاز']);
    expect(await device.localDb.countPending()).toBe(2);

    // And again with the network: the resumed sign-in pushes at once.
    device.net.online = true;
    await new AuthProvider(device.api, device.secureStore, device).tryAutoLogin();
    await settled(device);
    expect(await device.localDb.countPending()).toBe(0);
    // A payment of 5 against a balance of 0 gives -5: balances may fall below zero.
    expect((await serverDetail(device.api, 'customer', partyId)).totalDebt).toBe(-5);
  });
});

describe('what waits on the phone', { timeout: 30_000 }, () => {
  test('a party delivered by a push has its server id in the register at once', async () => {
    const device = phone();
    await openAccount(device);
    device.net.online = false;
    await device.customers.addCustomer(new Customer({ name: 'بلا شبكة', phone: null }));
    expect(device.customers.customers.map((c) => c.serverId)).toEqual([null]);

    device.net.online = true;
    await device.syncService.push();
    // The register is not loaded again after the push, so the server id must have reached the
    // listed party through the push itself.
    const [delivered] = device.customers.customers;
    expect(typeof delivered?.serverId).toBe('bigint');
    expect(delivered?.synced).toBe(true);
    // The 0n fallback only satisfies the type; a missing id has already failed the bigint check
    // above.
    const detail = await device.customers.getCustomerDetail(delivered?.serverId ?? 0n);
    expect(detail.customer.name).toBe('بلا شبكة');
  });

  test('the notice tells the balance with the entries still waiting on the phone', async () => {
    const device = phone();
    await openAccount(device);
    const partyId = await serverParty(device.api, 'customer', 'محمد', 100);
    const party = { name: 'محمد', phone: '0551234567', totalDebt: 100 };
    device.net.online = false;
    const first = await recordEntry(device, {
      partyKind: 'customer',
      partyId,
      party,
      transactionType: 'debt',
      amountText: '35',
      note: '',
    });
    // The first entry opens its own link. It is awaited before the list is emptied, or it could
    // land among the links of the second entry.
    await first.notice;
    device.links.opened.length = 0;

    // The network is back for the next entry, but the 35 has not been pushed yet.
    device.net.online = true;
    // This entry goes directly to the server while the earlier 35 still waits on the phone, and
    // `party` still carries the old balance of 100.
    const outcome = await recordEntry(device, {
      partyKind: 'customer',
      partyId,
      party,
      transactionType: 'payment',
      amountText: '20',
      note: '',
    });
    await outcome.notice;
    expect(outcome.savedOn).toBe('server');
    const [link] = device.links.opened;
    // When no link was opened, the fallback address has no text parameter. The comparison then
    // fails on null instead of the URL constructor throwing.
    const text = new URL(link ?? 'https://x/').searchParams.get('text');
    // 100 on the server, plus the waiting 35, minus the 20 just paid, makes the 115 the customer
    // is told. Leaving out the waiting entry would give 80.
    expect(text).toBe(noticeText('محمد', 20, 115, { transactionType: 'payment', type: 'customer' }));
  });

  test('the sync holder counts the entries and parties of the signed-in account', async () => {
    const device = phone();
    await openAccount(device);
    await settled(device);
    const sync = new SyncProvider(device.syncService, new TestConnectivity(), new ManualTimer(), device.localDb);
    device.net.online = false;
    await device.customers.addCustomer(new Customer({ name: 'أ' }));
    await device.customers.addCustomer(new Customer({ name: 'ب' }));
    await settled(device);
    // pendingCount is a stored figure, so it is refreshed by countPending before each check.
    await sync.countPending();
    expect(sync.pendingCount).toBe(2);

    device.net.online = true;
    await sync.syncNow();
    await sync.countPending();
    expect(sync.pendingCount).toBe(0);
    sync.dispose();
  });
});
