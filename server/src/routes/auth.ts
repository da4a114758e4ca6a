// Accounts: registration, sign-in, the signed-in user and sign-out.

import type { FastifyInstance } from 'fastify';
import { documented } from '../api_doc/routes.ts';
import { answer, requestObject, text, textUpTo, userSchema } from '../api_doc/schemas.ts';
import type { AuthGuards } from '../auth/guards.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { requestTokenHash, requireUser } from '../auth/session.ts';
import { newToken, tokenHash } from '../auth/tokens.ts';
import type { ServerConfig } from '../config.ts';
import { HttpError, messages, unprocessable } from '../http/errors.ts';
import { type Body, objectBody, rawText, requiredText } from '../http/input.ts';
import { sendJson } from '../http/reply.ts';
import { userJson } from '../http/wire.ts';
import type { UserRecord } from '../records.ts';
import { createSession, createUser, deleteSession, findLogin } from '../storage/accounts.ts';
import type { Storage } from '../storage/sql.ts';

const MIN_PASSWORD = 6;
const MAX_PASSWORD = 1024;
const MAX_EMAIL = 254;
const EMAIL = /^[^\s@]+@[^\s@]+$/u;

function emailField(body: Body): { email: string; emailKey: string } {
  const email = requiredText(body, 'email', MAX_EMAIL);
  if (!EMAIL.test(email)) throw unprocessable(messages.badEmail);
  return { email, emailKey: email.toLowerCase() };
}

function passwordField(body: Body): string {
  const password = rawText(body, 'password', MAX_PASSWORD);
  if ([...password].length < MIN_PASSWORD) throw unprocessable(messages.passwordTooShort);
  return password;
}

const sessionAnswer = answer({
  token: { ...text, description: 'The bearer token of the new session' },
  user: userSchema,
});

const docs = {
  register: documented({
    summary: 'Open an account and sign in to it',
    tag: 'Account',
    auth: false,
    body: requestObject(
      {
        name: textUpTo(1000),
        shop_name: textUpTo(1000),
        phone: textUpTo(50),
        email: textUpTo(MAX_EMAIL),
        password: { ...textUpTo(MAX_PASSWORD), description: `at least ${MIN_PASSWORD} characters` },
      },
      ['name', 'shop_name', 'phone', 'email', 'password'],
    ),
    answers: { 201: { description: 'The account and a session for it', body: sessionAnswer } },
    refusals: [409, 429, 503],
  }),
  login: documented({
    summary: 'Sign in',
    description:
      'A wrong e-mail or password answers 401; too many attempts from one address, or failures for one e-mail from one address or from all together, 429.',
    tag: 'Account',
    auth: false,
    body: requestObject({ email: textUpTo(MAX_EMAIL), password: textUpTo(MAX_PASSWORD) }, ['email', 'password']),
    answers: { 200: { description: 'A new session', body: sessionAnswer } },
    refusals: [401, 429, 503],
  }),
  user: documented({
    summary: 'The signed-in account',
    tag: 'Account',
    auth: true,
    answers: { 200: { description: 'The account of the token', body: answer({ user: userSchema }) } },
  }),
  logout: documented({
    summary: 'Sign out: end the session of the token',
    tag: 'Account',
    auth: true,
    body: requestObject({}, []),
    answers: { 200: { description: 'The session has ended', body: answer({}) } },
  }),
};

export function registerAuthRoutes(
  app: FastifyInstance,
  storage: Storage,
  config: ServerConfig,
  guards: AuthGuards,
): void {
  const { hashing } = guards;
  const tooMany = (windowMs: number) =>
    new HttpError(429, messages.tooManyAttempts, { 'Retry-After': String(Math.ceil(windowMs / 1000)) });
  // Verified against when the e-mail is unknown, so that an unknown e-mail costs as long as a wrong password.
  let decoy: Promise<string> | null = null;
  const decoyHash = () => {
    decoy ??= hashPassword('not a password', config.passwordCostLog2);
    return decoy;
  };

  async function signIn(user: UserRecord): Promise<{ token: string; user: UserRecord }> {
    const token = newToken();
    await createSession(storage, tokenHash(token), user.id);
    return { token, user };
  }

  app.post('/api/auth/register', docs.register, async (request, reply) => {
    // Counted before anything else, so that asking which e-mails are taken is bounded as well.
    if (!(await guards.registrationsByAddress.take(request.ip))) throw tooMany(config.registrationLimits.windowMs);
    const body = objectBody(request.body);
    const name = requiredText(body, 'name');
    const shopName = requiredText(body, 'shop_name');
    const phone = requiredText(body, 'phone', 50);
    const { email, emailKey } = emailField(body);
    const password = passwordField(body);
    const passwordHash = await hashing.run(
      'registration',
      () => hashPassword(password, config.passwordCostLog2),
      () => request.socket.destroyed,
    );
    const user = await createUser(storage, { name, shopName, phone, email, emailKey, passwordHash });
    if (user === null) throw new HttpError(409, messages.emailTaken);
    const session = await signIn(user);
    return sendJson(reply, 201, { token: session.token, user: userJson(session.user) });
  });

  app.post('/api/auth/login', docs.login, async (request, reply) => {
    const { windowMs } = config.loginLimits;
    if (!(await guards.signInsByAddress.take(request.ip))) throw tooMany(windowMs);
    const body = objectBody(request.body);
    const { emailKey } = emailField(body);
    const password = rawText(body, 'password', MAX_PASSWORD);
    // Failures lock an e-mail for the address they came from; only very many, from anywhere,
    // lock it for everyone. A stranger's guesses thus never shut the owner out on their own.
    const emailFromAddress = `${emailKey}\n${request.ip}`;
    const allowed =
      (await guards.failuresByEmailAndAddress.allows(emailFromAddress)) &&
      (await guards.failuresByEmail.allows(emailKey));
    if (!allowed) throw tooMany(windowMs);
    const login = await findLogin(storage, emailKey);
    const stored = login?.passwordHash ?? (await decoyHash());
    const valid = await hashing.run(
      'sign-in',
      () => verifyPassword(password, stored),
      () => request.socket.destroyed,
    );
    if (!login || !valid) {
      await guards.failuresByEmailAndAddress.record(emailFromAddress);
      await guards.failuresByEmail.record(emailKey);
      throw new HttpError(401, messages.wrongLogin);
    }
    await guards.failuresByEmailAndAddress.clear(emailFromAddress);
    const session = await signIn(login.user);
    return sendJson(reply, 200, { token: session.token, user: userJson(session.user) });
  });

  app.get('/api/auth/user', docs.user, async (request, reply) => {
    const user = await requireUser(storage, request);
    return sendJson(reply, 200, { user: userJson(user) });
  });

  app.post('/api/auth/logout', docs.logout, async (request, reply) => {
    const removed = await deleteSession(storage, requestTokenHash(request));
    if (!removed) throw new HttpError(401, messages.sessionEnded);
    return sendJson(reply, 200, {});
  });
}
