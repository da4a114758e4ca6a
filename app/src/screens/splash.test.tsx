/*
 * Starts the shell on the splash screen with different saved sign-ins and checks which screen
 * takes its place. The saved token, the server's answer and the state of the secure store decide
 * between home, login and an error with a retry. Counting the screen elements confirms that the
 * splash does not stay underneath.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeAll, describe, expect, test } from 'vitest';
import { serverForSuite } from '../../../server/src/testing/suite_server.ts';
import type { SecureStore } from '../platform/secure_store.ts';
import { AuthProvider } from '../providers/auth_provider.ts';
import { MemorySecureStore } from '../testing/doubles.ts';
import { closedPortUrl } from '../testing/ledger.ts';
import { renderShell } from '../testing/shell.tsx';
import { signedInApi } from '../testing/sync.ts';
import { SplashScreen } from './splash.tsx';

const HOME_MARK = '💰 إجمالي ديون الزبائن';

const server = serverForSuite();
/**
 * Filled in beforeAll, so it is still undefined while the tests are being declared.
 */
let deadBaseUrl: string;
beforeAll(async () => {
  deadBaseUrl = await closedPortUrl();
});

/**
 * The token is saved under the key the automatic sign-in reads, as if an earlier run of the app
 * had left it.
 */
async function storeWithToken(token: string): Promise<MemorySecureStore> {
  const store = new MemorySecureStore();
  await store.write('token', token);
  return store;
}

const screens = () => document.querySelectorAll('[data-screen]').length;

describe('SplashScreen', () => {
  test('shows the shop, the name and a ring; with nothing saved the login follows without a request', async () => {
    const { sent } = renderShell(<SplashScreen />, { baseUrl: server.baseUrl });
    expect(screen.getByText('🏪')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'تافرو' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: 'تسجيل الدخول' })).toBeInTheDocument();
    expect(screens()).toBe(1);
    // With no token saved there is nothing to confirm, so the login must appear without the server
    // being asked.
    expect(sent).toEqual([]);
  });

  // Tokens and addresses are given as functions because this table is built before beforeAll runs;
  // plain values would be read too early.
  test.each([
    ['a token the server confirms', async () => (await signedInApi(server.baseUrl)).token!, () => server.baseUrl],
    // The server cannot be reached: the saved sign-in is kept and the owner goes on.
    ['a saved token and no network', async () => 'saved-token', () => deadBaseUrl],
  ])('with %s the home screen follows, alone on the stack', async (_name, token, baseUrl) => {
    const secureStore = await storeWithToken(await token());
    const { registry } = renderShell(<SplashScreen />, { baseUrl: baseUrl(), secureStore });
    // The longer limit leaves room for the home screen's code, which is loaded on first use, and
    // for the sign-in check before it.
    expect(await screen.findByText(HOME_MARK, {}, { timeout: 15_000 })).toBeInTheDocument();
    expect(screens()).toBe(1);
    expect(registry.read(AuthProvider).token).not.toBeNull();
  });

  test('a refused token leads to the login screen and is forgotten', async () => {
    const secureStore = await storeWithToken('never-issued');
    renderShell(<SplashScreen />, { baseUrl: server.baseUrl, secureStore });
    expect(await screen.findByRole('button', { name: 'تسجيل الدخول' })).toBeInTheDocument();
    // Forgetting the token matters for the next start, which would otherwise offer the same
    // refused token again.
    expect(await secureStore.read('token')).toBeNull();
  });

  test('a store that cannot be read: a clear message and a retry instead of a ring for ever', async () => {
    // read looks at this variable on each call, so setting it to false later repairs the same
    // store without rendering anew.
    let broken = true;
    const secureStore: SecureStore = {
      read: async () => {
        if (broken) throw new Error('locked');
        return null;
      },
      write: async () => {},
      delete: async () => {},
    };
    renderShell(<SplashScreen />, { baseUrl: server.baseUrl, secureStore });
    expect(await screen.findByRole('alert')).toHaveTextContent('تعذرت قراءة بيانات الدخول المحفوظة');
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The store now answers null, meaning nothing saved, so the retry must end at the login
    // screen.
    broken = false;
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    });
    expect(await screen.findByRole('button', { name: 'تسجيل الدخول' })).toBeInTheDocument();
  });
});
