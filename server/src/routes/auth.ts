// Accounts: registration, sign-in, the signed-in user and sign-out.

import type { FastifyInstance } from 'fastify';
import type { AuthGuards } from '../auth/guards.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { requestTokenHash, requireUser } from '../auth/session.ts';
import { newToken, tokenHash } from '../auth/tokens.ts';
import type { ServerConfig } from '../config.ts';
import { HttpError, messages, unprocessable } from '../errors.ts';
import { type Body, objectBody, rawText, requiredText } from '../input.ts';
import { sendJson } from '../reply.ts';
import type { Storage, UserRecord } from '../storage/types.ts';
import { userJson } from '../wire.ts';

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
    await storage.createSession(tokenHash(token), user.id);
    return { token, user };
  }

  app.post('/api/auth/register', async (request, reply) => {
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
    const user = await storage.createUser({ name, shopName, phone, email, emailKey, passwordHash });
    if (user === null) throw new HttpError(409, messages.emailTaken);
    const session = await signIn(user);
    return sendJson(reply, 201, { token: session.token, user: userJson(session.user) });
  });

  app.post('/api/auth/login', async (request, reply) => {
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
    const login = await storage.findLogin(emailKey);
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

  app.get('/api/auth/user', async (request, reply) => {
    const user = await requireUser(storage, request);
    return sendJson(reply, 200, { user: userJson(user) });
  });

  app.post('/api/auth/logout', async (request, reply) => {
    const removed = await storage.deleteSession(requestTokenHash(request));
    if (!removed) throw new HttpError(401, messages.sessionEnded);
    return sendJson(reply, 200, {});
  });
}
