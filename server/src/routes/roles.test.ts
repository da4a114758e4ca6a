// Every route of the API called by a member of each role: a role the table allows gets the
// route's own answer, any other gets 403 with the one refusal, and nothing of the shop changes.
// The cases are matched against the API reference, so a route without a case fails here.

import { describe, expect, test } from 'vitest';
import { may, NOT_PERMITTED_MESSAGE, type Permission, ROLES, type Role } from '#contract/roles.ts';
import { backends, uniqueEmail } from '../testing/backends.ts';
import { openStream } from '../testing/event_stream.ts';
import { type Answer, type Json, TestClient } from '../testing/http.ts';
import { inviteCode, joinAs, type TestMember } from '../testing/staff.ts';
import { serverForSuite } from '../testing/suite_server.ts';

interface Fixture {
  /** The owner of the shop, and a member of it in each role (the owner's own among them). */
  readonly owner: TestClient;
  readonly members: Readonly<Record<Role, TestMember>>;
  readonly customerId: number;
  readonly supplierId: number;
  readonly baseUrl: string;
}

interface Call {
  /** `stream`: a GET whose answer stays open; its status is what counts. */
  readonly method: 'get' | 'post' | 'patch' | 'delete' | 'put' | 'stream';
  readonly path: string;
  readonly body?: unknown;
  /** Another client than the member's own (a fresh session of the same member). */
  readonly client?: TestClient;
}

interface RouteCase {
  /** The operation as the reference names it: `POST /api/customers/{id}/links`. */
  readonly route: string;
  /** `member`: any member of the shop. */
  readonly access: Permission | 'member';
  /** The call a member of `role` makes; may prepare what it needs through the owner first. */
  readonly call: (f: Fixture, member: TestMember, role: Role) => Promise<Call>;
  /** The answers that count as the route's own when allowed; 200 and 201 unless given. */
  readonly answers?: readonly number[];
}

/** A PNG's signature and a few bytes: what the photo routes read as an image. */
const PHOTO = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]);

const entry = (f: Fixture, amount = 5) => ({
  type: 'customer',
  reference_id: f.customerId,
  transaction_type: 'debt',
  amount,
  note: null,
  created_at: null,
});

async function bookEntry(f: Fixture): Promise<number> {
  const res = await f.owner.post('/transactions', entry(f, 3));
  return ((res.body as Json).transaction as Json).id as number;
}

async function newLink(f: Fixture, plural: 'customers' | 'suppliers'): Promise<number> {
  const res = await f.owner.post(`/${plural}/${partyId(f, plural)}/links`, {});
  return ((res.body as Json).link as Json).id as number;
}

/** A fresh session of the member, for a call that ends or replaces one. */
async function freshSession(f: Fixture, member: TestMember): Promise<TestClient> {
  const client = new TestClient(f.baseUrl);
  const res = await client.post('/auth/login', { email: member.email, password: member.password });
  client.token = (res.body as Json).token as string;
  return client;
}

/** One case per party side for the routes that have both, written once. */
function bothSides(make: (plural: 'customers' | 'suppliers') => RouteCase): RouteCase[] {
  return [make('customers'), make('suppliers')];
}

const partyId = (f: Fixture, plural: string) => (plural === 'customers' ? f.customerId : f.supplierId);

const CASES: readonly RouteCase[] = [
  { route: 'GET /api/auth/user', access: 'member', call: async () => ({ method: 'get', path: '/auth/user' }) },
  {
    route: 'POST /api/auth/logout',
    access: 'member',
    call: async (f, m) => ({ method: 'post', path: '/auth/logout', body: {}, client: await freshSession(f, m) }),
  },
  {
    // Ends every session of the login: the last call of each member in its case.
    route: 'POST /api/auth/logout-all',
    access: 'member',
    call: async (f, m) => ({ method: 'post', path: '/auth/logout-all', body: {}, client: await freshSession(f, m) }),
  },
  {
    route: 'POST /api/auth/switch',
    access: 'member',
    call: async (f) => {
      const shops = (await f.owner.get('/shops')).body as { shops: Json[] };
      return { method: 'post', path: '/auth/switch', body: { shop_id: shops.shops[0]?.id } };
    },
  },
  { route: 'GET /api/shops', access: 'member', call: async () => ({ method: 'get', path: '/shops' }) },
  {
    route: 'POST /api/shops',
    access: 'member',
    call: async () => ({ method: 'post', path: '/shops', body: { shop_name: 'محل آخر' } }),
  },
  {
    route: 'POST /api/shops/join',
    access: 'member',
    call: async (f) => {
      // A code of another shop, whose owner invites the member.
      const other = new TestClient(f.baseUrl);
      await other.signUp(uniqueEmail());
      return { method: 'post', path: '/shops/join', body: { code: await inviteCode(other, 'cashier') } };
    },
  },
  ...bothSides((plural) => ({
    route: `GET /api/${plural}`,
    access: 'readBooks',
    call: async () => ({ method: 'get', path: `/${plural}` }),
  })),
  ...bothSides((plural) => ({
    route: `POST /api/${plural}`,
    access: 'addParty',
    call: async () => ({ method: 'post', path: `/${plural}`, body: { name: 'جديد', phone: null } }),
  })),
  ...bothSides((plural) => ({
    route: `GET /api/${plural}/{id}`,
    access: 'readBooks',
    call: async (f) => ({ method: 'get', path: `/${plural}/${partyId(f, plural)}` }),
  })),
  ...bothSides((plural) => ({
    route: `PATCH /api/${plural}/{id}`,
    access: 'editParty',
    call: async (f, _m, role) => ({
      method: 'patch',
      path: `/${plural}/${partyId(f, plural)}`,
      body: { name: `اسم ${role}` },
    }),
  })),
  ...bothSides((plural) => ({
    route: `GET /api/${plural}/{id}/changes`,
    access: 'readBooks',
    call: async (f) => ({ method: 'get', path: `/${plural}/${partyId(f, plural)}/changes` }),
  })),
  ...bothSides((plural) => ({
    route: `GET /api/${plural}/{id}/statement`,
    access: 'readBooks',
    call: async (f) => ({ method: 'get', path: `/${plural}/${partyId(f, plural)}/statement` }),
  })),
  ...bothSides((plural) => ({
    route: `POST /api/${plural}/{id}/links`,
    access: 'sendNotice',
    call: async (f) => ({ method: 'post', path: `/${plural}/${partyId(f, plural)}/links`, body: {} }),
  })),
  ...bothSides((plural) => ({
    route: `GET /api/${plural}/{id}/links`,
    access: 'readBooks',
    call: async (f) => ({ method: 'get', path: `/${plural}/${partyId(f, plural)}/links` }),
  })),
  ...bothSides((plural) => ({
    route: `DELETE /api/${plural}/{id}/links/{link_id}`,
    access: 'sendNotice',
    call: async (f) => ({
      method: 'delete',
      path: `/${plural}/${partyId(f, plural)}/links/${await newLink(f, plural)}`,
    }),
  })),
  {
    route: 'POST /api/transactions',
    access: 'recordEntry',
    call: async (f) => ({ method: 'post', path: '/transactions', body: entry(f) }),
  },
  {
    route: 'POST /api/sync',
    access: 'recordEntry',
    call: async (f) => ({ method: 'post', path: '/sync', body: { transactions: [{ local_id: 1, ...entry(f, 2) }] } }),
  },
  {
    route: 'POST /api/transactions/{id}/reverse',
    access: 'reverseEntry',
    call: async (f) => ({
      method: 'post',
      path: `/transactions/${await bookEntry(f)}/reverse`,
      body: { reason: 'خطأ' },
    }),
  },
  {
    route: 'GET /api/reports',
    access: 'readReports',
    call: async () => ({ method: 'get', path: '/reports?from=2024-01-01&to=2024-01-31' }),
  },
  { route: 'GET /api/export', access: 'exportBooks', call: async () => ({ method: 'get', path: '/export' }) },
  {
    route: 'POST /api/import',
    access: 'importBooks',
    call: async (f) => ({ method: 'post', path: '/import', body: JSON.parse((await f.owner.get('/export')).text) }),
    // The shop holds parties: the owner's import is refused for that, not for its role.
    answers: [409],
  },
  { route: 'GET /api/staff', access: 'manageStaff', call: async () => ({ method: 'get', path: '/staff' }) },
  {
    route: 'POST /api/staff/invites',
    access: 'manageStaff',
    call: async () => ({ method: 'post', path: '/staff/invites', body: { role: 'cashier' } }),
  },
  {
    route: 'PATCH /api/staff/{id}',
    access: 'manageStaff',
    call: async (f) => {
      const target = await joinAs(f.owner, 'cashier');
      return { method: 'patch', path: `/staff/${target.id}`, body: { role: 'accountant' } };
    },
  },
  {
    route: 'DELETE /api/staff/{id}',
    access: 'manageStaff',
    call: async (f) => ({ method: 'delete', path: `/staff/${(await joinAs(f.owner, 'cashier')).id}` }),
  },
  { route: 'GET /api/activity', access: 'readActivity', call: async () => ({ method: 'get', path: '/activity' }) },
  { route: 'GET /api/shop', access: 'shopSettings', call: async () => ({ method: 'get', path: '/shop' }) },
  {
    route: 'PATCH /api/shop',
    access: 'shopSettings',
    call: async () => ({ method: 'patch', path: '/shop', body: { address: 'الرياض' } }),
  },
  {
    route: 'GET /api/transactions/{id}/invoice',
    access: 'readBooks',
    call: async (f) => {
      await f.owner.patch('/shop', { seller_name: 'بقالة الحي', vat_number: '300000000000003' });
      return { method: 'get', path: `/transactions/${await bookEntry(f)}/invoice` };
    },
  },
  {
    route: 'PUT /api/transactions/{id}/photo',
    access: 'recordEntry',
    call: async (f) => ({ method: 'put', path: `/transactions/${await bookEntry(f)}/photo` }),
  },
  {
    route: 'GET /api/transactions/{id}/photo',
    access: 'readBooks',
    call: async (f) => {
      const entryId = await bookEntry(f);
      await f.owner.putBytes(`/transactions/${entryId}/photo`, PHOTO, 'image/png');
      return { method: 'get', path: `/transactions/${entryId}/photo` };
    },
  },
  { route: 'GET /api/events', access: 'member', call: async () => ({ method: 'stream', path: '/events' }) },
];

function send(client: TestClient, call: Call): Promise<Answer> {
  switch (call.method) {
    case 'get':
      return client.get(call.path);
    case 'post':
      return client.post(call.path, call.body ?? {});
    case 'patch':
      return client.patch(call.path, call.body ?? {});
    case 'delete':
      return client.delete(call.path);
    case 'put':
      return client.putBytes(call.path, PHOTO, 'image/png');
    case 'stream':
      return streamStatus(client, call.path);
  }
}

/** The status of an answer that stays open, closed once its head arrived. */
async function streamStatus(client: TestClient, path: string): Promise<Answer> {
  const stream = await openStream(client.baseUrl, client.token ?? '', null, path);
  stream.close();
  return { status: stream.status, body: null, text: '' } as Answer;
}

/** What a refused call must leave as it was: the books, the members and their roles, the owner's shops. */
async function shopState(owner: TestClient): Promise<unknown> {
  const books = JSON.parse((await owner.get('/export')).text) as Json;
  const staff = (await owner.get('/staff')).body as { members: Json[] };
  const shops = (await owner.get('/shops')).body;
  return {
    books: { ...books, exported_at: null },
    members: staff.members.map(({ last_active_at: _at, ...member }) => member),
    shops,
  };
}

for (const backend of backends) {
  describe.skipIf(backend.skip)(`on ${backend.storage}`, () => {
    const server = serverForSuite({ storage: backend.storage });

    test('the cases name every route of the reference that needs a token, once', async () => {
      const doc = (await new TestClient(server.baseUrl).get('/openapi.json')).body as {
        paths: Record<string, Record<string, { security?: unknown[] }>>;
      };
      const guarded = Object.entries(doc.paths).flatMap(([path, item]) =>
        Object.entries(item)
          .filter(([, op]) => (op.security ?? []).length > 0)
          .map(([method]) => `${method.toUpperCase()} ${path}`),
      );
      // A route missing here needs its case in CASES above: who may call it, and a call that works.
      expect(CASES.map((c) => c.route).sort(), 'the routes of the reference, each with a case').toEqual(guarded.sort());
    });

    test.each(CASES.map((c) => [c.route, c] as const))('%s, by every role', async (_route, routeCase) => {
      const owner = new TestClient(server.baseUrl);
      const ownerEmail = uniqueEmail();
      await owner.signUp(ownerEmail);
      const customerId = await owner.addParty('customer', 'عميل', 10);
      const supplierId = await owner.addParty('supplier', 'مورد', 10);
      const fixture: Fixture = {
        owner,
        baseUrl: server.baseUrl,
        customerId,
        supplierId,
        members: {
          owner: { client: owner, id: 0, email: ownerEmail, password: 'secret-123' },
          cashier: await joinAs(owner, 'cashier', 'بائع'),
          accountant: await joinAs(owner, 'accountant', 'محاسب'),
        },
      };
      for (const role of ROLES) {
        const member = fixture.members[role];
        const call = await routeCase.call(fixture, member, role);
        const allowed = routeCase.access === 'member' || may(role, routeCase.access);
        const before = allowed ? null : await shopState(owner);
        const res = await send(call.client ?? member.client, call);
        if (allowed) {
          expect(routeCase.answers ?? [200, 201], `${role}: ${res.status} ${res.text}`).toContain(res.status);
        } else {
          expect([role, res.status, res.body]).toEqual([
            role,
            403,
            { message: NOT_PERMITTED_MESSAGE, code: 'not_permitted' },
          ]);
          expect(await shopState(owner)).toEqual(before);
        }
      }
    });
  });
}
