/*
 * Runs the sign-in provider through login, registration, resuming at start and signing out, mostly
 * against a real server. Where a real one cannot give the answer needed, a canned server supplies
 * a chosen status and body, and a closed port stands for a lost network. Each test builds its own
 * provider, API client and in-memory store, then checks that the three agree on the token. The
 * servers are shared by the whole suite, so accounts need distinct e-mails, and a test that uses
 * the canned server must set its answer first.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { JsonObject } from '#contract/json.ts';
import { serverForSuite } from '../../../server/src/testing/suite_server.ts';
import type { SecureStore } from '../platform/secure_store.ts';
import { ApiService } from '../services/api_service.ts';
import { MemorySecureStore } from '../testing/doubles.ts';
import { closedPortUrl, startCannedServer } from '../testing/ledger.ts';
import { AuthProvider, NO_SERVER_FOR_SIGN_OUT } from './auth_provider.ts';

const server = serverForSuite();
/** A server that answers every request with the JSON text and status it is given. */
let canned: { baseUrl: string; answer: { status: number; body: string }; close(): Promise<void> };
/** A loopback address where nothing listens. */
let deadBaseUrl: string;

beforeAll(async () => {
  // The handler returns this same object for each request, so a test changes the answer by
  // assigning to its fields. Putting a new object in `canned.answer` would leave the server
  // sending the old one.
  const answer = { status: 200, body: '{}' };
  canned = { ...(await startCannedServer(() => answer)), answer };
  deadBaseUrl = await closedPortUrl();
});
afterAll(async () => {
  // The optional call covers a set-up that failed before `canned` was assigned.
  await canned?.close();
});

let accounts = 0;
/**
 * The outer spaces matter: they show that a password is sent exactly as typed. The trimmed form,
 * "secret 1", must be refused.
 */
const PASSWORD = ' secret 1 ';

/** Opens a fresh account on the real server and returns its e-mail. */
async function newAccount(): Promise<string> {
  const email = `owner${++accounts}@shop.example`;
  // Registers through a provider of its own, so the one under test starts with an empty store and
  // no announcements counted.
  const auth = setUp().auth;
  expect(await auth.register(registration(email))).toBeNull();
  return email;
}

function registration(email: string): JsonObject {
  return { name: 'سالم', shop_name: 'بقالة النور', phone: '0551234567', email, password: PASSWORD };
}

/** The provider with a counter of its announcements and what `isLoading` was at each. */
function setUp(opts: { baseUrl?: string; store?: SecureStore; fetch?: typeof fetch } = {}) {
  const api = new ApiService({ baseUrl: opts.baseUrl ?? server.baseUrl, fetch: opts.fetch });
  const store = opts.store ?? new MemorySecureStore();
  const auth = new AuthProvider(api, store);
  const told: boolean[] = [];
  // Recording the flag, rather than just counting, shows the order: a sign-in gives [true, false],
  // while an announcement made outside one gives [false].
  auth.addListener(() => told.push(auth.isLoading));
  return { api, store, auth, told };
}

/** Whether the server takes `token` for the signed-in user. */
async function serverAccepts(token: string): Promise<boolean> {
  // Uses a bare client with no provider attached, so a refusal here cannot end the sign-in under
  // test.
  const api = new ApiService({ baseUrl: server.baseUrl });
  api.token = token;
  // Every failure counts as false, a lost connection as well as a refusal.
  return api.get('/auth/user').then(
    () => true,
    () => false,
  );
}

describe('login and register', () => {
  test('a successful login signs in everywhere and tells listeners twice', async () => {
    const email = await newAccount();
    const { api, store, auth, told } = setUp();
    expect(await auth.login(email, PASSWORD)).toBeNull();
    expect(told).toEqual([true, false]);
    expect(auth.isLoading).toBe(false);
    expect(auth.token).toMatch(/.{20,}/);
    expect(auth.user?.email).toBe(email);
    expect(auth.user?.shopName).toBe('بقالة النور');
    expect(api.token).toBe(auth.token);
    // The key is spelled out instead of taken from `TOKEN_KEY`. Changing that constant would fail
    // here, just as it would make tokens already saved on devices impossible to find.
    expect(await store.read('token')).toBe(auth.token);
    expect(await api.get('/auth/user')).toHaveProperty('user');
  });

  test('a registration signs in to the new account', async () => {
    const { auth, store, told } = setUp();
    expect(await auth.register(registration('new.owner@shop.example'))).toBeNull();
    expect(told).toEqual([true, false]);
    expect(auth.user?.name).toBe('سالم');
    expect(await store.read('token')).toBe(auth.token);
    expect(await serverAccepts(auth.token!)).toBe(true);
  });

  test.each([
    ['a wrong password', (email: string) => [email, 'not the password'], 'البريد الإلكتروني أو كلمة المرور غير صحيحة'],
    [
      'a password without its spaces',
      (email: string) => [email, PASSWORD.trim()],
      'البريد الإلكتروني أو كلمة المرور غير صحيحة',
    ],
  ])('a login refused for %s returns the server message', async (_name, args, message) => {
    const email = await newAccount();
    const { auth, store, told } = setUp();
    // The table's functions are inferred to return string[], so the cast restores the pair.
    const [e, p] = args(email) as [string, string];
    expect(await auth.login(e, p)).toBe(message);
    expect(told).toEqual([true, false]);
    expect(auth.token).toBeNull();
    expect(await store.read('token')).toBeNull();
  });

  test('a registration with a taken e-mail returns the server message', async () => {
    const email = await newAccount();
    const { auth } = setUp();
    expect(await auth.register(registration(email))).toBe('البريد الإلكتروني مسجل من قبل');
  });

  // All these answers fail while the token and user are being read, which `signIn` does before its
  // first write to the store. That order is why nothing needs to be undone.
  test.each([
    ['a "user" but no "token"', 200, '{"user":{"name":"a","shop_name":"b","phone":"c","email":"d"}}'],
    ['a "token" that is not a text', 200, '{"token":5,"user":{"name":"a","shop_name":"b","phone":"c","email":"d"}}'],
    ['a "token" without "user"', 200, '{"token":"t"}'],
    ['a malformed "user"', 200, '{"token":"t","user":{"name":"a"}}'],
    ['a list for an answer', 200, '[]'],
    ['a refusal whose message is not a text', 400, '{"message":["x"]}'],
  ])('an answer with %s returns "Connection error" and changes nothing', async (_name, status, body) => {
    canned.answer.status = status;
    canned.answer.body = body;
    const { api, auth, store, told } = setUp({ baseUrl: canned.baseUrl });
    expect(await auth.login('a@b.c', 'secret')).toBe('Connection error');
    expect(told).toEqual([true, false]);
    expect([auth.token, auth.user, api.token, await store.read('token')]).toEqual([null, null, null, null]);
  });

  test('a refusal without a message returns the fallback text', async () => {
    canned.answer.status = 500;
    canned.answer.body = '{}';
    const { auth } = setUp({ baseUrl: canned.baseUrl });
    // This text comes from `ApiService`, since the server did answer; `signIn` itself only
    // supplies "Connection error".
    expect(await auth.login('a@b.c', 'secret')).toBe('Something went wrong');
  });

  test('without a network, or with a failing store, a login returns "Connection error"', async () => {
    const offline = setUp({ baseUrl: deadBaseUrl });
    expect(await offline.auth.login('a@b.c', 'secret')).toBe('Connection error');
    expect(offline.told).toEqual([true, false]);

    const email = await newAccount();
    // The server accepts this login and only saving the token fails. `signIn` writes to the store
    // before it sets its own fields and `api.token`, so all three stay null; setting them first
    // would leave a sign-in that a restart loses.
    const broken: SecureStore = {
      read: async () => null,
      write: async () => {
        throw new Error('disk full');
      },
      delete: async () => {},
    };
    const { auth, api } = setUp({ store: broken });
    expect(await auth.login(email, PASSWORD)).toBe('Connection error');
    expect([auth.token, auth.user, api.token]).toEqual([null, null, null]);
  });
});

describe('tryAutoLogin', () => {
  // Leaves a token that is live on the server but saved in another provider's store, so each test
  // must write it into its own.
  async function savedSignIn(): Promise<string> {
    const { auth } = setUp();
    expect(await auth.login(await newAccount(), PASSWORD)).toBeNull();
    return auth.token!;
  }

  test('with nothing saved it sends nothing and tells nobody', async () => {
    let requests = 0;
    const { auth, told } = setUp({
      fetch: (input, init) => {
        requests++;
        return fetch(input, init);
      },
    });
    await auth.tryAutoLogin();
    expect([auth.token, auth.user, requests, told.length]).toEqual([null, null, 0, 0]);
  });

  test('a token the server confirms signs in with its user, told once', async () => {
    const token = await savedSignIn();
    const { auth, api, store, told } = setUp();
    await store.write('token', token);
    await auth.tryAutoLogin();
    expect(auth.token).toBe(token);
    expect(api.token).toBe(token);
    expect(auth.user?.phone).toBe('0551234567');
    // Resuming never sets the loading flag, so its one announcement sees false.
    expect(told).toEqual([false]);
  });

  test('a token the server refuses is dropped, without telling anyone', async () => {
    const { auth, api, store, told } = setUp();
    await store.write('token', 'revoked-or-never-issued');
    await auth.tryAutoLogin();
    expect([auth.token, auth.user, api.token, told.length]).toEqual([null, null, null, 0]);
    expect(await store.read('token')).toBeNull();
  });

  // The addresses are functions because this table is built before `beforeAll` runs, when `canned`
  // and `deadBaseUrl` are still unset.
  test.each([
    ['no network', () => deadBaseUrl, 200, '{}'],
    ['an unreadable confirmation', () => canned.baseUrl, 200, '{"user":null}'],
    ['a server failing on its side', () => canned.baseUrl, 500, '{"message":"حدث خطأ في الخادم"}'],
    ['a server that is unavailable', () => canned.baseUrl, 503, '{}'],
  ])('with %s the saved sign-in is kept and the owner goes on without a user', async (_name, baseUrl, status, body) => {
    canned.answer.status = status;
    canned.answer.body = body;
    const { auth, api, store, told } = setUp({ baseUrl: baseUrl() });
    await store.write('token', 'saved');
    await auth.tryAutoLogin();
    // Only a status from 400 to 499 drops the token. 500 and 503 lie outside that range, and a
    // null user raises a TypeError, which is no refusal at all.
    expect([auth.token, api.token, auth.user, told.length]).toEqual(['saved', 'saved', null, 0]);
    expect(await store.read('token')).toBe('saved');
  });

  test('a failure of the store reaches the caller', async () => {
    const broken: SecureStore = {
      read: async () => {
        throw new Error('store locked');
      },
      write: async () => {},
      delete: async () => {},
    };
    await expect(setUp({ store: broken }).auth.tryAutoLogin()).rejects.toThrow('store locked');
  });
});

describe('sign-ins the server ends', () => {
  test('signing out every device ends the others too, and each says why on its next request', async () => {
    const email = await newAccount();
    // Two providers with separate stores act as two devices of one login.
    const here = setUp();
    const there = setUp();
    expect(await here.auth.login(email, PASSWORD)).toBeNull();
    expect(await there.auth.login(email, PASSWORD)).toBeNull();
    expect(await here.auth.logoutEverywhere()).toBeNull();
    expect([here.auth.token, here.auth.signInEndReason]).toEqual([null, null]);

    // The path matters: refusals of those in `SIGN_IN_PATHS`, such as /auth/user, are ignored by
    // the listener that ends the sign-in.
    await expect(there.api.get('/customers')).rejects.toThrow();
    await expect.poll(() => there.auth.token).toBeNull();
    // Any Arabic letter will do, so the server may reword its reason. No polling is needed,
    // because `sessionEnded` sets the reason in the same step that clears the token.
    expect(there.auth.signInEndReason).toMatch(/[\u0600-\u06FF]/);
    expect(await there.store.read('token')).toBeNull();
    // The next sign-in clears the reason.
    expect(await there.auth.login(email, PASSWORD)).toBeNull();
    expect(there.auth.signInEndReason).toBeNull();
  });

  test('a saved sign-in whose session ended, or went unused too long, goes with its reason', async () => {
    const { auth: first } = setUp();
    expect(await first.login(await newAccount(), PASSWORD)).toBeNull();
    const token = first.token!;
    expect(await first.logoutEverywhere()).toBeNull();
    const ended = setUp();
    await ended.store.write('token', token);
    // Here the reason comes from the catch in `tryAutoLogin`, as the refusal listener skips
    // /auth/user.
    await ended.auth.tryAutoLogin();
    expect([ended.auth.token, ended.auth.signInEndReason]).toEqual([null, 'انتهت الجلسة، يرجى تسجيل الدخول من جديد']);

    const unused = 'انتهت الجلسة لأنها لم تُستخدم مدة طويلة، يرجى تسجيل الدخول من جديد';
    canned.answer.status = 401;
    // The code is what makes the message a reason to show; with a bare 401 the token would go and
    // the reason stay null.
    canned.answer.body = JSON.stringify({ message: unused, code: 'session_expired' });
    const expired = setUp({ baseUrl: canned.baseUrl });
    await expired.store.write('token', 'saved');
    await expired.auth.tryAutoLogin();
    expect([expired.auth.token, expired.auth.signInEndReason]).toEqual([null, unused]);
  });

  test('signing out every device needs the server: without it the sign-in stays', async () => {
    const { auth, store } = setUp({ baseUrl: deadBaseUrl });
    await store.write('token', 'saved');
    // An unreachable server keeps the saved token, which gives a signed-in provider without any
    // login request succeeding.
    await auth.tryAutoLogin();
    expect(await auth.logoutEverywhere()).toBe(NO_SERVER_FOR_SIGN_OUT);
    expect(auth.token).toBe('saved');
  });
});

describe('logout', () => {
  test('signs out at once, revokes the old token on the server and tells listeners once', async () => {
    const { auth, api, store, told } = setUp();
    expect(await auth.login(await newAccount(), PASSWORD)).toBeNull();
    const old = auth.token!;
    // Empties the array in place, since the listener holds this very one, and so drops the two
    // announcements of the login.
    told.length = 0;
    // Not awaited yet, so the next check sees only what `logout` does before its first wait.
    const done = auth.logout();
    // Cleared before anything is awaited.
    expect([auth.token, auth.user, api.token]).toEqual([null, null, null]);
    await done;
    expect(told).toEqual([false]);
    expect(await store.read('token')).toBeNull();
    // `logout` does not wait for the server's answer, so the revocation may land after `done` and
    // has to be polled for.
    await expect.poll(() => serverAccepts(old)).toBe(false);
  });

  test('without a network it still signs out locally', async () => {
    const { auth, api, store, told } = setUp({ baseUrl: deadBaseUrl });
    await store.write('token', 'saved');
    await auth.tryAutoLogin();
    await auth.logout();
    expect([auth.token, auth.user, api.token, told.length]).toEqual([null, null, null, 1]);
    expect(await store.read('token')).toBeNull();
  });

  test('a sign-out still under way never undoes a newer sign-in', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    let logoutAnswered: Promise<unknown> = Promise.resolve();
    const { auth, api, store } = setUp({
      fetch: (input, init) => {
        // The exact ending lets the logins through and holds only the sign-out.
        if (!String(input).endsWith('/auth/logout')) return fetch(input, init);
        // The sign-out request leaves only after the new sign-in is complete.
        const answer = held.then(() => fetch(input, init));
        // Swallows a failure so that awaiting this only marks the end of the request.
        logoutAnswered = answer.catch(() => {});
        return answer;
      },
    });
    const email = await newAccount();
    expect(await auth.login(email, PASSWORD)).toBeNull();
    const old = auth.token!;
    const signedOut = auth.logout();
    // Starts while the sign-out is unfinished. Its token is saved only after a network round trip,
    // by which time the in-memory deletions are over.
    expect(await auth.login(email, PASSWORD)).toBeNull();
    await signedOut;
    release();
    // Without this wait, the check of the old token could reach the server before its revocation.
    await logoutAnswered;
    const fresh = auth.token!;
    expect(fresh).not.toBe(old);
    expect(api.token).toBe(fresh);
    expect(await store.read('token')).toBe(fresh);
    expect(await serverAccepts(fresh)).toBe(true);
    // Shows that the late request still carried the old token: it revoked that one and left the
    // fresh one working.
    expect(await serverAccepts(old)).toBe(false);
  });
});
