import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { serverForSuite } from '../../../server/src/testing/suite_server.ts';
import { ApiService } from '../services/api_service.ts';
import { renderShell } from '../testing/shell.tsx';
import { serverParty, signedInApi } from '../testing/sync.ts';
import { HomeScreen } from './home.tsx';

const server = serverForSuite();

/** The home screen of a signed-in account whose customers have the given opening balances. */
async function showHome(customerBalances: readonly number[]) {
  const owner = await signedInApi(server.baseUrl);
  for (const [i, balance] of customerBalances.entries()) await serverParty(owner, 'customer', `زبون ${i}`, balance);
  const shell = renderShell(<HomeScreen />, { baseUrl: server.baseUrl });
  // Set before the first load, which waits for the first frame.
  shell.registry.read(ApiService).token = owner.token;
  return shell;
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

  test('the total is the exact sum of the balances, never float noise', async () => {
    await showHome([4349.47, 4576.63, 372.8, 4986.87, 1048.17, 966.77]);
    expect(await screen.findByText('16300.71 ر.س')).toBeInTheDocument();
  });

  test('the sync control: crossed-out cloud offline, a ring while pushing, a cloud with a check online', async () => {
    const { connectivity } = await showHome([]);
    const control = screen.getByRole('button', { name: 'مزامنة' });
    expect(within(control).getByTitle('غير متصل')).toBeInTheDocument();
    expect(screen.queryByTestId('sync-status')).toBeNull();

    act(() => connectivity.emit(['wifi']));
    expect(within(control).getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByTestId('sync-status')).toHaveTextContent('جاري المزامنة...');
    expect(await within(control).findByTitle('متصل')).toBeInTheDocument();
    expect(screen.getByTestId('sync-status')).toHaveTextContent('✔️ تمت المزامنة');

    fireEvent.click(control);
    expect(screen.getByTestId('sync-status')).toHaveTextContent('جاري المزامنة...');
    fireEvent.click(control); // while a push runs: nothing new starts
    expect(await within(control).findByTitle('متصل')).toBeInTheDocument();
  });
});
