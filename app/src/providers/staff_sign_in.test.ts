// Staff and shops against the project's own server: a cashier joins with a code and is signed in
// to the owner's shop as a cashier, an existing login joins a second shop and moves between its
// shops, the members and the shops are read strictly, a changed role reaches the phone, and a
// removed member's sign-in ends.

import { describe, expect, test } from 'vitest';
import { serverForSuite } from '../../../server/src/testing/suite_server.ts';
import { Customer } from '../models/customer.ts';
import { ApiService } from '../services/api_service.ts';
import { StaffService } from '../services/staff_service.ts';
import { SyncService } from '../services/sync_service.ts';
import { MemorySecureStore } from '../testing/doubles.ts';
import { freshStore } from '../testing/ledger.ts';
import { AuthProvider } from './auth_provider.ts';
import { ShopsProvider } from './shops_provider.ts';

/**
 * One server serves both tests, so the logins and shops they create add up in it.
 */
const server = serverForSuite();

/**
 * Numbers the emails so that no two people of this run share one; the process id in the address
 * keeps apart test processes running side by side.
 */
let logins = 0;
const PASSWORD = 'secret-password';

/**
 * Each call is a separate device with its own secure store and ledger, so two people, or an owner
 * and a cashier, never share a sign-in here.
 */
function phone() {
  const api = new ApiService({ baseUrl: server.baseUrl, timeoutMs: 10_000 });
  const localDb = freshStore();
  const auth = new AuthProvider(api, new MemorySecureStore(), { localDb, syncService: new SyncService(api, localDb) });
  const staff = new StaffService(api);
  return { api, localDb, auth, staff, shops: new ShopsProvider(staff, localDb) };
}

function person(name: string) {
  logins++;
  return { name, phone: '0551234567', email: `staff-${logins}-${process.pid}@shop.test`, password: PASSWORD };
}

/**
 * Registering both creates the shop and signs the device in to it, so the device returned can
 * invite staff at once.
 */
async function owner(shopName: string) {
  const device = phone();
  expect(await device.auth.register({ ...person('سالم'), shop_name: shopName })).toBeNull();
  return device;
}

describe('staff on the server', { timeout: 30_000 }, () => {
  test('a cashier joins with a code, works in the owner’s shop as a cashier, and is stopped once removed', async () => {
    const shop = await owner('بقالة الحي');
    expect([shop.auth.role, shop.auth.user?.shop?.name]).toEqual(['owner', 'بقالة الحي']);
    const invite = await shop.staff.invite('cashier');
    expect(invite.role).toBe('cashier');

    const cashier = phone();
    const joined = person('ريم');
    // `join` gives null on success and otherwise the text to show, so the second use of the same
    // code below is compared with a message instead of a rejection.
    expect(await cashier.auth.join({ code: invite.code, ...joined })).toBeNull();
    expect([cashier.auth.role, cashier.auth.user?.shop?.id]).toEqual(['cashier', shop.auth.user?.shop?.id]);
    expect(cashier.localDb.owner).toMatchObject({ shop: shop.auth.user?.shop?.id });
    // Used once.
    expect(await phone().auth.join({ code: invite.code, ...person('آخر') })).toBe(
      'رمز الدعوة غير صحيح أو مستخدم أو منتهي الصلاحية',
    );

    const members = await shop.staff.members();
    expect(members.map((m) => [m.name, m.role])).toEqual([
      ['سالم', 'owner'],
      ['ريم', 'cashier'],
    ]);
    const rim = members.find((m) => m.role === 'cashier');
    if (rim === undefined) throw new Error('no cashier listed');

    // Made an accountant meanwhile: the first refusal brings the new role to the phone's screens.
    await shop.staff.changeRole(rim.id, 'accountant');
    // The change was made on the server through the owner's device; the cashier's phone keeps the
    // old role until one of its own requests is refused.
    expect(cashier.auth.role).toBe('cashier');
    await expect(cashier.api.post('/customers', { name: 'جديد', phone: null })).rejects.toMatchObject({
      status: 403,
      code: 'not_permitted',
    });
    // The new role arrives apart from the 403 the caller gets, so it is polled for.
    await expect.poll(() => cashier.auth.role).toBe('accountant');

    // Leaves a row waiting on the phone, so the sign-in ends while there is still something to
    // push.
    await cashier.localDb.insertParty(new Customer({ name: 'ينتظر الرفع' }));
    await shop.staff.remove(rim.id);
    // Removal makes the token itself unacceptable (401), unlike the role change above, which
    // refused just the one action (403).
    await expect(cashier.api.get('/customers')).rejects.toMatchObject({ status: 401 });
    await expect.poll(() => cashier.auth.membershipHasEnded).toBe(true);
    expect(cashier.auth.token).toBeNull();
  });

  test('a login joins a second shop from its settings, lists both and moves between them', async () => {
    const first = await owner('المحل الأول');
    const other = await owner('محل الجار');
    const invite = await other.staff.invite('accountant');

    expect(await first.auth.joinShop(invite.code)).toBeNull();
    const joinedShop = other.auth.user?.shop?.id;
    // Joining also moves the sign-in: the same login is now an accountant in the neighbour's shop,
    // though it owns its first one.
    expect([first.auth.role, first.auth.user?.shop?.id]).toEqual(['accountant', joinedShop]);
    await first.shops.load();
    expect(first.shops.shops.map((s) => [s.name, s.role])).toEqual([
      ['المحل الأول', 'owner'],
      ['محل الجار', 'accountant'],
    ]);

    const home = first.shops.shops[0]?.id;
    if (home === undefined) throw new Error('no first shop');
    expect(await first.auth.switchShop(home)).toBeNull();
    expect([first.auth.role, first.auth.user?.activeShopName]).toEqual(['owner', 'المحل الأول']);
    expect(first.localDb.owner).toMatchObject({ shop: home });
    // A shop the login has no part in gives a non-empty message, and the next line checks that the
    // sign-in stayed in `home`.
    expect(await first.auth.switchShop(999_999n)).toMatch(/.+/);
    expect(first.auth.user?.shop?.id).toBe(home);

    const opened = await first.shops.create('المحل الثالث');
    // `create` adds the shop to the list without another `load`, but does not move the sign-in;
    // that takes the `switchShop` below.
    expect(first.shops.shops.map((s) => s.name)).toContain('المحل الثالث');
    expect(await first.auth.switchShop(opened.id)).toBeNull();
    expect([first.auth.role, first.auth.user?.activeShopName]).toEqual(['owner', 'المحل الثالث']);
  });
});
