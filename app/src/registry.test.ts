import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createAppServices } from './app_services.ts';
import { Transaction } from './models/transaction.ts';
import { noAuthenticator } from './platform/authenticator.ts';
import { alwaysVisible } from './platform/visibility.ts';
import { AuthProvider } from './providers/auth_provider.ts';
import { ChangeNotifier } from './providers/change_notifier.ts';
import { CustomerProvider } from './providers/customer_provider.ts';
import { SupplierProvider } from './providers/supplier_provider.ts';
import { SyncProvider } from './providers/sync_provider.ts';
import { Registry } from './registry.ts';
import { ApiService } from './services/api_service.ts';
import { LocalDbService } from './services/local_db_service.ts';
import { SyncService } from './services/sync_service.ts';
import {
  keepingReducer,
  ManualTimer,
  MemorySecureStore,
  RecordingClipboard,
  RecordingDocumentOutput,
  RecordingFiles,
  TestConnectivity,
} from './testing/doubles.ts';
import { startCannedServer } from './testing/ledger.ts';
import { openNodeDatabase } from './testing/sqlite_node.ts';

class Api {}
class LocalDb {}
/**
 * Keeps both services it was given, so a test can reach them through a holder and compare
 * identities.
 */
class Sync {
  constructor(
    readonly api: Api,
    readonly localDb: LocalDb,
  ) {}
}

/** Records its disposal in a shared log. */
class Holder extends ChangeNotifier {
  constructor(
    readonly log: string[],
    readonly sync: Sync,
  ) {
    // `this.constructor.name` is the name of the subclass being built, so one base class yields
    // distinct log lines such as "built Auth".
    super();
    log.push(`built ${this.constructor.name}`);
  }
  override dispose(): void {
    this.log.push(`disposed ${this.constructor.name}`);
    super.dispose();
  }
}
/**
 * The registry looks things up by class, so each holder needs a class of its own even though the
 * bodies are empty.
 */
class Auth extends Holder {}
class Customers extends Holder {}
class Suppliers extends Holder {}

/**
 * Each call makes a fresh registry and log, so tests share no state. The factories close over the
 * same `sync` that is registered as a service, which is what makes the identity checks on holders
 * meaningful.
 */
function wire() {
  const log: string[] = [];
  const api = new Api();
  const localDb = new LocalDb();
  const sync = new Sync(api, localDb);
  const registry = new Registry()
    .service(Api, api)
    .service(LocalDb, localDb)
    .service(Sync, sync)
    .holder(Auth, () => new Auth(log, sync))
    .holder(Customers, () => new Customers(log, sync))
    .holder(Suppliers, () => new Suppliers(log, sync));
  return { registry, log, api, localDb };
}

describe('Registry', () => {
  test('hands out the one instance of each service, shared by every holder', () => {
    const { registry, api, localDb } = wire();
    expect(registry.read(Api)).toBe(api);
    expect(registry.read(Sync).api).toBe(api);
    expect(registry.read(Customers).sync.localDb).toBe(localDb);
    expect(registry.read(Suppliers).sync).toBe(registry.read(Sync));
  });

  test('builds a holder at its first lookup only, and once', () => {
    const { registry, log } = wire();
    // Registering a holder only stores its factory; nothing is built until a lookup.
    expect(log).toEqual([]);
    expect(registry.isCreated(Auth)).toBe(false);
    const first = registry.read(Auth);
    expect(registry.read(Auth)).toBe(first);
    expect(registry.isCreated(Auth)).toBe(true);
    expect(registry.isCreated(Customers)).toBe(false);
    expect(log).toEqual(['built Auth']);
  });

  test('disposes of the holders it built, newest first, once, and builds none afterwards', () => {
    const { registry, log } = wire();
    registry.read(Customers);
    registry.read(Auth);
    // The second call returns at the registry's `disposed` flag. Without it both holders would be
    // logged as disposed twice.
    registry.dispose();
    registry.dispose();
    expect(log).toEqual(['built Customers', 'built Auth', 'disposed Auth', 'disposed Customers']);
    // A holder built earlier is still handed out after disposal, because its stored instance is
    // returned before the flag is looked at. `Suppliers` was not built in time, so its lookup
    // throws, while services stay readable.
    expect(registry.read(Customers).disposed).toBe(true);
    expect(() => registry.read(Suppliers)).toThrow(/after the application ended/);
    expect(registry.read(Api)).toBeInstanceOf(Api);
  });

  test('refuses a type that was never registered', () => {
    expect(() => wire().registry.read(class Unknown {})).toThrow(/Nothing is registered for Unknown/);
  });
});

describe('createAppServices', () => {
  const user = '{"id":1,"name":"سالم","shop_name":"بقالة","phone":"0551234567","email":"a@b.sa"}';
  // Bodies keyed by exact request path. A path that is not listed, such as `/api/auth/user`, gets
  // status 200 with `{}`.
  const answers: Record<string, string> = {
    '/api/auth/login': `{"token":"tok-1","user":${user}}`,
    '/api/customers': '{"customers":[]}',
    '/api/suppliers': '{"suppliers":[]}',
    '/api/sync': '{"synced_ids":[1]}',
  };
  // Filled by the server in order of arrival, so it shows what was really sent rather than what a
  // client object claims.
  const seen: { url: string; authorization: string | undefined }[] = [];
  let server: Awaited<ReturnType<typeof startCannedServer>>;
  let baseUrl: string;

  beforeAll(async () => {
    server = await startCannedServer((_method, _path, _body, request) => {
      seen.push({ url: request.url ?? '', authorization: request.headers.authorization });
      return { status: 200, body: answers[request.url ?? ''] ?? '{}' };
    });
    // The address is known only once the server runs, so the test has to read `baseUrl` in its
    // body, not while the group is being declared.
    baseUrl = server.baseUrl;
  });

  afterAll(async () => {
    await server.close();
  });

  test('shares one ApiService and LocalDbService, builds holders at first lookup, and the token reaches every call', async () => {
    const network = new TestConnectivity();
    const registry = createAppServices({
      baseUrl,
      // Real HTTP requests to the canned server, so the authorization header is checked as
      // received.
      fetch: (input, init) => fetch(input, init),
      openDatabase: openNodeDatabase,
      secureStore: new MemorySecureStore(),
      connectivity: network,
      linkOpener: { canOpen: async () => false, open: async () => {} },
      documentOutput: new RecordingDocumentOutput(),
      timer: new ManualTimer(),
      clock: { now: () => Date.now() },
      visibility: alwaysVisible,
      files: new RecordingFiles(),
      authenticator: noAuthenticator,
      crypto: globalThis.crypto,
      clipboard: new RecordingClipboard(),
      imageReducer: keepingReducer,
      whatsappBase: 'https://wa.me/',
    });
    const holders = [AuthProvider, CustomerProvider, SupplierProvider, SyncProvider];
    expect(holders.map((type) => registry.isCreated(type))).toEqual([false, false, false, false]);
    // No listener is attached before `SyncProvider` is built, so this network event starts no
    // request.
    network.emit(['wifi']);
    expect(seen).toEqual([]);

    const api = registry.read(ApiService);
    const localDb = registry.read(LocalDbService);
    const syncService = registry.read(SyncService);
    const auth = registry.read(AuthProvider);
    const customers = registry.read(CustomerProvider);
    const suppliers = registry.read(SupplierProvider);
    expect(auth.api).toBe(api);
    // `toBe` compares identity: a second `ApiService` with the same settings would fail here, and
    // it would not share the token either.
    for (const register of [customers, suppliers]) {
      expect(register.api).toBe(api);
      expect(register.localDb).toBe(localDb);
      expect(register.syncService).toBe(syncService);
    }

    // Null means the sign-in succeeded; a text would be the refusal.
    await expect(auth.login('a@b.sa', 'secret')).resolves.toBeNull();
    await customers.loadCustomers();
    await suppliers.loadSuppliers();
    // Gives the sync one entry to send. The canned answer confirms one id, hence the result of 1
    // below.
    await localDb.insertTransaction(
      new Transaction({ type: 'customer', referenceId: 7n, transactionType: 'debt', amount: 20 }),
    );
    await expect(syncService.syncAll()).resolves.toBe(1);
    // Compares the whole list in order, so an extra, missing or early request fails too. Only the
    // login goes out without a token.
    expect(seen.map(({ url, authorization }) => [url, authorization])).toEqual([
      ['/api/auth/login', undefined],
      // The sign-in's answer names no shop: the server is asked for the new token's user.
      ['/api/auth/user', 'Bearer tok-1'],
      ['/api/customers', 'Bearer tok-1'],
      ['/api/suppliers', 'Bearer tok-1'],
      ['/api/sync', 'Bearer tok-1'],
    ]);

    // Reading `SyncService` and the other holders has not built `SyncProvider`. Its first lookup
    // attaches the one connectivity listener, and disposing of the registry must take it off
    // again.
    expect(registry.isCreated(SyncProvider)).toBe(false);
    expect(network.listeners.size).toBe(0);
    registry.read(SyncProvider);
    expect(network.listeners.size).toBe(1);
    registry.dispose();
    expect(network.listeners.size).toBe(0);
  });
});
