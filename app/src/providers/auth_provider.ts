// The sign-in: signing in, registering and joining a shop with an invite code against the server,
// moving to another shop of the login, resuming a saved sign-in at start, signing out, and keeping
// the bearer token across restarts in the protected store. A token is for one login in one shop;
// the device's ledger follows that pair.

import { isJsonObject, type JsonObject } from '#contract/json.ts';
import type { RefusalCode } from '#contract/refusals.ts';
import { isRole, MEMBER_REMOVED_MESSAGE, type Role } from '#contract/roles.ts';
import { field, readIntOrNull, readTextOrNull } from '../models/fields.ts';
import { User } from '../models/user.ts';
import type { SecureStore } from '../platform/secure_store.ts';
import type { SignInHint } from '../platform/sign_in_hint.ts';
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

/**
 * The key of the id of the saved token's shop, kept beside it when the token is for a shop the
 * login moved to (or joined). A token saved without it came from a sign-in, for the login's
 * first shop (see `FIRST_SHOP_KEY`).
 */
export const SHOP_KEY = 'shop';

/**
 * The key of the id of the login's first shop, kept beside a token for that shop once the server
 * has named it: a sign-in resumed without a network shows that shop's rows (and its last known
 * books) from the start.
 */
export const FIRST_SHOP_KEY = 'first_shop';

/** What a sign-in returns for every failure that is not a refusal by the server. */
export const CONNECTION_ERROR = 'Connection error';

/** What the phone says when the server no longer lets this login work in this shop. */
export const MEMBERSHIP_ENDED = MEMBER_REMOVED_MESSAGE;
/** The sign-out of every device needs the server. */
export const NO_SERVER_FOR_SIGN_OUT = 'تعذر الاتصال بالخادم، تسجيل الخروج من كل الأجهزة يحتاج إلى اتصال';

const MEMBER_REMOVED: RefusalCode = 'member_removed';
const NOT_PERMITTED: RefusalCode = 'not_permitted';

/** Whether a refusal says the login was removed from the token's shop (by its code, or its text). */
function saysMemberRemoved(refusal: ApiException): boolean {
  return refusal.status === 401 && (refusal.code === MEMBER_REMOVED || refusal.message === MEMBER_REMOVED_MESSAGE);
}

/**
 * The key of the login's role in the saved token's shop: a sign-in resumed without a network
 * still shows only what that role may do.
 */
export const ROLE_KEY = 'role';

interface KnownUser {
  readonly user: User;
  /** The login's id; none when the server gives none. */
  readonly account: bigint | null;
}

/**
 * Reads the "user" object of an answer, with the account's id (none when the server gives none);
 * throws a TypeError when it is missing or malformed.
 */
function userOf(answer: JsonObject): KnownUser {
  const value = field(answer, 'user');
  if (!isJsonObject(value)) throw new TypeError('"user" must be a map');
  return { user: User.fromJson(value), account: readIntOrNull(value, 'id') };
}

/** An id as saved, or null when none is saved or the text is not one. */
function savedId(text: string | null): bigint | null {
  return text !== null && /^[0-9]{1,19}$/.test(text) ? BigInt(text) : null;
}

/**
 * The requests whose refusals say nothing of the current sign-in: those that make one, the
 * sign-out, and the check of a saved sign-in at start, which handles its own refusal.
 */
const SIGN_IN_PATHS = new Set(['/auth/login', '/auth/register', '/auth/join', '/auth/logout', '/auth/user']);

/**
 * Which shop a sign-in's token is for: the login's first one, the one asked to move to, or the
 * one the answer names (a shop joined with a code).
 */
type TokenShop =
  | { readonly kind: 'first' }
  | { readonly kind: 'asked'; readonly shop: bigint }
  | { readonly kind: 'told' };

/** Where an existing login joins another shop with an invite code. */
export const JOIN_SHOP_PATH = '/shops/join';

/** The device's ledger, which follows the sign-in: whose rows it shows, and the push after a sign-in. */
export interface DeviceLedger {
  readonly localDb: LocalDbService;
  readonly syncService: SyncService;
}

export class AuthProvider extends ChangeNotifier {
  private signedInUser: User | null = null;
  private currentToken: string | null = null;
  private loading = false;
  private membershipEnd = false;
  /** Why the last sign-in ended without the owner signing out (the server's words); null otherwise. */
  private endReason: string | null = null;
  /** The role saved with a resumed sign-in, until the server describes the user. */
  private savedRole: Role | null = null;
  private readonly stopFollowingRefusals: () => void;

  constructor(
    readonly api: ApiService,
    private readonly store: SecureStore,
    /** Without it the device's ledger is left as it is. */
    private readonly ledger: DeviceLedger | null = null,
    /** Told whenever a sign-in is saved or forgotten, and what start found. */
    private readonly hint: SignInHint | null = null,
  ) {
    super();
    this.stopFollowingRefusals = api.addRefusalListener((refusal, token, path) => {
      if (token !== this.currentToken || SIGN_IN_PATHS.has(path)) return;
      if (saysMemberRemoved(refusal)) {
        // The server says so in its refusal of a removed member's token.
        void this.membershipEnded(token);
      } else if (refusal.status === 401 && (refusal.code === 'session_expired' || refusal.code === 'session_ended')) {
        // Unused too long, or signed out on every device: the login screen says so.
        void this.sessionEnded(token, refusal.message);
      } else if (refusal.status === 403 && refusal.code === NOT_PERMITTED) {
        // The role changed since the sign-in: the screens follow the server's word.
        void this.describeAgain(token);
      }
    });
  }

  /**
   * Why the sign-in ended without a sign-out here, to show on the login screen: the session went
   * unused too long, or every device was signed out. Null otherwise; cleared by the next sign-in.
   */
  get signInEndReason(): string | null {
    return this.endReason;
  }

  /**
   * True once the server refused the current sign-in's token because the login was removed from
   * the shop: the sign-in is gone, what waits on the device stays there for this login in this
   * shop. Cleared by the next sign-in or by `acknowledgeEnded`.
   */
  get membershipHasEnded(): boolean {
    return this.membershipEnd;
  }

  /** The signed-in account as the server described it; none until it is known. */
  get user(): User | null {
    return this.signedInUser;
  }

  /** The bearer token of the current sign-in; the owner is signed in exactly when it is set. */
  get token(): string | null {
    return this.currentToken;
  }

  /**
   * The login's role in the shop of this sign-in: the server's word, or the one saved with the
   * token while the server has not answered; none from a server without staff (its owner).
   */
  get role(): Role | null {
    return this.signedInUser?.role ?? (this.signedInUser === null ? this.savedRole : null);
  }

  /** The shop of this sign-in was renamed here (by its owner): the screens show the new name. */
  shopRenamed(name: string): void {
    if (this.signedInUser === null || this.signedInUser.activeShopName === name) return;
    this.signedInUser = this.signedInUser.withShopName(name);
    this.notifyListeners();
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
   * Opens a login with an invite code and signs in to the shop that invited it; returns none on
   * success or the text to show. The map holds "code", "name", "phone", "email" and "password".
   */
  join(fields: JsonObject): Promise<string | null> {
    return this.signIn(() => this.api.post('/auth/join', fields));
  }

  /**
   * Moves the signed-in login to another of its shops: the server answers with a token for that
   * shop, and the device's ledger shows that shop's rows from then on. Returns none on success or
   * the text to show; on a failure the sign-in stays in the shop it was in.
   */
  switchShop(shopId: bigint): Promise<string | null> {
    return this.signIn(() => this.api.post('/auth/switch', { shop_id: shopId }), { kind: 'asked', shop: shopId });
  }

  /**
   * Joins the signed-in login to another shop with an invite code and moves the sign-in there;
   * returns none on success or the text to show.
   */
  joinShop(code: string): Promise<string | null> {
    return this.signIn(() => this.api.post(JOIN_SHOP_PATH, { code }), { kind: 'told' });
  }

  /** The phone has shown that the membership ended; the flag goes. */
  acknowledgeEnded(): void {
    if (!this.membershipEnd) return;
    this.membershipEnd = false;
    this.notifyListeners();
  }

  /**
   * Resumes the saved sign-in. The saved token is dropped only when the server refuses it (a
   * refusal with a status from 400 to 499); when the server cannot be reached, fails on its side
   * (500 and up) or answers something unreadable, the owner stays signed in, without a user
   * record. A failure of the protected store reaches the caller.
   */
  async tryAutoLogin(): Promise<void> {
    const saved = await this.store.read(TOKEN_KEY);
    this.hint?.keep(saved !== null);
    if (saved === null) {
      this.ledger?.localDb.setOwner('nobody');
      return;
    }
    const account = savedId(await this.store.read(ACCOUNT_KEY));
    const savedShop = savedId(await this.store.read(SHOP_KEY));
    const shownShop = savedShop ?? savedId(await this.store.read(FIRST_SHOP_KEY));
    const role = await this.store.read(ROLE_KEY);
    this.savedRole = role !== null && isRole(role) ? role : null;
    this.currentToken = saved;
    this.api.token = saved;
    // Until the server says otherwise, the device shows the rows of the login and shop saved with
    // the token (those no account claimed yet, for a sign-in saved before accounts were).
    this.ledger?.localDb.setOwner(
      account === null ? 'unclaimed' : shownShop === null ? { account } : { account, shop: shownShop },
    );
    let refused = false;
    let refusedWith: string | null = null;
    let removed = false;
    let known: KnownUser | null = null;
    try {
      known = userOf(await this.api.get('/auth/user'));
    } catch (error) {
      refused = error instanceof ApiException && error.status >= 400 && error.status <= 499;
      // The session went unused too long or was signed out everywhere: the login screen says why.
      if (error instanceof ApiException && (error.code === 'session_expired' || error.code === 'session_ended')) {
        refusedWith = error.message;
      }
      removed = error instanceof ApiException && saysMemberRemoved(error);
    }
    // A sign-out or a new sign-in while the request ran has the last word.
    if (this.currentToken !== saved) return;
    if (known) {
      this.signedInUser = known.user;
      if (known.account !== null) {
        // A token saved without its shop came from a sign-in: it is for the login's first shop.
        await this.keepOwner(known.account, known.user.shop?.id ?? null, savedShop === null);
      }
      this.notifyListeners();
      // Resumed with a network: what waits on the device goes now.
      this.pushLedger();
    } else if (refused) {
      await this.dropSignIn();
      // The splash says why, rather than showing the login screen alone.
      this.membershipEnd = removed;
      if (refusedWith !== null) {
        this.endReason = refusedWith;
        this.notifyListeners();
      }
    }
  }

  /**
   * Signs out every device of this login (`POST /auth/logout-all`), then here. Needs the server:
   * answers the text to show when it could not be done, and stays signed in then.
   */
  async logoutEverywhere(): Promise<string | null> {
    try {
      await this.api.post('/auth/logout-all', {});
    } catch (error) {
      return error instanceof ApiException ? error.message : NO_SERVER_FOR_SIGN_OUT;
    }
    await this.logout();
    return null;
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
    this.endSignIn(false);
    try {
      await this.forgetSaved();
    } finally {
      this.notifyListeners();
    }
  }

  override dispose(): void {
    this.stopFollowingRefusals();
    super.dispose();
  }

  /**
   * The server refused `token`, the current one: the sign-in ends here and listeners are told.
   * Nothing on the device is removed; it waits for this login in this shop.
   */
  private async membershipEnded(token: string): Promise<void> {
    if (this.currentToken !== token) return;
    this.endSignIn(true);
    try {
      await this.forgetSaved();
    } catch {
      // The saved token is refused by the server anyway; the next start drops it.
    } finally {
      this.notifyListeners();
    }
  }

  /** The server ended the current sign-in's session: it ends here too, with the server's reason. */
  private async sessionEnded(token: string, reason: string): Promise<void> {
    if (this.currentToken !== token) return;
    this.endSignIn(false);
    this.endReason = reason;
    try {
      await this.forgetSaved();
    } catch {
      // The saved token is refused by the server anyway; the next start drops it.
    } finally {
      this.notifyListeners();
    }
  }

  /** Asks the server for the sign-in's user again (its role may have changed) and shows it. */
  private async describeAgain(token: string): Promise<void> {
    let user: User;
    try {
      user = userOf(await this.api.get('/auth/user', token)).user;
    } catch {
      return;
    }
    if (this.currentToken !== token) return;
    this.signedInUser = user;
    this.notifyListeners();
    await this.keepRole(user.role).catch(() => {});
  }

  /** A refused saved sign-in at start: gone, without telling anyone. */
  private async dropSignIn(): Promise<void> {
    this.endSignIn(false);
    await this.forgetSaved();
  }

  /**
   * Clears the sign-in here and in the `ApiService`, at once. The rows stay on the device, seen
   * by nobody until their login signs in to their shop again.
   */
  private endSignIn(membershipEnded: boolean): void {
    this.currentToken = null;
    this.signedInUser = null;
    this.savedRole = null;
    this.api.token = null;
    this.membershipEnd = membershipEnded;
    this.ledger?.localDb.setOwner('nobody');
  }

  private async forgetSaved(): Promise<void> {
    this.hint?.keep(false);
    await this.store.delete(TOKEN_KEY);
    await this.store.delete(ACCOUNT_KEY);
    await this.store.delete(SHOP_KEY);
    await this.store.delete(FIRST_SHOP_KEY);
    await this.store.delete(ROLE_KEY);
  }

  private async keepRole(role: Role | null): Promise<void> {
    if (role === null) await this.store.delete(ROLE_KEY);
    else await this.store.write(ROLE_KEY, role);
  }

  /**
   * The device's ledger follows the login in `shop` (its first shop, id unknown, when `shop` is
   * none), and both are saved beside the token. When the token is for the login's first shop,
   * the rows kept for that shop before its id was known go to it.
   */
  private async keepOwner(account: bigint, shop: bigint | null, firstShop: boolean): Promise<void> {
    if (shop !== null && firstShop) this.ledger?.localDb.setFirstShop(account, shop);
    this.ledger?.localDb.setOwner(shop === null ? { account } : { account, shop });
    try {
      await this.keepRole(this.signedInUser?.role ?? null);
      await this.store.write(ACCOUNT_KEY, account.toString());
      // A shop moved to is saved as such: a token saved without one is known to be for the first shop.
      if (shop !== null) await this.store.write(firstShop ? FIRST_SHOP_KEY : SHOP_KEY, shop.toString());
    } catch {
      // The ledger follows the login already; the next start asks the server again.
    }
  }

  /** Starts a push of what waits on the device, without waiting for it; it never fails outwardly. */
  private pushLedger(): void {
    this.ledger?.syncService.push().catch(() => {});
  }

  /**
   * The user of a sign-in's answer with its role and shop: an answer that names no shop is
   * completed by the server's description of the new token's user. When that cannot be had, the
   * answer's user stands (the next start asks again).
   */
  private async completed(user: User, token: string): Promise<User> {
    if (user.shop !== null) return user;
    try {
      const described = userOf(await this.api.get('/auth/user', token)).user;
      return described.shop === null ? user : described;
    } catch {
      return user;
    }
  }

  /**
   * Runs one sign-in request, whose token is for the login's first shop unless `tokenShop` says
   * otherwise. Listeners are told twice: when the request starts and when it is over. A
   * failed sign-in leaves the earlier sign-in as it was.
   */
  private async signIn(
    request: () => Promise<JsonObject>,
    tokenShop: TokenShop = { kind: 'first' },
  ): Promise<string | null> {
    this.loading = true;
    this.notifyListeners();
    let message: string | null = null;
    try {
      const answer = await request();
      const token = readTextOrNull(answer, 'token');
      const signedIn = userOf(answer);
      const { account } = signedIn;
      if (token === null) throw new TypeError('the answer holds no token');
      const user = await this.completed(signedIn.user, token);
      const told = user.shop?.id ?? null;
      if (tokenShop.kind === 'asked' && told !== null && told !== tokenShop.shop) {
        throw new TypeError('the answer is for another shop than the one asked for');
      }
      if (tokenShop.kind === 'told' && told === null) throw new TypeError('the answer names no shop');
      const first = tokenShop.kind === 'first';
      const shop = tokenShop.kind === 'asked' ? tokenShop.shop : told;
      await this.store.write(TOKEN_KEY, token);
      this.hint?.keep(true);
      if (account === null) await this.store.delete(ACCOUNT_KEY);
      else await this.store.write(ACCOUNT_KEY, account.toString());
      // A token for the first shop keeps that shop's id apart: a token saved without a shop moved
      // to is known to be for the first shop.
      if (first || shop === null) await this.store.delete(SHOP_KEY);
      else await this.store.write(SHOP_KEY, shop.toString());
      if (first && shop !== null) await this.store.write(FIRST_SHOP_KEY, shop.toString());
      else if (first) await this.store.delete(FIRST_SHOP_KEY);
      await this.keepRole(user.role);
      this.currentToken = token;
      this.signedInUser = user;
      this.api.token = token;
      this.membershipEnd = false;
      this.endReason = null;
      if (account === null) this.ledger?.localDb.setOwner('unclaimed');
      else {
        if (first && shop !== null) this.ledger?.localDb.setFirstShop(account, shop);
        this.ledger?.localDb.setOwner(shop === null ? { account } : { account, shop });
      }
    } catch (error) {
      message = error instanceof ApiException ? error.message : CONNECTION_ERROR;
    }
    this.loading = false;
    this.notifyListeners();
    // Every sign-in pushes what its login left waiting on this device in this shop.
    if (message === null) this.pushLedger();
    return message;
  }
}
