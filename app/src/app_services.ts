// The wiring of the application's shared objects: created once, in this order, by the root.

import type { Clock } from './platform/clock.ts';
import type { Connectivity } from './platform/connectivity.ts';
import type { LinkOpener } from './platform/link_opener.ts';
import type { SecureStore } from './platform/secure_store.ts';
import type { SqlDatabaseOpener } from './platform/sql_database.ts';
import type { Timer } from './platform/timer.ts';
import type { AppVisibility } from './platform/visibility.ts';
import { AppLockProvider } from './providers/app_lock_provider.ts';
import { AuthProvider } from './providers/auth_provider.ts';
import { CustomerProvider } from './providers/customer_provider.ts';
import { SupplierProvider } from './providers/supplier_provider.ts';
import { SyncProvider } from './providers/sync_provider.ts';
import { Registry } from './registry.ts';
import { ApiService } from './services/api_service.ts';
import { LocalDbService } from './services/local_db_service.ts';
import type { PinCrypto } from './services/pin_hash.ts';
import { SyncService } from './services/sync_service.ts';
import { WhatsAppService } from './services/whatsapp_service.ts';

/** What the platform hands to the core. */
export interface Platform {
  /** The server's API root, e.g. https://shop.example/api (no slash at the end). */
  readonly baseUrl: string;
  readonly fetch: typeof fetch;
  readonly openDatabase: SqlDatabaseOpener;
  readonly secureStore: SecureStore;
  readonly connectivity: Connectivity;
  readonly linkOpener: LinkOpener;
  readonly timer: Timer;
  readonly clock: Clock;
  /** When the app goes to the background and comes back. */
  readonly visibility: AppVisibility;
  /** Web Crypto, for the app lock's code. */
  readonly crypto: PinCrypto;
  /** WhatsApp's click-to-chat base, e.g. https://wa.me/ */
  readonly whatsappBase: string;
  /** Limit on one server request, in milliseconds (30 s unless a test moves it). */
  readonly requestTimeoutMs?: number;
}

export function createAppServices(platform: Platform): Registry {
  const api = new ApiService({
    baseUrl: platform.baseUrl,
    fetch: platform.fetch,
    timer: platform.timer,
    timeoutMs: platform.requestTimeoutMs ?? 30_000,
  });
  const localDb = new LocalDbService(platform.openDatabase);
  const syncService = new SyncService(api, localDb);
  const whatsapp = new WhatsAppService(platform.linkOpener, platform.whatsappBase);
  return new Registry()
    .service(ApiService, api)
    .service(LocalDbService, localDb)
    .service(SyncService, syncService)
    .service(WhatsAppService, whatsapp)
    .holder(AuthProvider, () => new AuthProvider(api, platform.secureStore))
    .holder(CustomerProvider, () => new CustomerProvider(api, localDb, syncService))
    .holder(SupplierProvider, () => new SupplierProvider(api, localDb, syncService))
    .holder(SyncProvider, () => new SyncProvider(syncService, platform.connectivity, platform.timer))
    .holder(
      AppLockProvider,
      () => new AppLockProvider(platform.secureStore, platform.crypto, platform.clock, platform.visibility),
    );
}
