// The app lock: an optional code of 4 to 8 digits that the app asks for at start and when it
// comes back after a while in the background. Only a slow salted hash of the code is kept, in the
// protected store; so are the failed tries, so that a reload does not clear the back-off.

import { normalisePin } from '../models/pin.ts';
import type { PlatformAuthenticator } from '../platform/authenticator.ts';
import type { Clock } from '../platform/clock.ts';
import type { SecureStore } from '../platform/secure_store.ts';
import type { AppVisibility } from '../platform/visibility.ts';
import { fromHex, toHex } from '../services/bytes.ts';
import { assertionFaults } from '../services/passkey_check.ts';
import {
  formatPinRecord,
  hashPin,
  PIN_HASH_ITERATIONS,
  type PinCrypto,
  parsePinRecord,
  verifyPin,
} from '../services/pin_hash.ts';
import { ChangeNotifier } from './change_notifier.ts';

export const PIN_KEY = 'app_lock_pin';
export const FAILURES_KEY = 'app_lock_failures';
export const PASSKEY_KEY = 'app_lock_passkey';
const PASSKEY_RECORD = /^es256\$([0-9a-f]{2,2048})\$([0-9a-f]{2,2048})$/;

/** Away this long (or longer), the app locks again when it comes back. */
export const RELOCK_AFTER_MS = 2 * 60_000;
/** Wrong codes allowed before each further try has to wait. */
export const FREE_TRIES = 5;
export const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 24 * 60 * 60_000;

export type LockState = 'loading' | 'locked' | 'open';

export type UnlockResult =
  | { readonly kind: 'unlocked' }
  /** The phone's authenticator did not verify the owner (cancelled, failed, or not proven). */
  | { readonly kind: 'not_verified' }
  | { readonly kind: 'wrong'; readonly waitMs: number }
  | { readonly kind: 'wait'; readonly waitMs: number };

interface Failures {
  readonly count: number;
  readonly lastAt: number;
}

/** How long after the last failure the next try may come: nothing for the first five. */
export function waitAfter(failures: number): number {
  if (failures < FREE_TRIES) return 0;
  return Math.min(FIRST_WAIT_MS * 2 ** (failures - FREE_TRIES), LONGEST_WAIT_MS);
}

function parseFailures(line: string | null): Failures {
  const match = line === null ? null : /^([0-9]{1,6}):([0-9]{1,16})$/.exec(line);
  return match ? { count: Number(match[1]), lastAt: Number(match[2]) } : { count: 0, lastAt: 0 };
}

/**
 * The code as it is hashed: its digits in ASCII, whichever keyboard typed them, so a code set as
 * ١٢٣٤ opens with 1234 and with ١٢٣٤ alike. Text that is no code is hashed as it is (and fails).
 */
function asCode(pin: string): string {
  return normalisePin(pin) ?? pin;
}

export class AppLockProvider extends ChangeNotifier {
  private lockState: LockState = 'loading';
  private pinIsSet = false;
  private passkeyIsSet = false;
  private failures: Failures = { count: 0, lastAt: 0 };
  private hiddenAt: number | null = null;
  private readonly stopWatching: () => void;
  readonly ready: Promise<void>;

  constructor(
    private readonly store: SecureStore,
    private readonly crypto: PinCrypto,
    private readonly clock: Clock,
    visibility: AppVisibility,
    private readonly authenticator: PlatformAuthenticator,
    /** The hashing's cost for new codes; the recommended one unless a test lowers it. */
    private readonly iterations = PIN_HASH_ITERATIONS,
  ) {
    super();
    this.stopWatching = visibility.onChange((visible) => this.visibilityChanged(visible));
    this.ready = this.load();
  }

  /** "loading" until the store has answered; "locked" while the code is asked for. */
  get state(): LockState {
    return this.lockState;
  }

  /** Whether a code is set. */
  get isSet(): boolean {
    return this.pinIsSet;
  }

  /** Whether the phone's authenticator (fingerprint) may open the app as well. */
  get hasPasskey(): boolean {
    return this.passkeyIsSet;
  }

  /** Whether the phone offers an authenticator that verifies its user. */
  canUsePasskey(): Promise<boolean> {
    return this.authenticator.isAvailable();
  }

  /**
   * Lets the phone's authenticator open the app too: the code is asked first (and counted like
   * any try), then the phone makes a credential for the app, whose public key is kept.
   */
  async addPasskey(pin: string): Promise<UnlockResult> {
    const result = await this.check(pin);
    if (result.kind !== 'unlocked') return result;
    const created = await this.authenticator.create(this.random(32), this.random(16), 'تافرو');
    if (created === null || created.algorithm !== -7) return { kind: 'not_verified' };
    await this.store.write(PASSKEY_KEY, `es256$${toHex(created.credentialId)}$${toHex(created.publicKey)}`);
    this.passkeyIsSet = true;
    this.notifyListeners();
    return result;
  }

  /** Opens the app when the phone's authenticator verifies the owner and its answer checks out. */
  async unlockWithPasskey(): Promise<UnlockResult> {
    const match = PASSKEY_RECORD.exec((await this.store.read(PASSKEY_KEY)) ?? '');
    if (!match) return { kind: 'not_verified' };
    const credentialId = fromHex(match[1] ?? '');
    const publicKey = fromHex(match[2] ?? '');
    const challenge = this.random(32);
    const assertion = await this.authenticator.assert(challenge, credentialId);
    if (assertion === null) return { kind: 'not_verified' };
    const faults = await assertionFaults(this.crypto, assertion, {
      challenge,
      origin: this.authenticator.origin,
      rpId: this.authenticator.rpId,
      publicKey,
    });
    if (faults.length > 0) return { kind: 'not_verified' };
    await this.clearFailures();
    if (this.lockState !== 'open') {
      this.lockState = 'open';
      this.notifyListeners();
    }
    return { kind: 'unlocked' };
  }

  /** Milliseconds until the next try is taken; 0 when it is taken now. */
  waitMs(): number {
    const left = this.failures.lastAt + waitAfter(this.failures.count) - this.clock.now();
    return Math.max(0, left);
  }

  /** Keeps a new code (its hash only); the app stays open. */
  async setPin(pin: string): Promise<void> {
    const record = await hashPin(this.crypto, asCode(pin), this.iterations);
    await this.store.write(PIN_KEY, formatPinRecord(record));
    await this.clearFailures();
    this.pinIsSet = true;
    this.notifyListeners();
  }

  /** Opens the app when `pin` is the code; counts a wrong one. */
  async unlock(pin: string): Promise<UnlockResult> {
    const result = await this.check(pin);
    if (result.kind === 'unlocked' && this.lockState !== 'open') {
      this.lockState = 'open';
      this.notifyListeners();
    }
    return result;
  }

  /** Turns the lock off, when `pin` is the code. */
  async removePin(pin: string): Promise<UnlockResult> {
    const result = await this.check(pin);
    if (result.kind === 'unlocked') await this.forget();
    return result;
  }

  /** Drops the code and the count of failures (the owner signs out with it); the app opens. */
  async forget(): Promise<void> {
    await this.store.delete(PIN_KEY);
    await this.store.delete(PASSKEY_KEY);
    this.passkeyIsSet = false;
    await this.clearFailures();
    this.pinIsSet = false;
    this.lockState = 'open';
    this.notifyListeners();
  }

  override dispose(): void {
    this.stopWatching();
    super.dispose();
  }

  private async load(): Promise<void> {
    let line: string | null = null;
    try {
      line = await this.store.read(PIN_KEY);
      this.passkeyIsSet = PASSKEY_RECORD.test((await this.store.read(PASSKEY_KEY)) ?? '');
      this.failures = parseFailures(await this.store.read(FAILURES_KEY));
    } catch {
      // A store that cannot be read holds no sign-in either: the app opens on the login screen.
    }
    this.pinIsSet = line !== null && parsePinRecord(line) !== null;
    this.lockState = this.pinIsSet ? 'locked' : 'open';
    this.notifyListeners();
  }

  private async check(pin: string): Promise<UnlockResult> {
    const waitMs = this.waitMs();
    if (waitMs > 0) return { kind: 'wait', waitMs };
    const line = await this.store.read(PIN_KEY);
    const record = line === null ? null : parsePinRecord(line);
    if (record !== null && (await verifyPin(this.crypto, asCode(pin), record))) {
      await this.clearFailures();
      return { kind: 'unlocked' };
    }
    this.failures = { count: this.failures.count + 1, lastAt: this.clock.now() };
    await this.store.write(FAILURES_KEY, `${this.failures.count}:${this.failures.lastAt}`);
    this.notifyListeners();
    return { kind: 'wrong', waitMs: this.waitMs() };
  }

  private random(bytes: number): Uint8Array<ArrayBuffer> {
    return this.crypto.getRandomValues(new Uint8Array(bytes));
  }

  private async clearFailures(): Promise<void> {
    if (this.failures.count === 0) return;
    this.failures = { count: 0, lastAt: 0 };
    await this.store.delete(FAILURES_KEY);
  }

  private visibilityChanged(visible: boolean): void {
    if (!visible) {
      this.hiddenAt = this.clock.now();
      return;
    }
    const away = this.hiddenAt === null ? 0 : this.clock.now() - this.hiddenAt;
    this.hiddenAt = null;
    if (this.pinIsSet && this.lockState === 'open' && away >= RELOCK_AFTER_MS) {
      this.lockState = 'locked';
      this.notifyListeners();
    }
  }
}
