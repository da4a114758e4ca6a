import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer } from '../../../server/src/testing.ts';
import { createAppServices } from '../app_services.ts';
import type { ConnectionKind, Connectivity, ConnectivityListener } from '../platform/connectivity.ts';
import type { LinkOpener } from '../platform/link_opener.ts';
import { MemorySecureStore } from '../platform/secure_store.ts';
import { sharedNodeDatabase } from '../platform/sqlite_node.ts';
import { ManualTimer } from '../platform/timer.ts';
import type { Registry } from '../registry.ts';
import { ApiService } from '../services/api_service.ts';
import { serverParty, signedInApi } from '../services/sync_test_fixture.ts';
import { RegistryProvider } from '../ui/lookup.tsx';
import { NavigatorHost } from '../ui/navigator.tsx';
import { HomeScreen } from './home.tsx';

class TestConnectivity implements Connectivity {
  private listener: ConnectivityListener | null = null;
  onChange(listener: ConnectivityListener): () => void {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }
  emit(kinds: readonly ConnectionKind[]): void {
    this.listener?.(kinds);
  }
}

const noLinks: LinkOpener = { canOpen: async () => false, open: async () => {} };

let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
afterEach(() => {
  cleanup();
  history.replaceState(null, '');
});

/** The home screen of a signed-in account whose customers have the given opening balances. */
async function showHome(customerBalances: readonly number[]) {
  const owner = await signedInApi(server.baseUrl);
  for (const [i, balance] of customerBalances.entries()) await serverParty(owner, 'customer', `زبون ${i}`, balance);
  const connectivity = new TestConnectivity();
  const registry: Registry = createAppServices({
    baseUrl: server.baseUrl,
    fetch: (input, init) => globalThis.fetch(input, init),
    openDatabase: sharedNodeDatabase(),
    secureStore: new MemorySecureStore(),
    connectivity,
    linkOpener: noLinks,
    timer: new ManualTimer(),
    whatsappBase: 'https://wa.me/',
  });
  registry.read(ApiService).token = owner.token;
  render(
    <RegistryProvider registry={registry}>
      <NavigatorHost initial={<HomeScreen />} />
    </RegistryProvider>,
  );
  return { connectivity };
}

const totals = () => [
  within(screen.getByRole('button', { name: /💰 إجمالي ديون الزبائن/ })).getByText(/ ر\.س$/).textContent,
  within(screen.getByRole('button', { name: /📦 إجمالي ديون الموردين/ })).getByText(/ ر\.س$/).textContent,
];

describe('HomeScreen', () => {
  test('shows 0.0 before the first load, then the balances summed with their signs', async () => {
    await showHome([100, -30.5, 0]);
    expect(totals()).toEqual(['0.0 ر.س', '0.0 ر.س']);
    expect(await screen.findByText('69.5 ر.س')).toBeInTheDocument();
    expect(totals()).toEqual(['69.5 ر.س', '0.0 ر.س']);
    expect(screen.getByRole('heading', { name: 'تافرو' })).toBeInTheDocument();
  });

  test('the sync control: crossed-out cloud offline, a ring while pushing, a cloud with a check online', async () => {
    const { connectivity } = await showHome([]);
    const control = screen.getByRole('button', { name: 'مزامنة' });
    expect(within(control).getByTitle('غير متصل')).toBeInTheDocument();
    expect(screen.queryByRole('status')).toBeNull();

    act(() => connectivity.emit(['wifi']));
    expect(within(control).getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('جاري المزامنة...');
    expect(await within(control).findByTitle('متصل')).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('✔️ تمت المزامنة');

    fireEvent.click(control);
    expect(screen.getByRole('status')).toHaveTextContent('جاري المزامنة...');
    fireEvent.click(control); // while a push runs: nothing new starts
    expect(await within(control).findByTitle('متصل')).toBeInTheDocument();
  });
});
