// The app lock in real Chromium: setting a code in the settings, the lock screen after a reload
// with nothing of the ledger drawn beneath it, wrong and right codes, the back-off after five
// wrong codes on the page's own clock, and "نسيت الرمز" signing out once confirmed.

import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { HOME_MARK, registerUser, setUpTestbed, signInToHome, topScreen } from './harness.ts';

/**
 * Checks the lock from two sides: what the screen shows and what IndexedDB holds. Each test
 * registers its own account, reaches home, turns the lock on with `setLock` and reloads, since it
 * is the next start that asks for the code; `tryPin` then answers the lock screen. `storedValue`
 * reads past the interface, so a test can tell a code that is still kept from one that was
 * removed. `setLock` has to begin where the settings button is, and it leaves the settings open,
 * which the fingerprint test builds on.
 */
const bed = setUpTestbed();
const LOCK_TITLE = 'أدخل رمز القفل';

/** The value the protected store holds under `key`, opened with the store's own key. */
function storedValue(page: Page, key: string): Promise<string | null> {
  // The callback runs inside the page and sees none of this module's variables, so the key goes in
  // as the argument `name`. Only the decrypted text comes back; the CryptoKey stays in the
  // browser.
  return page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('tavro-secure-store');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // A lookup of an absent id succeeds with undefined, so a missing record resolves and only a
    // real database error rejects.
    const get = <T>(store: string, id: string) =>
      new Promise<T | undefined>((resolve, reject) => {
        const request = db.transaction(store, 'readonly').objectStore(store).get(id);
        request.onsuccess = () => resolve(request.result as T | undefined);
        request.onerror = () => reject(request.error);
      });
    const sealed = await get<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }>('values', name);
    const key = await get<CryptoKey>('keys', 'aes-gcm');
    db.close();
    // Null stands for a missing value or a missing key; the sign-out checks below read it as
    // "removed".
    if (!sealed || !key) return null;
    // AES-GCM authenticates what it opens: a wrong key or altered bytes reject here and fail the
    // test, instead of yielding garbled text.
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
    return new TextDecoder().decode(plain);
  }, key);
}

/**
 * Sets the code by way of a deliberate mismatch: for 2468 the repeat is first typed as 24689,
 * which the dialog must refuse.
 */
async function setLock(page: Page, pin: string): Promise<void> {
  await topScreen(page).getByRole('button', { name: '⚙️ الإعدادات' }).click();
  await topScreen(page)
    .getByRole('button', { name: /قفل التطبيق/ })
    .click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('رمز القفل (4 إلى 8 أرقام)').fill(pin);
  await dialog.getByLabel('أعد إدخال الرمز').fill(`${pin}9`);
  await dialog.getByRole('button', { name: 'حفظ' }).click();
  await dialog.getByText('الرمزان غير متطابقين').waitFor();
  // Only the repeat is typed again, so this save also shows that the refusal left the first field
  // filled.
  await dialog.getByLabel('أعد إدخال الرمز').fill(pin);
  await dialog.getByRole('button', { name: 'حفظ' }).click();
  // Callers read the store or reload straight after, so this returns only once the app has
  // reported the lock as on.
  await page.getByText('تم تفعيل قفل التطبيق').waitFor();
}

/**
 * Submits a code without waiting for the outcome; the caller waits for the message or the home
 * screen it expects.
 */
async function tryPin(page: Page, pin: string): Promise<void> {
  await page.getByLabel('رمز القفل').fill(pin);
  // Without `exact` the name would also match the fingerprint button, whose label begins with the
  // same word, and the click would be ambiguous.
  await page.getByRole('button', { name: 'فتح', exact: true }).click();
}

describe('app lock', () => {
  test('a code set in the settings locks the next start; only its hash is kept; wrong then right', async () => {
    const account = await registerUser(bed.server.baseUrl);
    const { page } = await bed.signedIn(account);
    // Typed on the Arabic keyboard, set and given alike.
    await setLock(page, '٤٨٢١');

    const stored = await storedValue(page, 'app_lock_pin');
    // The anchors leave no room for anything beside the four `$`-separated fields, the last two
    // being 16 and 32 bytes in hex.
    expect(stored).toMatch(/^pbkdf2-sha256\$[0-9]+\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(stored).not.toContain('4821');

    await page.reload();
    // `count()` does not wait, so the heading must be up first; on a page still loading, the zero
    // counts below would pass without proving anything.
    await page.getByRole('heading', { name: LOCK_TITLE }).waitFor();
    // Nothing of the ledger is built beneath the lock screen.
    expect(await page.getByText(HOME_MARK).count()).toBe(0);
    expect(await page.getByText(account.shopName).count()).toBe(0);

    await tryPin(page, '1111');
    await page.getByText('الرمز غير صحيح').waitFor();
    await tryPin(page, '٤٨٢١');
    await page.getByText(HOME_MARK).waitFor();
    expect(await page.getByRole('heading', { name: LOCK_TITLE }).count()).toBe(0);
  });

  test('after five wrong codes the next try waits 30 s on the clock; "نسيت الرمز" signs out', async () => {
    const account = await registerUser(bed.server.baseUrl);
    const { page } = await bed.signedIn(account);
    await setLock(page, '2468');
    // Installed before the reload, so that the app starts on the controlled clock and its waiting
    // time can be skipped later.
    await page.clock.install();
    await page.reload();
    await page.getByRole('heading', { name: LOCK_TITLE }).waitFor();

    for (let i = 1; i <= 4; i++) {
      await tryPin(page, '0000');
      // `exact` matters: the fifth message starts with the same words and adds the wait, so this
      // shows that the first four tries carry none.
      await page.getByText('الرمز غير صحيح', { exact: true }).waitFor();
      await page.getByLabel('رمز القفل').fill('');
    }
    await tryPin(page, '0000');
    await page.getByText('الرمز غير صحيح. حاول بعد 30 ثانية').waitFor();

    // The right code too waits its turn, until the clock has moved on.
    await tryPin(page, '2468');
    // The installed clock keeps running between the two tries, so a second may already have gone
    // from the 30.
    await page.getByText(/^حاول بعد (29|30) ثانية$/).waitFor();
    // 31 s passes the 30 s wait with one to spare, without the test sitting through it.
    await page.clock.fastForward(31_000);
    await tryPin(page, '2468');
    await page.getByText(HOME_MARK).waitFor();

    await page.reload();
    await page.getByRole('heading', { name: LOCK_TITLE }).waitFor();
    // It asks first, and says what it does; "إلغاء" leaves the lock as it was.
    await page.getByRole('button', { name: 'نسيت الرمز' }).click();
    const question = page.getByRole('dialog');
    await question.getByText(/سيتم تسجيل الخروج/).waitFor();
    expect(await question.textContent()).toMatch(/يبقى محفوظاً على هذا الجهاز.*يحتاج اتصالاً بالإنترنت/);
    await question.getByRole('button', { name: 'إلغاء' }).click();
    // The old dialog must be gone before the question is opened again, or the next lookup could
    // find the closing one.
    await question.waitFor({ state: 'detached' });
    expect(await storedValue(page, 'app_lock_pin')).not.toBeNull();
    await page.getByRole('button', { name: 'نسيت الرمز' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'تسجيل الخروج' }).click();
    await topScreen(page).getByRole('button', { name: 'تسجيل الدخول' }).waitFor();
    // The code goes together with the sign-in token, so the forgotten code is not left in the
    // store after signing out.
    expect(await storedValue(page, 'app_lock_pin')).toBeNull();
    expect(await storedValue(page, 'token')).toBeNull();
  });

  test('with the fingerprint added, it opens the locked app; a fingerprint not verified keeps it locked', async () => {
    const account = await registerUser(bed.server.baseUrl);
    // Starts from a bare page because the authenticator and the `localhost` address must both be
    // in place before the app signs in.
    const page = await bed.newPage();
    // The phone's fingerprint reader: Chromium's virtual authenticator, verifying its user.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    // The id is kept to change the reader's behaviour later. Presence is simulated, so no touch is
    // awaited.
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });
    // A relying party is a domain name, never a bare IP address.
    await page.goto(bed.server.url.replace('127.0.0.1', 'localhost'));
    // Storage belongs to the origin, so the sign-in and the code have to be made under
    // `localhost`, after the address has changed.
    await signInToHome(page, account);
    await setLock(page, '3691');

    // The settings are still open from `setLock`; with a code set, the same row now leads to a
    // dialog asking for the current one.
    await topScreen(page)
      .getByRole('button', { name: /قفل التطبيق/ })
      .click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('الرمز الحالي').fill('3691');
    await dialog.getByRole('button', { name: 'تفعيل الفتح بالبصمة' }).click();
    await page.getByText('تم تفعيل الفتح بالبصمة').waitFor();

    await page.reload();
    await page.getByRole('heading', { name: LOCK_TITLE }).waitFor();
    await page.getByRole('button', { name: 'فتح بالبصمة' }).click();
    await page.getByText(HOME_MARK).waitFor();

    // The credential stays registered and only the user check now fails, as with a finger that is
    // not recognised.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    await page.reload();
    await page.getByRole('button', { name: 'فتح بالبصمة' }).click();
    await page.getByText('لم يتم التحقق، أدخل الرمز').waitFor();
    expect(await page.getByText(HOME_MARK).count()).toBe(0);
    // A failed fingerprint must not shut out the code, which still opens the app.
    await tryPin(page, '3691');
    await page.getByText(HOME_MARK).waitFor();
  });
});
