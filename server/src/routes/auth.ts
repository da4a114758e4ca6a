// Accounts: registration, sign-in, the signed-in user and sign-out. A session works in one shop:
// registration's new shop, or the login's first shop at a sign-in.

import type { FastifyInstance } from 'fastify';
import { MAX_PHONE_LENGTH, MAX_TEXT_LENGTH } from '#contract/text.ts';
import { documented } from '../api_doc/routes.ts';
import { answer, id, memberSchema, requestObject, text, textUpTo, userSchema } from '../api_doc/schemas.ts';
import type { AccessCheck } from '../auth/access.ts';
import { deviceKey, deviceOf, keepDevice } from '../auth/device_cookie.ts';
import type { AuthGuards } from '../auth/guards.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { openSession, requestTokenHash } from '../auth/session.ts';
import type { ServerConfig } from '../config.ts';
import { HttpError, messages, unprocessable } from '../http/errors.ts';
import { type Body, objectBody, rawText, requiredText } from '../http/input.ts';
import { sendJson } from '../http/reply.ts';
import { memberJson, userJson } from '../http/wire.ts';
import type { MembershipRecord, UserRecord } from '../records.ts';
import { createAccount, deleteSession, deleteSessionsOf, findLogin, firstMembership } from '../storage/accounts.ts';
import type { Storage } from '../storage/sql.ts';

const MIN_PASSWORD = 6;
const MAX_PASSWORD = 1024;
const MAX_EMAIL = 254;
/**
 * One @ with at least one character on each side and no whitespace: "a@b" passes, "a@b@c" and "a
 * b@c" do not.
 */
const EMAIL = /^[^\s@]+@[^\s@]+$/u;

export function emailField(body: Body): { email: string; emailKey: string } {
  const email = requiredText(body, 'email', MAX_EMAIL);
  if (!EMAIL.test(email)) throw unprocessable(messages.badEmail);
  return { email, emailKey: email.toLowerCase() };
}

/**
 * Used where a password is chosen. Sign-in reads the field with rawText instead, so a password
 * that is too short fails there as a wrong login (401), not as a bad field (422).
 */
export function passwordField(body: Body): string {
  const password = rawText(body, 'password', MAX_PASSWORD);
  // Spreading counts code points, not UTF-16 units: five emoji can have a length of 10 but count
  // as 5 and are refused.
  if ([...password].length < MIN_PASSWORD) throw unprocessable(messages.passwordTooShort);
  return password;
}

/** The fields of a new login, as registration and joining with a code take them. */
export const loginFields = {
  name: textUpTo(MAX_TEXT_LENGTH),
  phone: textUpTo(MAX_PHONE_LENGTH),
  email: textUpTo(MAX_EMAIL),
  password: { ...textUpTo(MAX_PASSWORD), description: `at least ${MIN_PASSWORD} characters` },
};

export const sessionAnswer = answer({
  token: { ...text, description: 'The bearer token of the new session' },
  user: userSchema,
});

/**
 * Passed as the options of the routes below. The e-mail and password bounds come from the
 * constants the field readers use, so the documented limits follow when those change.
 */
const docs = {
  register: documented({
    operationId: 'register',
    summary: 'Open an account and sign in to it',
    tag: 'Account',
    access: 'public',
    body: requestObject({ ...loginFields, shop_name: textUpTo(MAX_TEXT_LENGTH) }, [
      'name',
      'shop_name',
      'phone',
      'email',
      'password',
    ]),
    answers: { 201: { description: 'The account and a session for it', body: sessionAnswer } },
    refusals: [409, 429, 503],
  }),
  login: documented({
    operationId: 'login',
    summary: 'Sign in',
    description:
      'A wrong e-mail or password answers 401; too many attempts from one address, or failures for one e-mail from one address or from all together, 429.',
    tag: 'Account',
    access: 'public',
    body: requestObject({ email: textUpTo(MAX_EMAIL), password: textUpTo(MAX_PASSWORD) }, ['email', 'password']),
    answers: { 200: { description: 'A new session', body: sessionAnswer } },
    refusals: [401, 429, 503],
  }),
  user: documented({
    operationId: 'getUser',
    summary: 'The signed-in account',
    description: "With the member's role in the token's shop and that shop.",
    tag: 'Account',
    access: 'member',
    answers: { 200: { description: 'The account of the token', body: answer({ user: memberSchema }) } },
  }),
  logout: documented({
    operationId: 'logout',
    summary: 'Sign out: end the session of the token',
    tag: 'Account',
    access: 'member',
    body: requestObject({}, []),
    answers: { 200: { description: 'The session has ended', body: answer({}) } },
  }),
  logoutAll: documented({
    operationId: 'logoutAll',
    summary: 'Sign out everywhere: end every session of the login',
    description:
      "Every device and every shop of the token's login must sign in again, this one included. " +
      'A session also ends by itself once unused for TAVRO_SESSION_IDLE_DAYS (401, code session_expired).',
    tag: 'Account',
    access: 'member',
    body: requestObject({}, []),
    answers: {
      200: {
        description: 'The sessions have ended',
        body: answer({ ended: { ...id, description: 'how many sessions ended, this one included' } }),
      },
    },
  }),
};

export function registerAuthRoutes(
  app: FastifyInstance,
  storage: Storage,
  config: ServerConfig,
  guards: AuthGuards,
  access: AccessCheck,
): void {
  const { hashing } = guards;
  // Retry-After is in whole seconds, rounded up so that a client is not told to return early:
  // 60000 ms gives "60" and 200 ms gives "1".
  const tooMany = (windowMs: number) =>
    new HttpError(429, messages.tooManyAttempts, { 'Retry-After': String(Math.ceil(windowMs / 1000)) });
  // Verified against when the e-mail is unknown, so that an unknown e-mail costs as long as a wrong password.
  let decoy: Promise<string> | null = null;
  // Keeps the promise rather than the finished hash, so requests that arrive while it is being
  // computed share one computation. It uses the configured cost, as registration does, so that
  // verifying against it takes comparable work.
  const decoyHash = () => {
    decoy ??= hashPassword('not a password', config.passwordCostLog2);
    return decoy;
  };

  const signIn = (user: UserRecord, membership: MembershipRecord) => openSession(storage, user, membership);

  app.post('/api/auth/register', docs.register, async (request, reply) => {
    // Counted before anything else, so that asking which e-mails are taken is bounded as well.
    if (!(await guards.registrationsByAddress.take(request.ip))) throw tooMany(config.registrationLimits.windowMs);
    const body = objectBody(request.body);
    const name = requiredText(body, 'name');
    const shopName = requiredText(body, 'shop_name');
    const phone = requiredText(body, 'phone', MAX_PHONE_LENGTH);
    const { email, emailKey } = emailField(body);
    const password = passwordField(body);
    // Hashing is the expensive step, so it comes after the field checks and a malformed
    // registration costs none. The last callback reports whether the client's connection is
    // already gone.
    const passwordHash = await hashing.run(
      'registration',
      () => hashPassword(password, config.passwordCostLog2),
      () => request.socket.destroyed,
    );
    // No lookup comes before this: whether the e-mail is free is decided inside createAccount, and
    // null means it is taken.
    const account = await createAccount(storage, { name, shopName, phone, email, emailKey, passwordHash });
    if (account === null) throw new HttpError(409, messages.emailTaken);
    const session = await signIn(account.user, account.membership);
    // Has to run before sendJson, because keepDevice works on the reply to set the device cookie.
    // Remembering the device under this e-mail is what makes its next sign-in a known one.
    await guards.knownDevices.remember(deviceKey(emailKey, keepDevice(request, reply, config.tls !== null)));
    return sendJson(reply, 201, { token: session.token, user: userJson(session.user) });
  });

  app.post('/api/auth/login', docs.login, async (request, reply) => {
    const { windowMs } = config.loginLimits;
    const body = objectBody(request.body);
    // A device that signed in to this e-mail before (its cookie says so) is held to its own
    // failures alone: strangers' guesses, from its address or from anywhere, never lock it out.
    const device = deviceOf(request);
    // The e-mail is needed before it is validated, to decide whether the address's attempt is
    // counted. It is trimmed and lower-cased to give the same key as emailField; if the two
    // drifted apart, known devices would go unrecognised. A value that isn't text counts as
    // unknown here and is refused by emailField below.
    const claimed = typeof body.email === 'string' ? body.email.trim().toLowerCase() : null;
    const known = device !== null && claimed !== null && (await guards.knownDevices.knows(deviceKey(claimed, device)));
    // The short circuit matters: a known device uses up none of its address's attempts. For others
    // the attempt counts even if the fields then prove invalid.
    if (!known && !(await guards.signInsByAddress.take(request.ip))) throw tooMany(windowMs);
    const { emailKey } = emailField(body);
    const password = rawText(body, 'password', MAX_PASSWORD);
    // Failures lock an e-mail for the address (or the known device) they came from. Past the
    // ceiling of failures from everywhere, the e-mail's sign-ins from other devices slow down, each
    // after a growing wait, refused without any hashing while they come too soon.
    const failureKey = known && device !== null ? deviceKey(emailKey, device) : `${emailKey}\n${request.ip}`;
    // This only asks; a failure is recorded further down, once the password has been checked. A
    // locked request therefore stops here and adds nothing to the e-mail's overall count.
    if (!(await guards.failuresByEmailAndAddress.allows(failureKey))) throw tooMany(windowMs);
    const slowed = !known && !(await guards.failuresByEmail.allows(emailKey));
    if (slowed) {
      // Zero lets the attempt through; anything else is the time left in milliseconds, which
      // becomes its Retry-After.
      const wait = await guards.slowedEmails.admit(emailKey);
      if (wait > 0) throw tooMany(wait);
    }
    const login = await findLogin(storage, emailKey);
    const stored = login?.passwordHash ?? (await decoyHash());
    const valid = await hashing.run(
      known ? 'known-sign-in' : 'sign-in',
      () => verifyPassword(password, stored),
      () => request.socket.destroyed,
    );
    // The login must be tested as well as the hash: without one, the password was compared with
    // the decoy, and a match there must not sign anyone in. Both causes give the same answer.
    if (!login || !valid) {
      await guards.failuresByEmailAndAddress.record(failureKey);
      if (!known) await guards.failuresByEmail.record(emailKey);
      if (slowed) await guards.slowedEmails.failed(emailKey);
      throw new HttpError(401, messages.wrongLogin);
    }
    // Clears only this address's or device's failures. The e-mail's overall count stays, so the
    // owner signing in does not give guessers elsewhere a fresh start.
    await guards.failuresByEmailAndAddress.clear(failureKey);
    // A login works in its first shop until it switches.
    const membership = await firstMembership(storage, login.user.id);
    // Reached only with the right password. No session is opened and the device is not remembered.
    if (membership === null) throw new HttpError(403, messages.noShop);
    const session = await signIn(login.user, membership);
    await guards.knownDevices.remember(deviceKey(emailKey, keepDevice(request, reply, config.tls !== null)));
    return sendJson(reply, 200, { token: session.token, user: userJson(session.user) });
  });

  app.get('/api/auth/user', docs.user, async (request, reply) => {
    return sendJson(reply, 200, { user: memberJson(access.context(request)) });
  });

  app.post('/api/auth/logout-all', docs.logoutAll, async (request, reply) => {
    // Deletes by user rather than by token, so the session making the request ends too.
    const ended = await deleteSessionsOf(storage, access.context(request).user.id);
    // JSON.stringify throws on a BigInt, so this value depends on sendJson to write it.
    return sendJson(reply, 200, { ended: BigInt(ended) });
  });

  app.post('/api/auth/logout', docs.logout, async (request, reply) => {
    // Nothing removed means the session had already ended, for instance when two sign-outs with
    // one token overlap: the later one gets 401.
    const removed = await deleteSession(storage, requestTokenHash(request));
    if (!removed) throw new HttpError(401, messages.sessionEnded);
    return sendJson(reply, 200, {});
  });
}
