// The owner's sign-in: signing in and registering against the server, resuming a saved sign-in at
// start, signing out, and keeping the bearer token across restarts in the protected store.

import { isJsonObject, type JsonObject } from '#contract/json.ts';
import { field, readTextOrNull } from '../models/fields.ts';
import { User } from '../models/user.ts';
import type { SecureStore } from '../platform/secure_store.ts';
import { ApiException, type ApiService } from '../services/api_service.ts';
import { ChangeNotifier } from './change_notifier.ts';

/** The key of the saved token in the protected store. */
export const TOKEN_KEY = 'token';

/** What a sign-in returns for every failure that is not a refusal by the server. */
export const CONNECTION_ERROR = 'Connection error';

/** Reads the "user" object of an answer; throws a TypeError when it is missing or malformed. */
function userOf(answer: JsonObject): User {
  const value = field(answer, 'user');
  if (!isJsonObject(value)) throw new TypeError('"user" must be a map');
  return User.fromJson(value);
}

export class AuthProvider extends ChangeNotifier {
  private signedInUser: User | null = null;
  private currentToken: string | null = null;
  private loading = false;

  constructor(
    readonly api: ApiService,
    private readonly store: SecureStore,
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
    if (saved === null) return;
    this.currentToken = saved;
    this.api.token = saved;
    let refused = false;
    let user: User | null = null;
    try {
      user = userOf(await this.api.get('/auth/user'));
    } catch (error) {
      refused = error instanceof ApiException && error.status >= 400 && error.status <= 499;
    }
    // A sign-out or a new sign-in while the request ran has the last word.
    if (this.currentToken !== saved) return;
    if (user) {
      this.signedInUser = user;
      this.notifyListeners();
    } else if (refused) {
      this.currentToken = null;
      this.api.token = null;
      await this.store.delete(TOKEN_KEY);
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
    try {
      await this.store.delete(TOKEN_KEY);
    } finally {
      this.notifyListeners();
    }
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
      const user = userOf(answer);
      if (token === null) throw new TypeError('the answer holds no token');
      await this.store.write(TOKEN_KEY, token);
      this.currentToken = token;
      this.signedInUser = user;
      this.api.token = token;
    } catch (error) {
      message = error instanceof ApiException ? error.message : CONNECTION_ERROR;
    }
    this.loading = false;
    this.notifyListeners();
    return message;
  }
}
