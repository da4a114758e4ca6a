// Staff and several shops, through the API: invites taken once and only in time, wrong codes
// bounded per address, a removed member shut out at its next request, a shop never without an
// owner, nothing crossing shops, and the member who made each row.

import { describe, expect, test } from 'vitest';
import { MEMBER_REMOVED_MESSAGE } from '#contract/roles.ts';
import { backends, uniqueEmail } from '../testing/backends.ts';
import { type Json, TestClient } from '../testing/http.ts';
import { inviteCode, joinAs } from '../testing/staff.ts';
import { serverForSuite } from '../testing/suite_server.ts';

/**
 * 3,600,000 ms. The expiry test moves the clock by 48 of these and one millisecond more.
 */
const HOUR_MS = 60 * 60 * 1000;

// The same tests run once per storage backend, each with a server of its own, and a backend marked
// to be skipped is reported as skipped.
for (const backend of backends) {
  describe.skipIf(backend.skip)(`on ${backend.storage}`, () => {
    // The server reads this variable through `now`, so raising it moves the server's time without
    // waiting. It is shared by the tests of one backend and is not reset: after the first test it
    // stays two days ahead. Later tests must make their invites themselves and not count on the
    // starting date.
    let moment = Date.parse('2026-03-01T09:00:00Z');
    const server = serverForSuite({
      storage: backend.storage,
      now: () => new Date(moment),
      config: { loginLimits: { perAddress: 1000, perEmailAndAddress: 5, perEmail: 1000, windowMs: 60_000 } },
    });
    // Signs up a new e-mail on each call, and with it a new shop, so tests do not see one
    // another's members or parties.
    const owner = async (): Promise<TestClient> => {
      const client = new TestClient(server.baseUrl);
      await client.signUp(uniqueEmail());
      return client;
    };
    // A function, so that each call gets an unused e-mail. Tests spread the result and put their
    // own values after it, since the later key wins.
    const joining = () => ({ name: 'موظف', phone: '0500000002', email: uniqueEmail(), password: 'secret-123' });

    test('an invite is taken once, in its role, and only within 48 hours', async () => {
      const shop = await owner();
      const code = await inviteCode(shop, 'accountant');
      // Twelve characters from an alphabet without 0, 1, I, L and O, which are easily confused
      // when read out or copied.
      expect(code).toMatch(/^[23456789ABCDEFGHJKMNPQRSTUVWXYZ]{12}$/);
      // Typed in lower case with dashes, the code is the same code.
      const typed = `${code.slice(0, 4)}-${code.slice(4, 8)}-${code.slice(8)}`.toLowerCase();
      const joined = await new TestClient(server.baseUrl).post('/auth/join', { ...joining(), code: typed });
      expect(joined.status).toBe(201);
      const member = new TestClient(server.baseUrl, (joined.body as Json).token as string);
      expect(((await member.get('/auth/user')).body as Json).user).toMatchObject({
        role: 'accountant',
        shop_name: 'بقالة',
      });
      // A fresh e-mail is used, so the refusal can come from nothing but the code, which is
      // already taken.
      const again = await new TestClient(server.baseUrl).post('/auth/join', { ...joining(), code });
      expect([again.status, (again.body as Json).code]).toEqual([422, 'bad_invite']);

      const late = await inviteCode(shop, 'cashier');
      // One millisecond past the limit: 172,800,001 ms after the invite was made.
      moment += 48 * HOUR_MS + 1;
      const expired = await new TestClient(server.baseUrl).post('/auth/join', { ...joining(), code: late });
      expect([expired.status, (expired.body as Json).code]).toEqual([422, 'bad_invite']);
      // A refused join leaves no login behind: the e-mail can register.
      const email = uniqueEmail();
      await new TestClient(server.baseUrl).post('/auth/join', { ...joining(), email, code: late });
      // Sign-up would fail if the refused join above had kept a login under this e-mail.
      expect((await new TestClient(server.baseUrl).signUp(email)).token).toEqual(expect.any(String));
    });

    test('a taken e-mail with a wrong password keeps the invite usable; a login joins another shop from its session', async () => {
      const shop = await owner();
      const taken = uniqueEmail();
      const other = new TestClient(server.baseUrl);
      await other.signUp(taken);
      const code = await inviteCode(shop, 'cashier');
      // The invite is valid and the e-mail has a login, so the password is the one thing wrong.
      // The 401 must come before the invite is touched, because the same code is used again below.
      const refused = await new TestClient(server.baseUrl).post('/auth/join', {
        ...joining(),
        email: taken,
        password: 'not-the-password',
        code,
      });
      expect([refused.status, (refused.body as Json).code]).toEqual([401, 'wrong_login']);
      // The signed-in login joins with the same code, and answers as a sign-in in the joined shop.
      const joined = await other.post('/shops/join', { code });
      expect(joined.status).toBe(200);
      // From here one login holds two tokens. The new one acts as cashier in the joined shop,
      // while the old one is still the owner of its own.
      const there = new TestClient(server.baseUrl, (joined.body as Json).token as string);
      expect(((await there.get('/auth/user')).body as Json).user).toMatchObject({ role: 'cashier' });
      expect(((await other.get('/auth/user')).body as Json).user).toMatchObject({ role: 'owner' });
      // A new, unused code for another role: the refusal is for the existing membership, and an
      // invite cannot serve to change a role.
      const twice = await other.post('/shops/join', { code: await inviteCode(shop, 'accountant') });
      expect([twice.status, (twice.body as Json).code]).toEqual([409, 'member_already']);
      const shops = ((await other.get('/shops')).body as { shops: Json[] }).shops;
      // Own shop first, then the joined one: the list follows the order of joining.
      expect(shops.map((s) => s.role)).toEqual(['owner', 'cashier']);
    });

    test('wrong codes are bounded per address, as failed sign-ins are', async () => {
      // The third argument is the address the client calls from. An address used by no other test
      // starts with no failures, and the counts made here hold nobody else back.
      const near = new TestClient(server.baseUrl, null, '127.0.0.3');
      const statuses: number[] = [];
      for (let i = 0; i < 6; i++) {
        // The code has the right length and letters but was never issued, so it is looked up and
        // not rejected for its form. Tries one to five are answered 422 and counted; the sixth is
        // stopped by the limit before the code is considered.
        statuses.push((await near.post('/auth/join', { ...joining(), code: 'ABCDEFGHJKMN' })).status);
      }
      expect(statuses).toEqual([422, 422, 422, 422, 422, 429]);
      // Even the right code waits; another address is not held back.
      const shop = await owner();
      const code = await inviteCode(shop, 'cashier');
      // The refusal did not use up the code: the other address joins with it just below.
      expect((await near.post('/auth/join', { ...joining(), code })).status).toBe(429);
      const far = new TestClient(server.baseUrl, null, '127.0.0.4');
      expect((await far.post('/auth/join', { ...joining(), code })).status).toBe(201);
    });

    test("a removed member's token is refused at its next request; a shop keeps an owner", async () => {
      const shop = await owner();
      const ownerId = (((await shop.get('/auth/user')).body as Json).user as Json).id;
      const cashier = await joinAs(shop, 'cashier', 'سعيد');
      expect((await cashier.client.get('/customers')).status).toBe(200);
      const members = ((await shop.get('/staff')).body as { members: Json[] }).members;
      expect(members.map((m) => [m.name, m.role])).toEqual([
        ['صاحب المحل', 'owner'],
        ['سعيد', 'cashier'],
      ]);
      // The cashier's request for the customers above is what gives this member a time of last
      // activity.
      expect(members[1]?.last_active_at).toEqual(expect.any(String));

      expect((await shop.delete(`/staff/${cashier.id}`)).status).toBe(200);
      // Both requests are refused with the reason of the removal, so the client can tell the
      // person why and not just ask for a new sign-in.
      for (const res of [await cashier.client.get('/customers'), await cashier.client.get('/auth/user')]) {
        expect([res.status, res.body]).toEqual([401, { message: MEMBER_REMOVED_MESSAGE, code: 'member_removed' }]);
      }
      expect(((await shop.get('/staff')).body as { members: Json[] }).members).toHaveLength(1);
      // Signing in again finds no shop: the login was a member of this one only.
      const login = await new TestClient(server.baseUrl).post('/auth/login', {
        email: cashier.email,
        password: cashier.password,
      });
      expect([login.status, (login.body as Json).code]).toEqual([403, 'no_shop']);
      // Invited again, the same login joins with its own e-mail and password, and keeps its name.
      const back = await new TestClient(server.baseUrl).post('/auth/join', {
        ...joining(),
        email: cashier.email,
        password: cashier.password,
        code: await inviteCode(shop, 'cashier'),
      });
      // Status 200 and not 201, since no login was made. The name is still the first one, although
      // `joining()` sent another.
      expect([back.status, ((back.body as Json).user as Json).id, ((back.body as Json).user as Json).name]).toEqual([
        200,
        cashier.id,
        'سعيد',
      ]);
      // Its old token stays refused: the removed membership does not come back.
      expect((await cashier.client.get('/customers')).status).toBe(401);
      // Leaves the owner as the sole member again for the checks that follow.
      await shop.delete(`/staff/${cashier.id}`);

      // The last owner can be neither demoted nor removed; with a second owner, either can go.
      for (const res of [
        await shop.patch(`/staff/${ownerId}`, { role: 'cashier' }),
        await shop.delete(`/staff/${ownerId}`),
      ]) {
        expect([res.status, (res.body as Json).code]).toEqual([409, 'last_owner']);
      }
      const partner = await joinAs(shop, 'cashier', 'شريك');
      // Promotion gives the shop a second owner, which is what allows the first to be demoted
      // next.
      expect((await shop.patch(`/staff/${partner.id}`, { role: 'owner' })).body).toMatchObject({
        member: { id: partner.id, role: 'owner' },
      });
      // The owner lowers its own role. This was refused with `last_owner` a few lines above and
      // passes now because the partner is an owner.
      expect((await shop.patch(`/staff/${ownerId}`, { role: 'accountant' })).status).toBe(200);
      // The same token as before: the role is looked up for each request, so the demotion takes
      // effect without a new sign-in.
      expect((await shop.get('/staff')).status).toBe(403);
      expect((await partner.client.delete(`/staff/${ownerId}`)).status).toBe(200);
      // The partner is now the one owner left, so the rule protects it in turn, even against
      // removing itself.
      expect((await partner.client.delete(`/staff/${partner.id}`)).status).toBe(409);
      expect((await partner.client.patch('/staff/999999', { role: 'owner' })).status).toBe(404);
      expect((await partner.client.patch(`/staff/${partner.id}`, { role: 'boss' })).body).toMatchObject({
        code: 'bad_role',
      });
    });

    test('nothing crosses shops: a login with two shops sees, counts and writes each apart', async () => {
      const login = await owner();
      const a = await login.addParty('customer', 'عميل أ', 100);
      const created = await login.post('/shops', { shop_name: 'الفرع الثاني' });
      expect(created.status).toBe(201);
      // Creating the shop returned its id but no token; `login` goes on working in shop A, and a
      // second client gets shop B's token from the switch.
      const shopB = ((created.body as Json).shop as Json).id;
      const switched = await login.post('/auth/switch', { shop_id: shopB });
      expect(((switched.body as Json).user as Json).shop_name).toBe('الفرع الثاني');
      const b = new TestClient(server.baseUrl, (switched.body as Json).token as string);
      expect(((await b.get('/auth/user')).body as Json).user).toMatchObject({
        role: 'owner',
        shop: { id: shopB, name: 'الفرع الثاني' },
      });
      // Shop B sees none of A's parties, and A's ids are "not found" there for every read and write.
      expect((await b.get('/customers')).body).toEqual({ customers: [] });
      // Names a party of shop A. It is booked properly from A first, and then sent again from B,
      // where the same id must lead nowhere.
      const entry = {
        type: 'customer',
        reference_id: a,
        transaction_type: 'debt',
        amount: 5,
        note: null,
        created_at: null,
      };
      const booked = await login.post('/transactions', entry);
      const entryId = ((booked.body as Json).transaction as Json).id;
      // Each kind of access is tried with A's ids: reading, changing, booking and reversing. The
      // answer is 404 and not 403, so B does not learn that the ids exist in another shop.
      for (const res of [
        await b.get(`/customers/${a}`),
        await b.get(`/customers/${a}/statement`),
        await b.get(`/customers/${a}/changes`),
        await b.get(`/customers/${a}/links`),
        await b.patch(`/customers/${a}`, { name: 'مسروق' }),
        await b.post('/transactions', entry),
        await b.post(`/transactions/${entryId}/reverse`, { reason: 'x' }),
      ]) {
        expect(res.status).toBe(404);
      }
      // Sync reports what it accepted as a list, so the foreign entry shows up as missing from
      // `synced_ids`.
      expect((await b.post('/sync', { transactions: [{ local_id: 7, ...entry }] })).body).toMatchObject({
        synced_ids: [],
      });
      const inB = await b.addParty('customer', 'عميل ب', 40);
      const report = (q: TestClient) => q.get('/reports?from=2026-01-01&to=2026-12-31&group=month');
      const opening = (res: { body: unknown }) => ((res.body as Json).report as Json).totals;
      // The shops were given different amounts, 100 and a debt of 5 in A against 40 in B, so equal
      // totals would mean that the reports share rows.
      expect(opening(await report(b))).not.toEqual(opening(await report(login)));
      expect(((await b.get('/export')).body as { parties: Json[] }).parties.map((p) => p.id)).toEqual([inB]);
      // The other direction: A cannot see B's party either, though one login owns both shops.
      expect((await login.get(`/customers/${inB}`)).status).toBe(404);
      expect((await login.get(`/customers/${a}`)).status).toBe(200);
      // A shop the login is no member of cannot be switched to.
      const stranger = await owner();
      // The shop exists, but this login is no member of it.
      const res = await stranger.post('/auth/switch', { shop_id: shopB });
      expect([res.status, (res.body as Json).code]).toEqual([404, 'shop_not_found']);
      // A new sign-in works in the login's first shop.
      const email = (((await login.get('/auth/user')).body as Json).user as Json).email;
      const again = await new TestClient(server.baseUrl).post('/auth/login', { email, password: 'secret-123' });
      expect(((again.body as Json).user as Json).shop_name).toBe('بقالة');
    });

    test('each entry, reversal, party and change records the member who made it', async () => {
      const shop = await owner();
      const cashier = await joinAs(shop, 'cashier', 'سعيد');
      const customer = await cashier.client.addParty('customer', 'زبون', 0);
      // Has no amount, so that each call below adds its own and the rows can be told apart.
      const entry = {
        type: 'customer',
        reference_id: customer,
        transaction_type: 'debt',
        note: null,
        created_at: null,
      };
      const sold = await cashier.client.post('/transactions', { ...entry, amount: 20 });
      await shop.post('/transactions', { ...entry, amount: 5 });
      const soldId = ((sold.body as Json).transaction as Json).id;
      // The owner reverses the cashier's sale, so the maker of the reversal and the maker of the
      // entry are different people.
      expect((await shop.post(`/transactions/${soldId}/reverse`, { reason: 'مكرر' })).status).toBe(201);
      await shop.patch(`/customers/${customer}`, { due_date: '2026-04-01' });

      const detail = await shop.party('customer', customer);
      // Newest first. The reversal carries the amount of the sale, 20, but the name of the owner
      // who made it, and the sale itself keeps the cashier's name.
      expect(detail.transactions.map((t) => [t.amount, t.by_name])).toEqual([
        [20, 'صاحب المحل'],
        [5, 'صاحب المحل'],
        [20, 'سعيد'],
      ]);
      const activity = ((await shop.get('/activity')).body as { activity: Json[] }).activity;
      // The five steps above in reverse order, from the change of the due date back to the
      // creation of the customer. Both members appear, each beside their own work.
      expect(activity.map((a) => [a.what, a.by_name])).toEqual([
        ['change', 'صاحب المحل'],
        ['reversal', 'صاحب المحل'],
        ['entry', 'صاحب المحل'],
        ['entry', 'سعيد'],
        ['party', 'سعيد'],
      ]);
      // The owner's three rows are gone, including the reversal of the cashier's own sale. The row
      // for the new party has no amount.
      const own = ((await shop.get(`/activity?member=${cashier.id}`)).body as { activity: Json[] }).activity;
      expect(own.map((a) => [a.what, a.party_name, a.amount])).toEqual([
        ['entry', 'زبون', 20],
        ['party', 'زبون', null],
      ]);
      // The activity of the shop is closed to the cashier role, even though this member has rows
      // of its own in it.
      expect((await cashier.client.get('/activity')).status).toBe(403);
      // The start date lies far beyond the test's clock, so an empty list shows that the filter is
      // applied.
      const later = ((await shop.get('/activity?from=2099-01-01')).body as { activity: Json[] }).activity;
      expect(later).toEqual([]);
    });
  });
}
