/*
 * Runs the settings, home and login screens in a test shell against the suite's server, so
 * registrations, sign-outs and pushes are real requests. Each signed-in test registers an account
 * of its own through account(), which keeps the sessions and books of one test out of the others.
 * A second ApiService with its own token plays another device of the same login. The tests about
 * waiting data share signedInWithPending, which leaves two items unsent before the screen is used.
 * State changed outside a click is wrapped in act, so React has redrawn before the next check.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { serverForSuite } from '../../../server/src/testing/suite_server.ts';
import { Customer } from '../models/customer.ts';
import { Transaction } from '../models/transaction.ts';
import { AuthProvider } from '../providers/auth_provider.ts';
import { SyncProvider } from '../providers/sync_provider.ts';
import { ApiService } from '../services/api_service.ts';
import { LocalDbService } from '../services/local_db_service.ts';
import { renderShell } from '../testing/shell.tsx';
import { serverDetail, serverParty } from '../testing/sync.ts';
import { HomeScreen } from './home.tsx';
import { SettingsScreen, SIGN_OUT_EVERYWHERE } from './settings.tsx';

const server = serverForSuite();

/**
 * Climbs from a title's text to its list item. getByText throws when the title is absent or
 * appears twice, so a title passed here must be unique on the screen.
 */
const row = (title: string) => screen.getByText(title).closest('li') as HTMLElement;

describe('SettingsScreen', () => {
  test('with no user: "?" and empty account values; the sync row follows the push', async () => {
    renderShell(<SettingsScreen />, { baseUrl: server.baseUrl });
    expect(screen.getByText('?')).toBeInTheDocument();
    // A row's text is its title and value run together, so equality with the title alone proves
    // that the value is empty.
    for (const title of ['اسم المحل', 'البريد الإلكتروني', 'الجوال']) {
      expect(row(title).textContent).toBe(title);
    }
    expect(screen.getByText('الإصدار 1.0.0')).toBeInTheDocument();

    const sync = row('المزامنة');
    expect(within(sync).getByText('اضغط للمزامنة')).toBeInTheDocument();
    // The busy text is looked for with getBy, without waiting: the click itself must put the row
    // into its syncing state.
    fireEvent.click(within(sync).getByRole('button'));
    expect(within(sync).getByText('جاري المزامنة...')).toBeInTheDocument();
    expect(within(sync).getByRole('progressbar')).toBeInTheDocument();
    // A second tap while the sync is running must not leave the row stuck; it still has to return
    // to its idle text.
    fireEvent.click(within(sync).getByRole('button'));
    expect(await within(sync).findByText('اضغط للمزامنة')).toBeInTheDocument();
    expect(within(sync).queryByRole('progressbar')).toBeNull();
  });

  test('sign-out shows the login screen at once, alone, while the sign-out request is still out', async () => {
    // A promise's executor runs at once, so release is the real resolve before the shell is
    // rendered. The empty function only gives the variable a value TypeScript accepts.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let reached: () => void = () => {};
    const logoutSent = new Promise<void>((resolve) => {
      reached = resolve;
    });
    const { registry, container } = renderShell(<SettingsScreen />, {
      baseUrl: server.baseUrl,
      // Other requests pass, as the hook returns nothing for them. For the logout it first reports
      // that the request was reached, then returns the held promise, which keeps the request out
      // until release() is called.
      beforeSend: (request) => {
        if (request.path !== '/auth/logout') return;
        reached();
        return held;
      },
    });
    await act(() => registry.read(AuthProvider).register(account()));
    expect(screen.getByText('س')).toBeInTheDocument();
    expect(row('اسم المحل')).toHaveTextContent('بقالة سالم');

    fireEvent.click(screen.getByRole('button', { name: 'تسجيل خروج' }));
    // getBy rather than findBy is the point of the test: the login screen must be there straight
    // after the click, while the logout request cannot yet have finished.
    expect(screen.getByRole('button', { name: 'تسجيل الدخول' })).toBeInTheDocument();
    // One screen element left means the settings screen was removed from the stack, not merely
    // covered.
    expect(container.querySelectorAll('[data-screen]')).toHaveLength(1);
    // Waiting here proves that the logout was really sent. Releasing it inside act lets the
    // updates that follow settle before the test ends.
    await logoutSent;
    await act(async () => release());
  });

  test('"تسجيل الخروج من كل الأجهزة" ends every session of the login; another device is sent to login with the reason', async () => {
    const fields = account();
    const { registry } = renderShell(<SettingsScreen />, { baseUrl: server.baseUrl });
    await act(() => registry.read(AuthProvider).register(fields));
    // The other device: the same email and password, but a session and token separate from those
    // in the shell's registry.
    const other = new ApiService({ baseUrl: server.baseUrl });
    const login = await other.post('/auth/login', { email: fields.email, password: fields.password });
    other.token = String(login.token);

    fireEvent.click(screen.getByRole('button', { name: SIGN_OUT_EVERYWHERE }));
    expect(await screen.findByRole('button', { name: 'تسجيل الدخول' })).toBeInTheDocument();
    // The other device's token must have stopped working too. The code session_ended is checked
    // beside the 401 because it carries the reason for the refusal.
    await expect(other.get('/auth/user')).rejects.toMatchObject({ status: 401, code: 'session_ended' });
  });
});

describe('a session the server ends', () => {
  test('the home screen gives way to the login screen, which says why', async () => {
    const { registry } = renderShell(<HomeScreen />, { baseUrl: server.baseUrl });
    const fields = account();
    await act(() => registry.read(AuthProvider).register(fields));
    const elsewhere = new ApiService({ baseUrl: server.baseUrl });
    const login = await elsewhere.post('/auth/login', { email: fields.email, password: fields.password });
    elsewhere.token = String(login.token);
    // Sent from the other device, so the shell's own device learns nothing yet and still shows the
    // home screen.
    await elsewhere.post('/auth/logout-all', {});
    // The next request of this device meets the ended session.
    await act(async () => {
      // The rejection is swallowed because the request matters only for its side effect: the
      // refusal makes the sign-in end, and the screen reacts to that.
      await registry
        .read(ApiService)
        .get('/customers')
        .catch(() => undefined);
    });
    expect(await screen.findByRole('button', { name: 'تسجيل الدخول' })).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('انتهت الجلسة');
  });
});

describe('what waits on the phone', () => {
  /** Signs in on the shell, then leaves an entry for a party on the server and a new party waiting on the device. */
  async function signedInWithPending(shell: ReturnType<typeof renderShell>) {
    // Both items are written straight to the local database, bypassing the screens, so nothing
    // tries to push them. The entry refers to a party that already exists on the server, which
    // lets a later test read the pushed amount there.
    const { registry } = shell;
    const fields = account();
    await act(() => registry.read(AuthProvider).register(fields));
    const api = registry.read(ApiService);
    const partyId = await serverParty(api, 'customer', 'زبون', 0);
    const localDb = registry.read(LocalDbService);
    await localDb.insertCustomer(new Customer({ name: 'زبون على الجهاز' }));
    await localDb.insertTransaction(
      new Transaction({ type: 'customer', referenceId: partyId, transactionType: 'debt', amount: 35, note: '' }),
    );
    // The inserts went around the SyncProvider, so its count has to be taken again before the
    // screens can show it: one party and one entry make 2.
    await act(() => registry.read(SyncProvider).countPending());
    return { api, partyId, fields };
  }

  test('the home sync control and the settings sync row say how much waits', async () => {
    const shell = renderShell(<HomeScreen />, { baseUrl: server.baseUrl });
    await signedInWithPending(shell);
    const control = screen.getByRole('button', { name: 'مزامنة' });
    expect(within(control).getByText('⏳ بانتظار المزامنة: 2')).toBeInTheDocument();

    // The same count must appear on both screens, so the settings are opened from the home screen
    // in the same shell, without adding or pushing anything in between.
    fireEvent.click(screen.getByRole('button', { name: '⚙️ الإعدادات' }));
    const sync = await screen.findByText('المزامنة');
    expect(within(sync.closest('li') as HTMLElement).getByText('⏳ بانتظار المزامنة: 2')).toBeInTheDocument();
  });

  test('sign-out with something waiting asks first: cancel stays, sign out leaves it waiting', async () => {
    const shell = renderShell(<SettingsScreen />, { baseUrl: server.baseUrl });
    await signedInWithPending(shell);

    fireEvent.click(screen.getByRole('button', { name: 'تسجيل خروج' }));
    const question = await screen.findByRole('dialog');
    expect(within(question).getByText('لديك بيانات لم تُزامن بعد')).toBeInTheDocument();
    fireEvent.click(within(question).getByRole('button', { name: 'إلغاء' }));
    // The answer reaches the screen only once the dialog is gone, so checking earlier could pass
    // before the cancel had taken effect.
    await waitForGone();
    expect(shell.registry.read(AuthProvider).token).not.toBeNull();
    expect(screen.getByText('الإعدادات')).toBeInTheDocument();

    // The same button is used again after the cancel, which also shows that staying leaves the
    // sign-out usable.
    fireEvent.click(screen.getByRole('button', { name: 'تسجيل خروج' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'خروج' }));
    expect(await screen.findByRole('button', { name: 'تسجيل الدخول' })).toBeInTheDocument();
    expect(shell.registry.read(AuthProvider).token).toBeNull();
  });

  test('"مزامنة ثم خروج" pushes what waits, then signs out', async () => {
    const shell = renderShell(<SettingsScreen />, { baseUrl: server.baseUrl });
    const { partyId, fields } = await signedInWithPending(shell);
    // A session of its own, which outlives the one the sign-out ends.
    const reader = new ApiService({ baseUrl: server.baseUrl });
    const login = await reader.post('/auth/login', { email: fields.email, password: fields.password });
    reader.token = typeof login.token === 'string' ? login.token : null;

    fireEvent.click(screen.getByRole('button', { name: 'تسجيل خروج' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'مزامنة ثم خروج' }));
    expect(await screen.findByRole('button', { name: 'تسجيل الدخول' })).toBeInTheDocument();

    // The 35 is the amount of the entry that was waiting on the device. Finding it through the
    // reader's session shows that the push reached the server before the sign-out finished.
    expect((await serverDetail(reader, 'customer', partyId)).totalDebt).toBe(35);
  });
});

/**
 * Looks for the dialog every 20 ms, at most 50 times, so about one second in all, and returns
 * either way. The wait runs inside act so that the closing dialog's updates are applied.
 */
async function waitForGone(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 50 && screen.queryByRole('dialog') !== null; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  });
}

/**
 * The counter separates accounts within one run and the time separates runs: the first call gives
 * settings1 followed by the current milliseconds. Registration therefore never meets an email this
 * file has used before.
 */
let accounts = 0;
function account() {
  accounts++;
  return {
    name: 'سالم',
    shop_name: 'بقالة سالم',
    phone: '0501234567',
    email: `settings${accounts}.${Date.now()}@example.com`,
    password: 'secret123',
  };
}
