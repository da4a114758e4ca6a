// The sign-in's shop and the device's ledger: a token is for one login in one shop, and the ledger
// shows, counts and pushes only that pair's rows. The answers come from a server written here.

import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { stringifyJson } from '#contract/json.ts';
import { MEMBER_REMOVED_MESSAGE } from '#contract/roles.ts';
import { Customer } from '../models/customer.ts';
import { ApiService } from '../services/api_service.ts';
import { SyncService } from '../services/sync_service.ts';
import { MemorySecureStore } from '../testing/doubles.ts';
import { closedPortUrl, freshStore, startCannedServer } from '../testing/ledger.ts';
import {
  ACCOUNT_KEY,
  AuthProvider,
  FIRST_SHOP_KEY,
  MEMBERSHIP_ENDED,
  ROLE_KEY,
  SHOP_KEY,
  TOKEN_KEY,
} from './auth_provider.ts';

/**
 * Login 5 in whichever shop is asked for. `shop_name` stays the same for each shop while
 * `shop.name` carries the id, so an `activeShopName` of 'محل 51' can have come from `shop` alone.
 */
const user = (shop: bigint, role = 'cashier') => ({
  id: 5n,
  name: 'سالم',
  shop_name: 'بقالة النور',
  phone: '0551234567',
  email: 'salem@shop.example',
  role,
  shop: { id: shop, name: `محل ${shop}` },
});

/** Tokens the server no longer takes. */
const refused = new Set<string>();
/**
 * Set in `beforeAll`, so it may be read inside tests and hooks but not while the module loads.
 */
let server: { baseUrl: string; close(): Promise<void> };

beforeAll(async () => {
  // The order of the checks matters: a refused token is answered before the path is looked at, so
  // adding a token to `refused` closes every path to it at once, as a removal from the shop does.
  server = await startCannedServer((method, path, body, request) => {
    const token = request.headers.authorization?.replace(/^Bearer /, '') ?? null;
    if (token !== null && refused.has(token)) {
      return { status: 401, body: stringifyJson({ message: MEMBER_REMOVED_MESSAGE, code: 'member_removed' }) };
    }
    // Answers 401 after 200 ms whatever the token, which leaves time for a switch of shops to
    // finish while this request is still out.
    if (path === '/late-refusal') {
      return new Promise((resolve) =>
        setTimeout(() => resolve({ status: 401, body: stringifyJson({ message: MEMBER_REMOVED_MESSAGE }) }), 200),
      );
    }
    // Any email and password are taken: the answer is the token 'first' in shop 50.
    if (path === '/auth/login') return { status: 200, body: stringifyJson({ token: 'first', user: user(50n) }) };
    if (path === '/auth/switch') {
      // The id is taken from the body's text straight into a bigint. A body with `"shop_id":51`
      // gives the token 'shop-51' and the shop 'محل 51'; a body without an id gives shop 0.
      const shop = BigInt(/"shop_id":(\d+)/.exec(body)?.[1] ?? '0');
      return { status: 200, body: stringifyJson({ token: `shop-${shop}`, user: user(shop) }) };
    }
    if (path === '/auth/user') {
      // The tokens 'first' and 'old' read as shop 50 and any other as shop 51, which is what a
      // restart with 'shop-51' needs.
      return { status: 200, body: stringifyJson({ user: user(token === 'first' || token === 'old' ? 50n : 51n) }) };
    }
    // The server lists no customers, so the names the tests read are those of rows inserted on the
    // device.
    if (method === 'GET' && path === '/customers') return { status: 200, body: '{"customers":[]}' };
    // Pushes are refused: what the device keeps stays pending.
    return { status: 503, body: '{"message":"مشغول"}' };
  });
});
afterAll(() => server?.close());
// `refused` is shared by the whole module: without this, 'first', refused in one test, would stay
// refused for the later test that logs in with it.
beforeEach(() => refused.clear());

/**
 * One running app on one phone. Passing the secure store and ledger of an earlier call stands for
 * a restart: what was saved remains, while the token and user held in memory are gone. The default
 * `baseUrl` is read at each call, after `beforeAll` has set the server.
 */
function phone(secureStore = new MemorySecureStore(), localDb = freshStore(), baseUrl = server.baseUrl) {
  const api = new ApiService({ baseUrl, timeoutMs: 5_000 });
  const syncService = new SyncService(api, localDb);
  const auth = new AuthProvider(api, secureStore, { localDb, syncService });
  return { api, localDb, syncService, secureStore, auth };
}

/**
 * Reads through the ledger's current owner, so the same device gives other names after a switch.
 */
const names = async (device: ReturnType<typeof phone>) => (await device.localDb.getCustomers()).map((c) => c.name);

describe('a login in several shops on one phone', () => {
  test('each shop sees only its own rows; the rows of before shops go to the first shop', async () => {
    const device = phone();
    // Kept by the release before shops: the login's, shop not known.
    device.localDb.setOwner({ account: 5n });
    await device.localDb.insertCustomer(new Customer({ name: 'زبون قديم' }));

    expect(await device.auth.login('salem@shop.example', 'secret')).toBeNull();
    // The login's answer supplies the missing half of the pair: the owner goes from login 5 with
    // no shop to login 5 in shop 50, and the old row comes along.
    expect(device.localDb.owner).toEqual({ account: 5n, shop: 50n });
    expect(await names(device)).toEqual(['زبون قديم']);
    // A login saves its shop under the first-shop key and leaves `SHOP_KEY` unset; the switch
    // below is what fills it with '51'.
    expect([device.secureStore.values.get(SHOP_KEY), device.secureStore.values.get(FIRST_SHOP_KEY)]).toEqual([
      undefined,
      '50',
    ]);

    expect(await device.auth.switchShop(51n)).toBeNull();
    expect([device.auth.token, device.auth.user?.activeShopName]).toEqual(['shop-51', 'محل 51']);
    expect(device.localDb.owner).toEqual({ account: 5n, shop: 51n });
    // The row of shop 50 is hidden, not deleted: it shows again after the switch back at the end.
    // It also drops out of the pending count while shop 51 is the owner.
    expect(await names(device)).toEqual([]);
    expect(await device.localDb.countPending()).toBe(0);
    await device.localDb.insertCustomer(new Customer({ name: 'زبون الفرع' }));

    // A restart without a network resumes in the shop moved to, in the role kept there.
    const offline = phone(device.secureStore, device.localDb, await closedPortUrl());
    expect(device.secureStore.values.get(SHOP_KEY)).toBe('51');
    expect(device.secureStore.values.get(ROLE_KEY)).toBe('cashier');
    await offline.auth.tryAutoLogin();
    // The user is null because no server answered; the token and the role come from the secure
    // store.
    expect([offline.auth.token, offline.auth.user, offline.auth.role]).toEqual(['shop-51', null, 'cashier']);
    expect(offline.localDb.owner).toEqual({ account: 5n, shop: 51n });
    expect(await names(offline)).toEqual(['زبون الفرع']);

    const again = phone(device.secureStore, device.localDb);
    await again.auth.tryAutoLogin();
    expect(again.auth.user?.activeShopName).toBe('محل 51');

    expect(await again.auth.switchShop(50n)).toBeNull();
    // Back in shop 50 the list holds its own old row and not the one added in shop 51.
    expect(await names(again)).toEqual(['زبون قديم']);
  });

  test('a token saved before shops is for the first shop: resumed, it takes the rows kept for it', async () => {
    const device = phone();
    device.localDb.setOwner({ account: 5n });
    await device.localDb.insertCustomer(new Customer({ name: 'زبون قديم' }));
    await device.secureStore.write(TOKEN_KEY, 'old');
    await device.secureStore.write(ACCOUNT_KEY, '5');
    // Moves the ledger off the login, so the owner expected below must come from the resume itself
    // and not from the setup above.
    device.localDb.setOwner('nobody');

    await device.auth.tryAutoLogin();
    expect(device.auth.user?.shop).toEqual({ id: 50n, name: 'محل 50' });
    expect(device.localDb.owner).toEqual({ account: 5n, shop: 50n });
    expect(await names(device)).toEqual(['زبون قديم']);
    expect(device.secureStore.values.get(FIRST_SHOP_KEY)).toBe('50');
  });

  test('a restart without a network resumes in the first shop the server named, with its rows', async () => {
    const device = phone();
    expect(await device.auth.login('salem@shop.example', 'secret')).toBeNull();
    await device.localDb.insertCustomer(new Customer({ name: 'زبون المحل الأول' }));

    const api = new ApiService({ baseUrl: await closedPortUrl(), timeoutMs: 5_000 });
    const { localDb, secureStore } = device;
    const offline = new AuthProvider(api, secureStore, { localDb, syncService: new SyncService(api, localDb) });
    await offline.tryAutoLogin();
    expect(offline.token).toBe('first');
    // The ledger object is the one the login used and already held this pair, so this checks that
    // a resume without an answer keeps the shop.
    expect(localDb.owner).toEqual({ account: 5n, shop: 50n });
    expect(await names(device)).toEqual(['زبون المحل الأول']);
  });

  test('a refused token mid-session ends the sign-in, says so, and keeps what waits on the phone', async () => {
    const device = phone();
    expect(await device.auth.login('salem@shop.example', 'secret')).toBeNull();
    await device.localDb.insertCustomer(new Customer({ name: 'لم يُرفع' }));
    // The canned server answers pushes with 503, so the row still waits when the token is refused.
    expect(await device.localDb.countPending()).toBe(1);
    let told = 0;
    device.auth.addListener(() => told++);

    refused.add('first');
    await expect(device.api.get('/customers')).rejects.toMatchObject({ status: 401, code: 'member_removed' });
    // The caller gets its rejection whether or not the sign-in has finished ending, hence the
    // poll.
    await expect.poll(() => device.auth.membershipHasEnded).toBe(true);
    // `told` is 1: the whole ending reaches listeners as a single notification.
    expect([device.auth.token, device.auth.user, device.api.token, told]).toEqual([null, null, null, 1]);
    expect(device.secureStore.values.size).toBe(0);
    expect(MEMBERSHIP_ENDED).toBe('تم إيقاف حسابك في هذا المحل');

    // The row stays for this login in this shop, pushed when it works there again.
    device.localDb.setOwner({ account: 5n, shop: 50n });
    // Pending rows are counted for the current owner, so the pair is set by hand to show that the
    // row outlived the sign-out.
    expect(await device.localDb.countPending()).toBe(1);

    device.auth.acknowledgeEnded();
    expect(device.auth.membershipHasEnded).toBe(false);
  });

  test('a saved token of a removed member is dropped at start, and the phone can tell why', async () => {
    const device = phone();
    await device.secureStore.write(TOKEN_KEY, 'removed');
    refused.add('removed');
    let told = 0;
    device.auth.addListener(() => told++);
    await device.auth.tryAutoLogin();
    // `told` stays 0: at start the ending is read from `membershipHasEnded` after the await,
    // without a notification.
    expect([device.auth.token, device.auth.membershipHasEnded, told]).toEqual([null, true, 0]);
    expect(device.secureStore.values.size).toBe(0);
  });

  test('a late refusal of the token before a switch leaves the new sign-in alone', async () => {
    const device = phone();
    expect(await device.auth.login('salem@shop.example', 'secret')).toBeNull();
    // A request leaves with the first shop's token and its refusal comes after the switch.
    const answer = device.api.get('/late-refusal').catch(() => {});
    expect(await device.auth.switchShop(51n)).toBeNull();
    // Waits for the refusal to arrive; checked earlier, the expectation would pass without testing
    // anything. The refusal belongs to the token 'first', while the sign-in now holds 'shop-51'.
    await answer;
    expect([device.auth.token, device.auth.membershipHasEnded]).toEqual(['shop-51', false]);
  });
});
