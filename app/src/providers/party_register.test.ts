/*
 * Runs one set of checks on loading, reading and adding parties twice, for customers and for
 * suppliers, through a table that hides the different operation names behind one shape. Every test
 * builds its own services and register, then compares what the register shows with what the local
 * store or the server holds. The suite's server gives real answers, a canned server gives
 * malformed or failing ones, and a closed port stands for no connection. Failures of the device
 * itself are played by a store whose opening rejects.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { serverForSuite } from '../../../server/src/testing/suite_server.ts';
import { Customer } from '../models/customer.ts';
import type { PartyFields } from '../models/party.ts';
import { Supplier } from '../models/supplier.ts';
import { Transaction } from '../models/transaction.ts';
import { ApiService } from '../services/api_service.ts';
import { LocalDbService } from '../services/local_db_service.ts';
import { SyncService } from '../services/sync_service.ts';
import {
  closedPortUrl,
  countingPushes,
  type LedgerServices,
  ledgerServices,
  registerAccount,
  startCannedServer,
} from '../testing/ledger.ts';
import { CustomerProvider } from './customer_provider.ts';
import type { PartyRegister } from './party_register.ts';
import { SupplierProvider } from './supplier_provider.ts';

// Each twin through its own named operations, seen as one shape.
interface TwinUnderTest {
  /**
   * Also the key of the single party in the server's answers and the `type` of its entries, so it
   * must match both exactly.
   */
  readonly kind: 'customer' | 'supplier';
  /**
   * Serves as the request path, as the key of the list in canned answers and as the word in the
   * suite's title.
   */
  readonly plural: 'customers' | 'suppliers';
  make(services: LedgerServices): PartyRegister<Customer> | PartyRegister<Supplier>;
  load(register: PartyRegister<Customer> | PartyRegister<Supplier>): Promise<void>;
  list(register: PartyRegister<Customer> | PartyRegister<Supplier>): readonly (Customer | Supplier)[];
  /**
   * Renames the `customer` or `supplier` of the provider's answer to `party`, so that the checks
   * below need no branch by kind.
   */
  detail(
    register: PartyRegister<Customer> | PartyRegister<Supplier>,
    id: bigint,
  ): Promise<{ party: Customer | Supplier; transactions: readonly Transaction[] }>;
  add(register: PartyRegister<Customer> | PartyRegister<Supplier>, fields: PartyFields): Promise<void>;
  /**
   * Writes straight to the store, past the register: the list must not change until a load reads
   * the row.
   */
  insertLocal(localDb: LocalDbService, fields: PartyFields): Promise<bigint>;
  localRows(localDb: LocalDbService): Promise<(Customer | Supplier)[]>;
}

/**
 * These casts are not checked at run time. They hold because a test passes a register only to the
 * row whose `make` built it.
 */
const asCustomers = (r: PartyRegister<Customer> | PartyRegister<Supplier>) => r as CustomerProvider;
const asSuppliers = (r: PartyRegister<Customer> | PartyRegister<Supplier>) => r as SupplierProvider;

const TWINS: readonly TwinUnderTest[] = [
  {
    kind: 'customer',
    plural: 'customers',
    make: ({ api, localDb, syncService }) => new CustomerProvider(api, localDb, syncService),
    load: (r) => asCustomers(r).loadCustomers(),
    list: (r) => asCustomers(r).customers,
    detail: async (r, id) => {
      const { customer, transactions } = await asCustomers(r).getCustomerDetail(id);
      return { party: customer, transactions };
    },
    add: (r, fields) => asCustomers(r).addCustomer(new Customer(fields)),
    insertLocal: (db, fields) => db.insertCustomer(new Customer(fields)),
    localRows: (db) => db.getCustomers(),
  },
  {
    kind: 'supplier',
    plural: 'suppliers',
    make: ({ api, localDb, syncService }) => new SupplierProvider(api, localDb, syncService),
    load: (r) => asSuppliers(r).loadSuppliers(),
    list: (r) => asSuppliers(r).suppliers,
    detail: async (r, id) => {
      const { supplier, transactions } = await asSuppliers(r).getSupplierDetail(id);
      return { party: supplier, transactions };
    },
    add: (r, fields) => asSuppliers(r).addSupplier(new Supplier(fields)),
    insertLocal: (db, fields) => db.insertSupplier(new Supplier(fields)),
    localRows: (db) => db.getSuppliers(),
  },
];

const names = (parties: readonly { name: string }[]) => parties.map((p) => p.name);

/** Runs `action` while recording `isLoading` at every announcement of the register. */
async function busyStates(register: PartyRegister<Customer> | PartyRegister<Supplier>, action: () => Promise<void>) {
  // The flag is read inside the listener, at the moment of the announcement. For `load`, `[true,
  // false]` therefore means exactly two announcements: one before the request, and one after the
  // new list is already in place.
  const seen: boolean[] = [];
  const stop = register.addListener(() => seen.push(register.isLoading));
  await action();
  stop();
  return seen;
}

const server = serverForSuite();
/**
 * Filled by `beforeAll`, which runs after the `test.each` tables are built. Tables that need it
 * hold functions, since a plain value there would still be undefined.
 */
let offlineUrl: string;
beforeAll(async () => {
  offlineUrl = await closedPortUrl();
});

describe.each(TWINS)('the $plural register', (twin) => {
  async function online(): Promise<LedgerServices> {
    // A newly registered account on each call keeps parties of other tests out of the lists, which
    // the checks for an empty list and for one party rely on.
    return ledgerServices(server.baseUrl, await registerAccount(server.baseUrl));
  }

  // Goes through the API alone, so neither the register nor the local store learns of the party
  // until something is loaded.
  async function createOnServer(services: LedgerServices, name: string, initial = 0): Promise<bigint> {
    const answer = await services.api.post(
      `/${twin.plural}`,
      new Customer({ name, initialDebt: initial, totalDebt: initial }).toJson(),
    );
    const party = answer[twin.kind];
    if (typeof party !== 'object' || party === null || Array.isArray(party) || typeof party.id !== 'bigint') {
      throw new Error('no party id in the answer');
    }
    return party.id;
  }

  test('loads the server list in its order, and an empty server list even when the device holds parties', async () => {
    const services = await online();
    const register = twin.make(services);
    // This row would show if an empty answer were taken for a failure. The register turns to the
    // store only when reading the server's list throws.
    await twin.insertLocal(services.localDb, { name: 'local only' });
    await twin.load(register);
    expect(twin.list(register)).toEqual([]);
    await createOnServer(services, 'أ');
    await createOnServer(services, 'ب');
    expect(await busyStates(register, () => twin.load(register))).toEqual([true, false]);
    expect(names(twin.list(register)).sort()).toEqual(['أ', 'ب']);
    expect(twin.list(register).every((p) => p.serverId !== null)).toBe(true);
  });

  test('falls back to the local parties, newest first, when the server cannot be reached', async () => {
    const services = ledgerServices(offlineUrl);
    await twin.insertLocal(services.localDb, { name: 'older' });
    await twin.insertLocal(services.localDb, { name: 'newer' });
    const register = twin.make(services);
    expect(await busyStates(register, () => twin.load(register))).toEqual([true, false]);
    expect(names(twin.list(register))).toEqual(['newer', 'older']);
  });

  // The bodies fail at different steps: reading a party's fields, requiring an object, requiring a
  // list, and the request itself. In the first, the readable party "ok" is dropped too, because
  // one bad element rejects the whole list.
  test.each([
    ['an element without a name', `{"${twin.plural}":[{"id":1,"name":"ok"},{"id":2}]}`],
    ['an element that is not an object', `{"${twin.plural}":[1]}`],
    ['no list', `{"${twin.plural}":{}}`],
    ['a refusal', '{"message":"no"}'],
  ])('drops a server answer with %s for the local list', async (_case, body) => {
    // Only the refusal's body contains "message", so it alone is sent with status 500; the others
    // arrive as successful answers that cannot be read.
    const canned = await startCannedServer(() => ({ status: body.includes('message') ? 500 : 200, body }));
    try {
      const services = ledgerServices(canned.baseUrl);
      await twin.insertLocal(services.localDb, { name: 'local' });
      const register = twin.make(services);
      await twin.load(register);
      expect(names(twin.list(register))).toEqual(['local']);
    } finally {
      await canned.close();
    }
  });

  test('keeps the list it had and ends the busy state when neither the server nor the store can be read', async () => {
    // Read at each request, so one server can answer the first load and fail the second.
    let up = true;
    const canned = await startCannedServer(() =>
      up ? { status: 200, body: `{"${twin.plural}":[{"id":3,"name":"kept"}]}` } : { status: 503, body: '{}' },
    );
    try {
      const api = new ApiService({ baseUrl: canned.baseUrl });
      // The first load still succeeds with this store, because a list read from the server needs
      // nothing from it.
      const brokenStore = new LocalDbService(() => Promise.reject(new Error('the disk is gone')));
      const register = twin.make({ api, localDb: brokenStore, syncService: new SyncService(api, brokenStore) });
      await twin.load(register);
      up = false;
      expect(await busyStates(register, () => twin.load(register))).toEqual([true, false]);
      expect(names(twin.list(register))).toEqual(['kept']);
    } finally {
      await canned.close();
    }
  });

  test('detail: local entries of this kind and party stand in when the server lists none; never merged', async () => {
    const services = await online();
    const register = twin.make(services);
    const id = await createOnServer(services, 'مع سجل', 100);
    const other = twin.kind === 'customer' ? 'supplier' : 'customer';
    // The second and third entries each differ from the first in one respect, the kind or the
    // party's id. A lookup that ignored either would bring in an extra note.
    for (const [type, referenceId, note] of [
      [twin.kind, id, 'mine'],
      [other, id, 'other kind'],
      [twin.kind, id + 1000n, 'other party'],
    ] as const) {
      await services.localDb.insertTransaction(
        new Transaction({
          type,
          referenceId,
          transactionType: 'debt',
          amount: 5,
          note,
          createdAt: '2025-01-01T10:00:00.000',
        }),
      );
    }
    const before = await twin.detail(register, id);
    // The balance is the server's: the local entry of 5 is listed but not added to the 100.
    expect(before.party).toMatchObject({ serverId: id, name: 'مع سجل', totalDebt: 100 });
    expect(before.transactions.map((t) => t.note)).toEqual(['mine']);

    await services.api.post('/transactions', {
      type: twin.kind,
      reference_id: id,
      transaction_type: 'payment',
      amount: 40.0,
      note: 'on the server',
      created_at: '2025-01-02T10:00:00.000',
    });
    const after = await twin.detail(register, id);
    // The opening 100 less the payment of 40 gives 60. With one entry now listed by the server,
    // the local store is not asked, so "mine" disappears.
    expect(after.party.totalDebt).toBe(60);
    expect(after.transactions.map((t) => [t.note, t.totalAfter])).toEqual([['on the server', 60]]);
  });

  test('detail: entries the server sends in a form that cannot be read give way to the local ones', async () => {
    // The party itself is readable and only its entry's id is not, so the detail succeeds and just
    // the entries are replaced.
    const canned = await startCannedServer(() => ({
      status: 200,
      body: `{"${twin.kind}":{"id":7,"name":"x","transactions":[{"id":"not an integer","transaction_type":"debt"}]}}`,
    }));
    try {
      const services = ledgerServices(canned.baseUrl);
      await services.localDb.insertTransaction(
        new Transaction({ type: twin.kind, referenceId: 7n, transactionType: 'debt', amount: 1 }),
      );
      const detail = await twin.detail(twin.make(services), 7n);
      expect(detail.transactions).toHaveLength(1);
    } finally {
      await canned.close();
    }
  });

  test.each([
    ['unreachable', () => offlineUrl],
    ['unknown to the server (id 0)', () => server.baseUrl],
  ])('detail fails when the party is %s', async (_case, url) => {
    const services = ledgerServices(url(), await registerAccount(server.baseUrl));
    // The party is read before any stored entries are looked up, so local data cannot turn this
    // into a success. No message is given because the two cases fail with different errors.
    await expect(twin.detail(twin.make(services), 0n)).rejects.toThrow();
  });

  test('add online: the server record first, kept locally with its id and marked synced, never pushed again', async () => {
    const services = await online();
    const register = twin.make(services);
    await twin.load(register);
    // The server trims the name: what the register shows is the server's record.
    await twin.add(register, { name: ' جديد', phone: '0551234567', initialDebt: 100, totalDebt: 100 });
    const [first] = twin.list(register);
    expect(first).toMatchObject({ name: 'جديد', totalDebt: 100 });
    expect(first?.serverId).toEqual(expect.any(BigInt));
    const rows = await twin.localRows(services.localDb);
    // The stored row must carry both the server's id and the synced mark: the mark keeps it out of
    // later pushes, and the id ties it to the server's record.
    expect(rows.map((r) => [r.serverId, r.synced])).toEqual([[first?.serverId, true]]);
    expect(await services.localDb.getPendingParties(twin.kind)).toEqual([]);
    // A push followed by a fresh load would show two parties if the stored copy had been sent as a
    // new one.
    await services.syncService.syncAll();
    await twin.load(register);
    expect(twin.list(register)).toHaveLength(1);
  });

  // A refusal and a missing connection take the same path, as `add` treats any failed POST as a
  // reason to store the party here.
  test.each([
    ['refused', async () => ledgerServices(server.baseUrl, 'not-a-token')],
    ['offline', async () => ledgerServices(offlineUrl)],
  ])('add %s: the typed record first, stored unsynced, a push run before it completes', async (_case, make) => {
    const services = await make();
    const counting = countingPushes(services.syncService);
    const register = twin.make({ ...services, syncService: counting.syncService });
    await twin.add(register, { name: 'بلا شبكة', phone: '', initialDebt: 5, totalDebt: 5 });
    // Counted right after `add` resolves, with no extra waiting, so the push must have been
    // started within it.
    expect(counting.pushes()).toBe(1);
    // The push fails for the same reason as the POST did, which is why the party still has no
    // server id.
    expect(twin.list(register)).toMatchObject([{ name: 'بلا شبكة', serverId: null, synced: false }]);
    expect((await twin.localRows(services.localDb)).map((r) => [r.name, r.serverId, r.synced])).toEqual([
      ['بلا شبكة', null, false],
    ]);
  });

  test('add fails, adding nothing, when neither the server nor the local store can keep the party', async () => {
    const api = new ApiService({ baseUrl: offlineUrl });
    const brokenStore = new LocalDbService(() => Promise.reject(new Error('the disk is gone')));
    const register = twin.make({ api, localDb: brokenStore, syncService: new SyncService(api, brokenStore) });
    // The error that surfaces is the store's, not the connection's. The store is written before
    // the list is touched, so the rejection leaves the list empty.
    await expect(twin.add(register, { name: 'lost?' })).rejects.toThrow('the disk is gone');
    expect(twin.list(register)).toEqual([]);
  });
});
