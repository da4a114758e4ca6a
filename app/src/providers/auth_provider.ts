// The owner's sign-in: signing in and registering against the server, resuming a saved sign-in at
// start, signing out, and keeping the bearer token across restarts in the protected store.

import { isJsonObject, type JsonObject } from '#contract/json.ts';
import { field, readIntOrNull, readTextOrNull } from '../models/fields.ts';
import { User } from '../models/user.ts';
import type { SecureStore } from '../platform/secure_store.ts';
import { ApiException, type ApiService } from '../services/api_service.ts';
import type { LocalDbService } from '../services/local_db_service.ts';
import type { SyncService } from '../services/sync_service.ts';
import { ChangeNotifier } from './change_notifier.ts';

/** The key of the saved token in the protected store. */
export const TOKEN_KEY = 'token';

/**
 * The key of the signed-in account's id in the protected store, kept beside the token: a sign-in
 * resumed without a network still knows whose rows of the device's ledger are its own.
 */
export const ACCOUNT_KEY = 'account';

/** What a sign-in returns for every failure that is not a refusal by the server. */
export const CONNECTION_ERROR = 'Connection error';

/**
 * Reads the "user" object of an answer, with the account's id (none when the server gives none);
 * throws a TypeError when it is missing or malformed.
 */
function userOf(answer: JsonObject): { user: User; account: bigint | null } {
  const value = field(answer, 'user');
  if (!isJsonObject(value)) throw new TypeError('"user" must be a map');
  return { user: User.fromJson(value), account: readIntOrNull(value, 'id') };
}

/** The account's id as saved, or null when none is saved or the text is not one. */
function savedAccount(text: string | null): bigint | null {
  return text !== null && /^[0-9]{1,19}$/.test(text) ? BigInt(text) : null;
}

/** The device's ledger, which follows the sign-in: whose rows it shows, and the push after a sign-in. */
export interface DeviceLedger {
  readonly localDb: LocalDbService;
  readonly syncService: SyncService;
}

export class AuthProvider extends ChangeNotifier {
  private signedInUser: User | null = null;
  private currentToken: string | null = null;
  private loading = false;

  constructor(
    readonly api: ApiService,
    private readonly store: SecureStore,
    /** Without it the device's ledger is left as it is. */
    private readonly ledger: DeviceLedger | null = null,
  ) {
    super();
  }

  /** The signed-in account as the server described it; none until it is known. */
  get user(): User | null {
    return this.signedInUser;
  }

  /** The bearer token of the current sign-in; the owner is signed in exactly when it is set. */
  get token(): string | null {
    return this.currentToken;
  }

  /** True while a login or registration request is under way. */
  get isLoading(): boolean {
    return this.loading;
  }

  /** Signs in; returns none on success or the text to show. The texts go as they are given. */
  login(email: string, password: string): Promise<string | null> {
    return this.signIn(() => this.api.post('/auth/login', { email, password }));
  }

  /** Opens an account and signs in to it; returns none on success or the text to show. */
  register(fields: JsonObject): Promise<string | null> {
    return this.signIn(() => this.api.post('/auth/register', fields));
  }

  /**
   * Resumes the saved sign-in. The saved token is dropped only when the server refuses it (a
   * refusal with a status from 400 to 499); when the server cannot be reached, fails on its side
   * (500 and up) or answers something unreadable, the owner stays signed in, without a user
   * record. A failure of the protected store reaches the caller.
   */
  async tryAutoLogin(): Promise<void> {
    const saved = await this.store.read(TOKEN_KEY);
    if (saved === null) {
      this.ledger?.localDb.setOwner('nobody');
      return;
    }
    const account = savedAccount(await this.store.read(ACCOUNT_KEY));
    this.currentToken = saved;
    this.api.token = saved;
    // Until the server says otherwise, the device shows the rows of the account saved with the
    // token (those no account claimed yet, for a sign-in saved before accounts were).
    this.ledger?.localDb.setOwner(account === null ? 'unclaimed' : { account });
    let refused = false;
    let known: { user: User; account: bigint | null } | null = null;
    try {
      known = userOf(await this.api.get('/auth/user'));
    } catch (error) {
      refused = error instanceof ApiException && error.status >= 400 && error.status <= 499;
    }
    // A sign-out or a new sign-in while the request ran has the last word.
    if (this.currentToken !== saved) return;
    if (known) {
      this.signedInUser = known.user;
      if (known.account !== null && known.account !== account) await this.keepAccount(known.account);
      this.notifyListeners();
      // Resumed with a network: what waits on the device goes now.
      this.pushLedger();
    } else if (refused) {
      this.currentToken = null;
      this.api.token = null;
      this.ledger?.localDb.setOwner('nobody');
      await this.store.delete(TOKEN_KEY);
      await this.store.delete(ACCOUNT_KEY);
    }
  }

  /**
   * Signs out. The sign-out request leaves at once with the current token; the local sign-in is
   * cleared without waiting for it, so a later answer cannot undo a newer sign-in. Completes
   * when the saved token is gone.
   */
  async logout(): Promise<void> {
    if (this.currentToken !== null) {
      // `post` builds its headers before its first wait, so the request carries the old token.
      this.api.post('/auth/logout', {}).catch(() => {});
    }
    this.currentToken = null;
    this.signedInUser = null;
    this.api.token = null;
    // The rows stay on the device, seen by nobody until their account signs in again.
    this.ledger?.localDb.setOwner('nobody');
    try {
      await this.store.delete(TOKEN_KEY);
      await this.store.delete(ACCOUNT_KEY);
    } finally {
      this.notifyListeners();
    }
  }

  /** The account's id, saved and in use by the device's ledger (which claims the unowned rows). */
  private async keepAccount(account: bigint): Promise<void> {
    this.ledger?.localDb.setOwner({ account });
    try {
      await this.store.write(ACCOUNT_KEY, account.toString());
    } catch {
      // The ledger follows the account already; the next start asks the server again.
    }
  }

  /** Starts a push of what waits on the device, without waiting for it; it never fails outwardly. */
  private pushLedger(): void {
    this.ledger?.syncService.push().catch(() => {});
  }

  /**
   * Runs one sign-in request. Listeners are told twice: when the request starts and when it is
   * over. A failed sign-in leaves the earlier sign-in as it was.
   */
  private async signIn(request: () => Promise<JsonObject>): Promise<string | null> {
    this.loading = true;
    this.notifyListeners();
    let message: string | null = null;
    try {
      const answer = await request();
      const token = readTextOrNull(answer, 'token');
      const { user, account } = userOf(answer);
      if (token === null) throw new TypeError('the answer holds no token');
      await this.store.write(TOKEN_KEY, token);
      if (account === null) await this.store.delete(ACCOUNT_KEY);
      else await this.store.write(ACCOUNT_KEY, account.toString());
      this.currentToken = token;
      this.signedInUser = user;
      this.api.token = token;
      this.ledger?.localDb.setOwner(account === null ? 'unclaimed' : { account });
    } catch (error) {
      message = error instanceof ApiException ? error.message : CONNECTION_ERROR;
    }
    this.loading = false;
    this.notifyListeners();
    // Every sign-in pushes what its account left waiting on this device.
    if (message === null) this.pushLedger();
    return message;
  }
}
