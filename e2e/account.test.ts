// The account flows in real Chromium against the real built server: registration, a sign-in that
// survives a reload and a start without a network, sign-out, and the messages of a failed sign-in.

import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  type Account,
  apiFetch,
  HOME_MARK,
  registerUser,
  setUpTestbed,
  signIn,
  topScreen,
  waitForWorker,
} from './harness.ts';

const bed = setUpTestbed();

/** The bytes IndexedDB holds for the saved sign-in, and everything in localStorage. */
function storedSignIn(page: Page): Promise<{ sealed: number[] | null; local: string }> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('tavro-secure-store');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const record = await new Promise<unknown>((resolve, reject) => {
      const get = db.transaction('values', 'readonly').objectStore('values').get('token');
      get.onsuccess = () => resolve(get.result);
      get.onerror = () => reject(get.error);
    });
    db.close();
    const local = JSON.stringify({ ...localStorage });
    if (typeof record !== 'object' || record === null) return { sealed: null, local };
    const { iv, data } = record as { iv: Uint8Array; data: ArrayBuffer };
    return { sealed: [...iv, ...new Uint8Array(data)], local };
  });
}

function contains(haystack: readonly number[], needle: Uint8Array): boolean {
  return haystack.some((_, i) => needle.every((b, j) => haystack[i + j] === b));
}

describe('account', () => {
  test('registration leads home; a reload stays signed in with the token sealed; back leaves the app', async () => {
    const page = await bed.openApp();
    // Android's back gesture (the browser's back) pops the registration screen; the login
    // screen beneath it kept what was typed.
    await topScreen(page).getByLabel('البريد الإلكتروني').fill('typed@shop.example');
    await page.getByRole('button', { name: 'ليس لديك حساب؟ سجل الآن' }).click();
    await page.getByText('إنشاء حساب جديد').waitFor();
    await page.goBack();
    await page.getByRole('button', { name: 'تسجيل الدخول' }).waitFor();
    expect(await topScreen(page).getByLabel('البريد الإلكتروني').inputValue()).toBe('typed@shop.example');

    await page.getByRole('button', { name: 'ليس لديك حساب؟ سجل الآن' }).click();
    await page.getByText('إنشاء حساب جديد').waitFor();

    const email = `new.${Date.now()}@shop.example`;
    const form = topScreen(page);
    await form.getByLabel('الاسم').fill('  سالم  ');
    await form.getByLabel('اسم المحل').fill('بقالة النور');
    await form.getByLabel('رقم الجوال').fill('0551234567');
    await form.getByLabel('البريد الإلكتروني').fill(` ${email} `);
    await form.getByLabel('كلمة السر').fill('secret-123');
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/auth/register'));
    await form.getByRole('button', { name: 'إنشاء حساب' }).click();
    const { token, user } = (await (await answer).json()) as { token: string; user: { name: string; email: string } };
    expect([user.name, user.email]).toEqual(['سالم', email]);
    await page.getByText(HOME_MARK).waitFor();

    const stored = await storedSignIn(page);
    expect(stored.sealed).not.toBeNull();
    expect(contains(stored.sealed!, new TextEncoder().encode(token))).toBe(false);
    expect(stored.local).not.toContain(token);

    await page.reload();
    await page.getByText(HOME_MARK).waitFor();
    expect(await page.getByLabel('كلمة السر').count()).toBe(0);

    // Home is the only screen: going back leaves the app.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  test('signing out leads to the login screen, and back does not return', async () => {
    const account: Account = await registerUser(bed.server.baseUrl);
    const page = await bed.openApp();
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
    await signIn(page, account.email, account.password);
    const appToken = ((await (await answer).json()) as { token: string }).token;
    await page.getByText(HOME_MARK).waitFor();
    await page.getByRole('button', { name: '⚙️ الإعدادات' }).click();
    await page.getByText('تسجيل خروج').click();
    await page.getByRole('button', { name: 'تسجيل الدخول' }).waitFor();
    expect((await storedSignIn(page)).sealed).toBeNull();

    await page.goBack();
    expect(page.url()).toBe('about:blank');
    // The sign-in of the app is revoked on the server too; the account's other one is not.
    const status = async (token: string) => (await apiFetch(bed.server.baseUrl, token, 'GET', '/auth/user')).status;
    await expect.poll(() => status(appToken)).toBe(401);
    expect(await status(account.token)).toBe(200);
  });

  test('signing out every device from the settings sends another phone back to the login screen, which says why', async () => {
    const account: Account = await registerUser(bed.server.baseUrl);
    const phone = await bed.openApp();
    await signIn(phone, account.email, account.password);
    await phone.getByText(HOME_MARK).waitFor();
    const other = await bed.openApp();
    await signIn(other, account.email, account.password);
    await other.getByText(HOME_MARK).waitFor();

    await phone.getByRole('button', { name: '⚙️ الإعدادات' }).click();
    await phone.getByText('تسجيل الخروج من كل الأجهزة').click();
    await phone.getByRole('button', { name: 'تسجيل الدخول' }).waitFor();
    expect((await apiFetch(bed.server.baseUrl, account.token, 'GET', '/auth/user')).status).toBe(401);

    // The other phone learns it at its next request, here a reload.
    await other.reload();
    await other.getByRole('button', { name: 'تسجيل الدخول' }).waitFor();
    await other.getByRole('alert').getByText('انتهت الجلسة، يرجى تسجيل الدخول من جديد').waitFor();
    // A new sign-in clears the reason.
    await signIn(other, account.email, account.password);
    await other.getByText(HOME_MARK).waitFor();
  });

  test('a wrong password shows the server message and keeps the fields; the right one replaces the screen by home', async () => {
    const account = await registerUser(bed.server.baseUrl);
    const page = await bed.openApp();
    await signIn(page, account.email, 'wrong-password');
    await page.getByText('البريد الإلكتروني أو كلمة المرور غير صحيحة').waitFor();
    expect(await topScreen(page).getByLabel('البريد الإلكتروني').inputValue()).toBe(account.email);
    expect(await page.getByRole('button', { name: 'تسجيل الدخول' }).isEnabled()).toBe(true);

    // The right password then leads home, in place of the login screen: back leaves the app.
    await signIn(page, account.email, account.password);
    await page.getByText(HOME_MARK).waitFor();
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  test('without a network a sign-in shows "Connection error"', async () => {
    const account = await registerUser(bed.server.baseUrl);
    const page = await bed.openApp();
    // The app's own login: the page's drawn one is up before the app's code has come.
    await topScreen(page).getByRole('button', { name: 'تسجيل الدخول' }).waitFor();
    await page.context().setOffline(true);
    await signIn(page, account.email, account.password);
    await page.getByText('Connection error').waitFor();
  });

  test('a start without a network and with a saved sign-in goes on signed in', async () => {
    const account = await registerUser(bed.server.baseUrl);
    const page = await bed.openApp();
    await signIn(page, account.email, account.password);
    await page.getByText(HOME_MARK).waitFor();
    // After one visit the service worker holds the app, so it opens with no network.
    await waitForWorker(page);
    await page.context().setOffline(true);
    await page.reload();
    await page.getByText(HOME_MARK).waitFor();
    await page.context().setOffline(false);
    expect((await storedSignIn(page)).sealed).not.toBeNull();
  });
});
