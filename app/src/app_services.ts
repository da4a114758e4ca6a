// The composition root: the application's shared objects, created once, in this order, from the
// facilities a platform hands over.

import type { Platform } from './platform/platform.ts';
import { AppLockProvider } from './providers/app_lock_provider.ts';
import { AuthProvider } from './providers/auth_provider.ts';
import { CustomerProvider } from './providers/customer_provider.ts';
import { LiveUpdatesProvider } from './providers/live_updates_provider.ts';
import { ShopsProvider } from './providers/shops_provider.ts';
import { SupplierProvider } from './providers/supplier_provider.ts';
import { SyncProvider } from './providers/sync_provider.ts';
import { Registry } from './registry.ts';
import { ApiService } from './services/api_service.ts';
import { BackupService } from './services/backup_service.ts';
import { InviteShare } from './services/invite_share.ts';
import { LastKnownBooks } from './services/last_known_books.ts';
import { LocalDbService } from './services/local_db_service.ts';
import { PhotoService } from './services/photo_service.ts';
import { ReminderService } from './services/reminder_service.ts';
import { ReportService } from './services/report_service.ts';
import { StaffService } from './services/staff_service.ts';
import { StatementService } from './services/statement_service.ts';
import { SyncService } from './services/sync_service.ts';
import { TaxService } from './services/tax_service.ts';
import { WhatsAppService } from './services/whatsapp_service.ts';

/**
 * Services are built here at once and registered as instances, while state holders are registered
 * as functions that build them. One `api` and one `localDb` go to everything that needs them, so
 * the token and the local store are shared. Each call makes a separate set, which is why the root
 * keeps its registry in state.
 */
export function createAppServices(platform: Platform): Registry {
  // `??` replaces only a missing limit: a platform without `requestTimeoutMs` gets 30,000 ms,
  // while 0 is passed on as 0.
  const api = new ApiService({
    baseUrl: platform.baseUrl,
    fetch: platform.fetch,
    timer: platform.timer,
    timeoutMs: platform.requestTimeoutMs ?? 30_000,
  });
  const localDb = new LocalDbService(platform.openDatabase);
  const syncService = new SyncService(api, localDb);
  // Kept out of the registry: the customer and supplier holders below are handed this same object
  // directly.
  const lastKnown = new LastKnownBooks(localDb, platform.clock);
  const whatsapp = new WhatsAppService(platform.linkOpener, platform.whatsappBase);
  // Made ahead of the chain because it is used twice: registered under its own class and passed to
  // `ShopsProvider`.
  const staff = new StaffService(api);
  const registry = new Registry()
    .service(ApiService, api)
    .service(LocalDbService, localDb)
    .service(SyncService, syncService)
    .service(WhatsAppService, whatsapp)
    .service(
      StatementService,
      new StatementService(api, platform.linkOpener, platform.whatsappBase, platform.documentOutput),
    )
    .service(PhotoService, new PhotoService(api, platform.imageReducer))
    .service(ReportService, new ReportService(api))
    .service(TaxService, new TaxService(api, platform.documentOutput))
    .service(BackupService, new BackupService(api, platform.files))
    .service(ReminderService, new ReminderService(platform.linkOpener, platform.whatsappBase))
    .service(StaffService, staff)
    .service(InviteShare, new InviteShare(platform.clipboard, platform.linkOpener, platform.whatsappBase))
    .holder(
      AuthProvider,
      () => new AuthProvider(api, platform.secureStore, { localDb, syncService }, platform.signInHint ?? null),
    )
    .holder(CustomerProvider, () => new CustomerProvider(api, localDb, syncService, lastKnown))
    .holder(SupplierProvider, () => new SupplierProvider(api, localDb, syncService, lastKnown))
    .holder(ShopsProvider, () => new ShopsProvider(staff, localDb))
    .holder(SyncProvider, () => new SyncProvider(syncService, platform.connectivity, platform.timer, localDb))
    .holder(
      AppLockProvider,
      () =>
        new AppLockProvider(
          platform.secureStore,
          platform.crypto,
          platform.clock,
          platform.visibility,
          platform.authenticator,
        ),
    );
  // Registered apart from the chain because its functions read `registry`, which has no value
  // until the chain above has finished; reading it earlier would throw.
  return registry.holder(
    LiveUpdatesProvider,
    () =>
      new LiveUpdatesProvider({
        fetch: platform.fetch,
        baseUrl: platform.baseUrl,
        // A function, not the token's present value, so that each call sees the token `api` holds
        // at that moment, also after a sign-in or sign-out.
        token: () => api.token,
        onSignInChange: (listener) => registry.read(AuthProvider).addListener(listener),
        visibility: platform.visibility,
        connectivity: platform.connectivity,
        timer: platform.timer,
        // Both loads start together and neither waits for the other. If one rejects, the reload
        // rejects at once while the other load runs on.
        reload: async () => {
          await Promise.all([registry.read(CustomerProvider).load(), registry.read(SupplierProvider).load()]);
        },
      }),
  );
}
