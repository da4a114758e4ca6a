/*
 * Drives the home screen in a rendered shell against a server shared by the suite, with the local
 * database and providers taken from the shell's registry. Parties are first written to the server
 * through a signed-in account; the shell then gets that account's token, so its own loads and
 * pushes reach the same books. One group checks the totals and the sync control, the other follows
 * two refused entries through discarding and correcting. Checks made directly after an action look
 * at the immediate state, while the awaited ones wait for the server's answer.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { serverForSuite } from '../../../server/src/testing/suite_server.ts';
import { SyncProvider } from '../providers/sync_provider.ts';
import { ApiService } from '../services/api_service.ts';
import { LocalDbService } from '../services/local_db_service.ts';
import { renderShell } from '../testing/shell.tsx';
import { offlineEntry, serverDetail, serverParty, signedInApi } from '../testing/sync.ts';
import { HomeScreen } from './home.tsx';

const server = serverForSuite();

/** The home screen of a signed-in account whose customers have the given opening balances. */
async function showHome(customerBalances: readonly number[]) {
  // Customers are created one after another and before rendering, so the screen's first load
  // already finds them all.
  const owner = await signedInApi(server.baseUrl);
  for (const [i, balance] of customerBalances.entries()) await serverParty(owner, 'customer', `زبون ${i}`, balance);
  const shell = renderShell(<HomeScreen />, { baseUrl: server.baseUrl });
  // Set before the first load, which waits for the first frame.
  shell.registry.read(ApiService).token = owner.token;
  // The shell is returned for tests that steer the connection; the others ignore it.
  return shell;
}

/**
 * A function, so each call reads the cards as they stand then: customers first, suppliers second.
 * Searching within each card's button keeps the two amounts apart even when both read the same.
 */
const totals = () => [
  within(screen.getByRole('button', { name: /💰 إجمالي ديون الزبائن/ })).getByText(/ ر\.س$/).textContent,
  within(screen.getByRole('button', { name: /📦 إجمالي ديون الموردين/ })).getByText(/ ر\.س$/).textContent,
];

describe('HomeScreen', () => {
  test('shows 0.0 before the first load, then the balances summed with their signs', async () => {
    // 100 - 30.5 + 0 = 69.5: the negative balance lowers the total instead of being skipped or
    // counted as positive.
    await showHome([100, -30.5, 0]);
    // Must come before anything is awaited, while the first load has not yet delivered.
    expect(totals()).toEqual(['0.0 ر.س', '0.0 ر.س']);
    expect(await screen.findByText('69.5 ر.س')).toBeInTheDocument();
    expect(totals()).toEqual(['69.5 ر.س', '0.0 ر.س']);
    expect(screen.getByRole('heading', { name: 'تافرو' })).toBeInTheDocument();
  });

  test('the total is the exact sum of the balances, never float noise', async () => {
    // Six amounts with fractions that binary floats cannot hold exactly; in decimal they add up to
    // 16300.71, which the text must match to the last digit.
    await showHome([4349.47, 4576.63, 372.8, 4986.87, 1048.17, 966.77]);
    expect(await screen.findByText('16300.71 ر.س')).toBeInTheDocument();
  });

  test('the sync control: crossed-out cloud offline, a ring while pushing, a cloud with a check online', async () => {
    const { connectivity } = await showHome([]);
    const control = screen.getByRole('button', { name: 'مزامنة' });
    expect(within(control).getByTitle('غير متصل')).toBeInTheDocument();
    expect(screen.queryByTestId('sync-status')).toBeNull();

    // Regaining a connection starts a push by itself. The ring and the status text are checked
    // without waiting, because the push may be over a moment later.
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

describe('what the server refuses for what it says', () => {
  test('is counted beside the sync control, shown with the reason, and goes once corrected or stays once discarded', async () => {
    const owner = await signedInApi(server.baseUrl);
    const id = await serverParty(owner, 'customer', 'سالم');
    // Rendered directly rather than through showHome, since the test needs the customer's id to
    // address its entries.
    const { registry } = renderShell(<HomeScreen />, { baseUrl: server.baseUrl });
    registry.read(ApiService).token = owner.token;
    const localDb = registry.read(LocalDbService);
    // The note has 1001 characters, one more than the 1000 named in the refusal text expected
    // below.
    await localDb.insertTransaction(offlineEntry('customer', id, 'debt', 5, 'ن'.repeat(1001)));
    // The second entry is refused for another reason: its note contains a NUL character. Both are
    // stored before the sync, so a single push brings the count to 2.
    await localDb.insertTransaction(offlineEntry('customer', id, 'payment', 2, 'a\u0000b'));
    await act(() => registry.read(SyncProvider).syncNow());

    fireEvent.click(await screen.findByRole('button', { name: '⚠️ مرفوضة: 2' }));
    expect(await screen.findByText(/سبب الرفض: .*أطول من 1000/)).toBeInTheDocument();
    expect(screen.getAllByTestId('refused-row')).toHaveLength(2);

    // Discarded after the question: it leaves the list and never reaches the books.
    const [, second] = screen.getAllByTestId('refused-row');
    // The row's button only asks; the button of the same name inside the dialog confirms, hence
    // the two lookups scoped to row and dialog.
    fireEvent.click(within(second as HTMLElement).getByRole('button', { name: 'تجاهل' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'تجاهل' }));
    await waitFor(() => expect(screen.getAllByTestId('refused-row')).toHaveLength(1));

    // Corrected: the dialog starts with what was saved, and the entry goes with the push it starts.
    fireEvent.click(screen.getByRole('button', { name: 'تصحيح' }));
    const note = await screen.findByRole('textbox', { name: 'ملاحظة (اختياري)' });
    // The full length proves the saved note was neither cut nor replaced, and that the row left
    // over is the one with the long note.
    expect((note as HTMLInputElement).value).toHaveLength(1001);
    fireEvent.change(note, { target: { value: 'ملاحظة قصيرة' } });
    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
    expect(await screen.findByText('لا يوجد شيء مرفوض')).toBeInTheDocument();
    // The refused list empties before the push is sure to have finished, so the server is asked
    // repeatedly. Exactly one note may be there: the corrected one, without the discarded entry.
    await waitFor(async () => {
      expect((await serverDetail(owner, 'customer', id)).entries.map((e) => e.note)).toEqual(['ملاحظة قصيرة']);
    });
    // Nothing is left waiting or refused on the phone, so the discarded entry did not slip back
    // into the queue.
    expect([await localDb.countPending(), await localDb.countRefused()]).toEqual([0, 0]);
  });
});
