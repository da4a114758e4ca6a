/*
 * Exercises the add-party form and the party detail screen where saving or loading fails, plus the
 * parsing of the opening balance. Each screen test builds its own registry with `brokenDevice`,
 * mounts one screen through `show`, then drives it by role, label and visible text. Requests go
 * either to a closed port, whose address is fetched once before the tests, or to a canned server
 * that the last test starts and closes itself. That address is the only state the tests share.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { beforeAll, describe, expect, test } from 'vitest';
import { CUSTOMER_SIDE, SUPPLIER_SIDE } from '../../models/party_sides.ts';
import { alwaysVisible } from '../../platform/visibility.ts';
import { AuthProvider } from '../../providers/auth_provider.ts';
import { CustomerProvider } from '../../providers/customer_provider.ts';
import { LiveUpdatesProvider } from '../../providers/live_updates_provider.ts';
import { ShopsProvider } from '../../providers/shops_provider.ts';
import { SupplierProvider } from '../../providers/supplier_provider.ts';
import { SyncProvider } from '../../providers/sync_provider.ts';
import { Registry } from '../../registry.ts';
import { ApiService } from '../../services/api_service.ts';
import { LocalDbService } from '../../services/local_db_service.ts';
import { PhotoService } from '../../services/photo_service.ts';
import { StaffService } from '../../services/staff_service.ts';
import { SyncService } from '../../services/sync_service.ts';
import { TaxService } from '../../services/tax_service.ts';
import { WhatsAppService } from '../../services/whatsapp_service.ts';
import {
  keepingReducer,
  ManualTimer,
  MemorySecureStore,
  RecordingDocumentOutput,
  RecordingOpener,
  TestConnectivity,
} from '../../testing/doubles.ts';
import { closedPortUrl, startCannedServer } from '../../testing/ledger.ts';
import { RegistryProvider } from '../../ui/lookup.tsx';
import { MessageBarHost } from '../../ui/message_bar.tsx';
import { NavigatorHost } from '../../ui/navigator.tsx';
import { openingBalance } from './add_party.tsx';
import { ENTRY_NOT_SAVED } from './party_detail.tsx';
import { AddCustomerScreen, SupplierDetailScreen } from './party_rows.tsx';

/** The app's ledger services on `baseUrl`, over a local store that cannot be opened. */
function brokenDevice(baseUrl: string): Registry {
  // The same `api` goes to the sync service, the providers and the live updates, so a token held
  // by it is seen by them all.
  const api = new ApiService({ baseUrl });
  // The rejected promise is created only when the opener is called, so no rejection exists before
  // the service asks for its database.
  const localDb = new LocalDbService(() => Promise.reject(new Error('the disk is gone')));
  const syncService = new SyncService(api, localDb);
  return new Registry()
    .service(ApiService, api)
    .service(LocalDbService, localDb)
    .service(SyncService, syncService)
    .service(WhatsAppService, new WhatsAppService(new RecordingOpener(), 'https://wa.me/'))
    .service(TaxService, new TaxService(api, new RecordingDocumentOutput()))
    .service(PhotoService, new PhotoService(api, keepingReducer))
    .holder(CustomerProvider, () => new CustomerProvider(api, localDb, syncService))
    .holder(SupplierProvider, () => new SupplierProvider(api, localDb, syncService))
    .holder(AuthProvider, () => new AuthProvider(api, new MemorySecureStore()))
    .holder(ShopsProvider, () => new ShopsProvider(new StaffService(api), localDb))
    .holder(SyncProvider, () => new SyncProvider(syncService, new TestConnectivity(), new ManualTimer()))
    .holder(
      LiveUpdatesProvider,
      () =>
        new LiveUpdatesProvider({
          fetch: globalThis.fetch,
          baseUrl,
          // Read through a closure, so each call gets the token of that moment, not the one
          // present when the provider was built.
          token: () => api.token,
          onSignInChange: () => () => {},
          visibility: alwaysVisible,
          connectivity: new TestConnectivity(),
          timer: new ManualTimer(),
          reload: async () => {},
        }),
    );
}

/**
 * The hosts wrap the screen because it looks up its registers, shows messages and navigates
 * through them; the registry is outermost so the hosts can use it too.
 */
function show(registry: Registry, initial: ReactElement) {
  render(
    <RegistryProvider registry={registry}>
      <MessageBarHost>
        <NavigatorHost initial={initial} />
      </MessageBarHost>
    </RegistryProvider>,
  );
}

/**
 * Unset until `beforeAll` has run, so code that runs while the tests are being collected must not
 * read it directly.
 */
let offlineUrl: string;
beforeAll(async () => {
  offlineUrl = await closedPortUrl();
});

describe('the add-party form', () => {
  // Surrounding spaces and a minus sign are accepted, but text that is not a plain finite decimal
  // gives 0. `Number` alone would turn '0x10' into 16 and '1e400' into Infinity, and `parseFloat`
  // would read '1,5' as 1.
  test.each([
    ['', 0],
    ['150.5', 150.5],
    [' 20 ', 20],
    ['-30', -30],
    ['1,5', 0],
    ['abc', 0],
    ['Infinity', 0],
    ['1e400', 0],
    ['0x10', 0],
  ])('reads the opening balance %j as %d', (text, balance) => {
    // `toBe` compares with `Object.is`, so NaN or -0 would fail the rows that expect 0.
    expect(openingBalance(text)).toBe(balance);
  });

  test('checks name and phone only on save', async () => {
    const registry = brokenDevice(offlineUrl);
    show(registry, <AddCustomerScreen />);
    expect(screen.queryByText('Required')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
    // One message for the empty name and one for the empty phone, present right after the click
    // without waiting.
    expect(screen.getAllByText('Required')).toHaveLength(2);
    expect(registry.read(CustomerProvider).customers).toEqual([]);
  });

  test('says so when neither the server nor the device kept the party, keeping what was typed', async () => {
    show(brokenDevice(offlineUrl), <AddCustomerScreen />);
    fireEvent.change(screen.getByLabelText('الاسم'), { target: { value: 'سعيد' } });
    fireEvent.change(screen.getByLabelText('رقم الجوال'), { target: { value: '0551234567' } });
    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
    // Awaited because the text appears only after both the request and the local save have been
    // rejected.
    expect(await screen.findByText(CUSTOMER_SIDE.texts.addFailedText)).toBeInTheDocument();
    expect(screen.getByLabelText('الاسم')).toHaveValue('سعيد');
    expect(screen.getByLabelText('رقم الجوال')).toHaveValue('0551234567');
  });
});

describe('the detail screen', () => {
  // The address is wrapped in a function because this table is built before `beforeAll` assigns
  // it. Both rows use the same dead address, so the id alone decides the text: 5n is a server id,
  // while 0n is what the list passes for a party without one.
  test.each([
    ['cannot be reached', () => offlineUrl, 5n, SUPPLIER_SIDE.texts.notLoadedText],
    ['has no server id', () => offlineUrl, 0n, SUPPLIER_SIDE.texts.localOnlyText],
  ])('without any record of a party that %s: a text and a retry', async (_case, url, id, text) => {
    show(brokenDevice(url()), <SupplierDetailScreen supplierId={id} supplierName="مورد" />);
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'إعادة المحاولة' })).toBeInTheDocument();
    // Checked after the awaited text, so the button is missing from the settled screen, not merely
    // from one still loading.
    expect(screen.queryByRole('button', { name: 'فاتورة' })).toBeNull();
  });

  test('says an entry was not saved when the post fails and the device cannot keep it', async () => {
    // Every GET returns this supplier whatever its path, and other methods get a 500, so the
    // screen loads normally and only saving fails.
    const canned = await startCannedServer((method) =>
      method === 'GET'
        ? {
            status: 200,
            body: '{"supplier":{"id":5,"name":"مورد","phone":"0551234567","total_debt":80.0,"transactions":[{"id":1,"type":"supplier","reference_id":5,"transaction_type":"payment","amount":20.0,"total_after":80.0,"note":null}]}}',
          }
        : { status: 500, body: '{"message":"down"}' },
    );
    try {
      show(brokenDevice(canned.baseUrl), <SupplierDetailScreen supplierId={5n} supplierName="مورد" />);
      // The selector narrows the match to the balance element: the entry's `total_after` is 80.0
      // as well, and `findByText` rejects when several elements match.
      expect(await screen.findByText('80.0 ر.س', { selector: '[data-testid="balance"]' })).toBeInTheDocument();
      expect(screen.getByText('📞 0551234567')).toBeInTheDocument();
      expect(screen.queryByRole('button', { name: 'إرسال واتساب' })).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'فاتورة' }));
      fireEvent.change(await screen.findByLabelText('المبلغ'), { target: { value: '10' } });
      fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
      expect(await screen.findByText(ENTRY_NOT_SAVED)).toBeInTheDocument();
    } finally {
      // Runs even when an expectation throws, so the server does not outlive the test.
      await canned.close();
    }
  });
});
