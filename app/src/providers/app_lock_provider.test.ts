/*
 * Runs AppLockProvider on a memory store, a clock moved by hand, a simulated screen and a software
 * authenticator. The code's hash, the failure count and the passkey record live in the store,
 * while the lock state lives in the provider. A second setUp on the same store therefore plays a
 * restart, and its `ready` is awaited before its state is read, because loading decides between
 * locked and open.
 */
import { describe, expect, test } from 'vitest';
import { normalisePin } from '../models/pin.ts';
import type { AppVisibility } from '../platform/visibility.ts';
import { derToRawSignature } from '../services/passkey_check.ts';
import { PIN_HASH_ITERATIONS, parsePinRecord } from '../services/pin_hash.ts';
import { MemorySecureStore } from '../testing/doubles.ts';
import { type Knobs, rawToDer, SoftAuthenticator } from '../testing/soft_authenticator.ts';
import { AppLockProvider, FAILURES_KEY, PIN_KEY, RELOCK_AFTER_MS, waitAfter } from './app_lock_provider.ts';

/**
 * Keeps one listener only: a second onChange would replace the first.
 */
class Screen implements AppVisibility {
  private listener: ((visible: boolean) => void) | null = null;
  onChange(listener: (visible: boolean) => void): () => void {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }
  set(visible: boolean): void {
    // The listener runs synchronously, so a test can check the lock's state right after calling
    // set.
    this.listener?.(visible);
  }
}

/** A cheap hash keeps the tests of the lock's rules quick; the first test checks the real cost. */
function setUp(store = new MemorySecureStore(), iterations = 1_000, authenticator = new SoftAuthenticator()) {
  // `now` reads `clock.time` at each call, so a test moves time by assigning to it. Every setUp
  // gets its own clock, starting again at 1,000,000.
  const clock = { time: 1_000_000, now: () => clock.time };
  const screen = new Screen();
  const lock = new AppLockProvider(store, globalThis.crypto, clock, screen, authenticator, iterations);
  return { lock, store, clock, screen, authenticator };
}

// Arabic and Persian digits become ASCII ones and 4 to 8 digits are accepted; a leading space is
// refused rather than trimmed.
describe('the lock code', () => {
  test.each([
    ['1234', '1234'],
    ['12345678', '12345678'],
    ['١٢٣٤', '1234'],
    ['۱۲۳۴۵', '12345'],
    ['123', null],
    ['123456789', null],
    ['12a4', null],
    [' 1234', null],
    ['', null],
  ])('%j reads as %j', (text, pin) => {
    expect(normalisePin(text)).toBe(pin);
  });
});

describe('AppLockProvider', () => {
  // The longer timeout leaves room for hashing at the full cost.
  test('with no code the app is open; a code set is kept only as a slow salted hash and locks the next start', {
    timeout: 30_000,
  }, async () => {
    const first = setUp(new MemorySecureStore(), PIN_HASH_ITERATIONS);
    await first.lock.ready;
    expect([first.lock.state, first.lock.isSet]).toEqual(['open', false]);

    await first.lock.setPin('4821');
    expect(first.lock.state).toBe('open');
    const stored = first.store.values.get(PIN_KEY) ?? '';
    expect(stored).not.toContain('4821');
    const record = parsePinRecord(stored);
    expect(record?.iterations).toBe(PIN_HASH_ITERATIONS);
    expect(record?.iterations).toBeGreaterThanOrEqual(600_000);

    // Another code of the same digits gets another salt, so two phones never share a hash.
    const again = setUp();
    await again.lock.setPin('4821');
    expect(again.store.values.get(PIN_KEY)).not.toBe(stored);

    // This provider is set to 1,000 iterations, yet it must accept a code hashed at the full cost:
    // the setting applies to new codes, and the stored record carries its own count.
    const next = setUp(first.store);
    await next.lock.ready;
    expect(next.lock.state).toBe('locked');
    expect(await next.lock.unlock('1111')).toEqual({ kind: 'wrong', waitMs: 0 });
    expect(next.lock.state).toBe('locked');
    expect(await next.lock.unlock('4821')).toEqual({ kind: 'unlocked' });
    expect(next.lock.state).toBe('open');
  });

  test.each([
    ['١٢٣٤', '١٢٣٤'],
    ['١٢٣٤', '1234'],
    ['1234', '١٢٣٤'],
    ['۱۲۳۴', '١٢٣٤'],
    ['12٣٤', '۱۲34'],
  ])('a code set as %j opens with %j', async (set, typed) => {
    // The app is already open here; unlock still checks the code and counts a wrong one, so the
    // result can be tested without a restart.
    const { lock } = setUp();
    await lock.setPin(set);
    expect(await lock.unlock(typed)).toEqual({ kind: 'unlocked' });
    expect(await lock.unlock('١٢٣٥')).toEqual({ kind: 'wrong', waitMs: 0 });
  });

  test('after five wrong codes each try waits, 30 s then doubling, and a reload keeps the count', async () => {
    // The wait is 30 s times 2 to the power of the failures beyond five: 7 failures give 30 s × 4
    // = 120 s.
    expect([4, 5, 6, 7].map(waitAfter)).toEqual([0, 30_000, 60_000, 120_000]);
    const { lock, store, clock } = setUp();
    await lock.setPin('2468');
    for (let i = 1; i <= 4; i++) expect(await lock.unlock('0000')).toEqual({ kind: 'wrong', waitMs: 0 });
    expect(await lock.unlock('0000')).toEqual({ kind: 'wrong', waitMs: 30_000 });

    // Even the right code waits its turn.
    clock.time += 29_000;
    // 29 s of the 30 have passed. The check returns before it looks at the code, so this try is
    // neither counted nor does it restart the wait.
    expect(await lock.unlock('2468')).toEqual({ kind: 'wait', waitMs: 1_000 });

    const reloaded = setUp(store);
    // The stored failure time is absolute, so the new clock must carry on from the old one; left
    // at its start it would report the full 30 s again.
    reloaded.clock.time = clock.time;
    await reloaded.lock.ready;
    expect(await reloaded.lock.unlock('2468')).toEqual({ kind: 'wait', waitMs: 1_000 });
    reloaded.clock.time += 1_000;
    // The restored count goes from 5 to 6, which doubles the wait to 60 s.
    expect(await reloaded.lock.unlock('0000')).toEqual({ kind: 'wrong', waitMs: 60_000 });
    reloaded.clock.time += 60_000;
    expect(await reloaded.lock.unlock('2468')).toEqual({ kind: 'unlocked' });
    expect(store.values.has(FAILURES_KEY)).toBe(false);
    // Success cleared the count, so this is failure number one and costs no wait.
    expect(await reloaded.lock.unlock('0000')).toEqual({ kind: 'wrong', waitMs: 0 });
  });

  test('locks again only after two minutes in the background', async () => {
    const { lock, clock, screen } = setUp();
    await lock.setPin('1357');
    screen.set(false);
    clock.time += RELOCK_AFTER_MS - 1;
    screen.set(true);
    expect(lock.state).toBe('open');
    // Each trip to the background is timed by itself: the earlier one, a millisecond short of the
    // limit, adds nothing to this one.
    screen.set(false);
    clock.time += RELOCK_AFTER_MS;
    screen.set(true);
    expect(lock.state).toBe('locked');
  });

  test('turning the lock off needs the code; forgetting drops the code and the failures', async () => {
    const { lock, store } = setUp();
    await lock.setPin('9753');
    expect((await lock.removePin('1111')).kind).toBe('wrong');
    expect(lock.isSet).toBe(true);
    expect(await lock.removePin('9753')).toEqual({ kind: 'unlocked' });
    expect([lock.isSet, store.values.has(PIN_KEY)]).toEqual([false, false]);

    await lock.setPin('9753');
    // The wrong try writes a failure record, so the empty store below shows that forget deletes
    // that record as well as the code.
    await lock.unlock('0000');
    await lock.forget();
    expect([lock.isSet, lock.state, store.values.size]).toEqual([false, 'open', 0]);
  });

  test('a damaged stored code counts as none rather than locking the owner out', async () => {
    const store = new MemorySecureStore();
    // The record does not parse, so load treats the code as unset and opens the app.
    await store.write(PIN_KEY, 'not a record');
    const { lock } = setUp(store);
    await lock.ready;
    expect([lock.state, lock.isSet]).toEqual(['open', false]);
  });
});

describe("unlocking with the phone's authenticator", () => {
  test('added with the code, it opens the locked app; the lock and the sign-out drop it', async () => {
    const first = setUp();
    await first.lock.setPin('1470');
    // The code is checked before the authenticator is asked for a credential, so a wrong one
    // leaves nothing registered.
    expect(await first.lock.addPasskey('0000')).toMatchObject({ kind: 'wrong' });
    expect(first.lock.hasPasskey).toBe(false);
    expect(await first.lock.addPasskey('1470')).toEqual({ kind: 'unlocked' });
    expect(first.lock.hasPasskey).toBe(true);

    // The authenticator is passed on along with the store, so the saved credential id and public
    // key still belong to it.
    const next = setUp(first.store, 1_000, first.authenticator);
    await next.lock.ready;
    expect([next.lock.state, next.lock.hasPasskey]).toEqual(['locked', true]);
    expect(await next.lock.unlockWithPasskey()).toEqual({ kind: 'unlocked' });
    expect(next.lock.state).toBe('open');

    await next.lock.forget();
    expect(next.lock.hasPasskey).toBe(false);
    expect(await next.lock.unlockWithPasskey()).toEqual({ kind: 'not_verified' });
  });

  // Flag 0x01 means the user was present and 0x04 that the user was verified. The baseline 0x05
  // sets both, and each case then spoils one thing.
  test.each<[string, Partial<Knobs>]>([
    ['the owner cancelled', { cancel: true }],
    ['the user was not verified', { flags: 0x01 }],
    ['the user was not present', { flags: 0x04 }],
    ['another challenge', { challenge: 'AAAA' }],
    ['another origin', { origin: 'https://evil.example' }],
    ['another relying party', { rpId: 'evil.example' }],
    ['a registration instead of an assertion', { type: 'webauthn.create' }],
    ['a signature by another key', { otherKey: true }],
  ])('%s: the app stays locked', async (_name, knobs) => {
    const { lock, store, authenticator } = setUp();
    await lock.setPin('2580');
    await lock.addPasskey('2580');
    const locked = setUp(store, 1_000, authenticator);
    await locked.lock.ready;
    // Set only after addPasskey, so that registration succeeds and just the assertion is affected.
    authenticator.knobs = { flags: 0x05, ...knobs };
    expect(await locked.lock.unlockWithPasskey()).toEqual({ kind: 'not_verified' });
    expect(locked.lock.state).toBe('locked');
  });

  test('a DER signature reads back as the r and s it holds, leading zeros and all', () => {
    // The raw form is r and s at 32 bytes each. Here r takes 33 bytes in DER because of its sign
    // byte, while s shrinks to 24 and must get its 8 leading zeros back.
    const raw = new Uint8Array(64);
    raw[0] = 0x80; // r needs a zero byte in front to stay positive
    raw[32] = 0; // s starts with zeros that DER leaves out
    raw[40] = 7;
    expect(derToRawSignature(rawToDer(raw))).toEqual(raw);
    // A sequence of two bytes holding an integer of length zero and no second integer: it must
    // give null, not a signature of zeros.
    expect(derToRawSignature(new Uint8Array([0x30, 2, 2, 0]))).toBeNull();
  });
});
