import { describe, expect, test } from 'vitest';
import { ChangeNotifier } from './providers/change_notifier.ts';
import { Registry } from './registry.ts';

class Api {}
class LocalDb {}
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
    super();
    log.push(`built ${this.constructor.name}`);
  }
  override dispose(): void {
    this.log.push(`disposed ${this.constructor.name}`);
    super.dispose();
  }
}
class Auth extends Holder {}
class Customers extends Holder {}
class Suppliers extends Holder {}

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
    registry.dispose();
    registry.dispose();
    expect(log).toEqual(['built Customers', 'built Auth', 'disposed Auth', 'disposed Customers']);
    expect(registry.read(Customers).disposed).toBe(true);
    expect(() => registry.read(Suppliers)).toThrow(/after the application ended/);
    expect(registry.read(Api)).toBeInstanceOf(Api);
  });

  test('refuses a type that was never registered', () => {
    expect(() => wire().registry.read(class Unknown {})).toThrow(/Nothing is registered for Unknown/);
  });
});
