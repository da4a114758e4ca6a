// A login's shops: the shops it is a member of, a new shop of its own, joining a shop with an
// invite code (as a new login, or signed in), and switching the session to another of its shops.
// Each answer that opens a session answers as sign-in does: a token for that shop and the user.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { normalizeInviteCode } from '#contract/invites.ts';
import { MAX_PHONE_LENGTH, MAX_TEXT_LENGTH } from '#contract/text.ts';
import { documented } from '../api_doc/routes.ts';
import { answer, id, listOf, oneOf, requestObject, text, textUpTo } from '../api_doc/schemas.ts';
import type { AccessCheck } from '../auth/access.ts';
import type { AuthGuards } from '../auth/guards.ts';
import { inviteCodeHash } from '../auth/invite_codes.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { openSession } from '../auth/session.ts';
import type { ServerConfig } from '../config.ts';
import { HttpError, messages } from '../http/errors.ts';
import { type Body, idField, objectBody, requiredText } from '../http/input.ts';
import { sendJson } from '../http/reply.ts';
import { userJson } from '../http/wire.ts';
import type { MembershipRecord, UserRecord } from '../records.ts';
import { createLogin, createShop, findLogin } from '../storage/accounts.ts';
import type { Storage } from '../storage/sql.ts';
import { joinWithInvite, membershipOf, shopsOfLogin } from '../storage/staff.ts';
import { emailField, loginFields, passwordField, sessionAnswer } from './auth.ts';

/**
 * One to 18 digits with no leading zero. That rules out 0 and negative ids, and the largest match,
 * eighteen nines, still fits in a signed 64-bit integer.
 */
const SHOP_ID = /^[1-9][0-9]{0,17}$/;

const shopSchema = answer({ id, name: text });
/**
 * The limit of 64 is the one `codeOf` enforces. It is far above the length of a code itself, which
 * leaves room for the spaces and dashes people type.
 */
const codeField = { ...textUpTo(64), description: 'the invite code, in any case, with or without spaces and dashes' };

/**
 * Joining by e-mail is public because the caller has no session yet; the other four need a
 * signed-in member. The two success answers of `join` let a client tell a login just made (201)
 * from an existing one that gained a shop (200).
 */
const docs = {
  join: documented({
    summary: 'Open a login that joins a shop with an invite code, and sign in to it',
    operationId: 'joinWithInvite',
    description:
      "Answers as registration does (201), with a session in the invite's shop and the invite's role. An " +
      'e-mail that already has a login joins that login instead when the password is its own (200, as ' +
      'sign-in answers; its name and phone stay; a wrong password 401 as for sign-in). A code is taken ' +
      'once; a wrong, used or expired code answers 422 (`bad_invite`), and too many wrong codes from one ' +
      'address 429.',
    tag: 'Account',
    access: 'public',
    body: requestObject({ code: codeField, ...loginFields }, ['code', 'name', 'phone', 'email', 'password']),
    answers: {
      201: { description: 'The new login and a session in the shop', body: sessionAnswer },
      200: { description: 'The login of the e-mail joined the shop; a session there', body: sessionAnswer },
    },
    refusals: [401, 409, 429, 503],
  }),
  joinSignedIn: documented({
    summary: 'Join another shop with an invite code, as the signed-in login',
    operationId: 'joinShop',
    description:
      "The signed-in login becomes a member of the invite's shop with its role; answers as sign-in does, " +
      'with a token for that shop (the token sent keeps its own shop). Wrong codes as for POST /api/auth/join.',
    tag: 'Shops',
    access: 'member',
    body: requestObject({ code: codeField }, ['code']),
    answers: { 200: { description: 'A session in the joined shop', body: sessionAnswer } },
    refusals: [409, 429],
  }),
  switch: documented({
    summary: "Switch to another of the login's shops",
    operationId: 'switchShop',
    description: 'Answers as sign-in does, with a token for that shop; the token sent keeps its own shop.',
    tag: 'Account',
    access: 'member',
    body: requestObject({ shop_id: { ...id, minimum: 1 } }, ['shop_id']),
    answers: { 200: { description: 'A session in that shop', body: sessionAnswer } },
    refusals: [404],
  }),
  list: documented({
    summary: "The login's shops, with its role in each",
    operationId: 'listShops',
    tag: 'Shops',
    access: 'member',
    answers: {
      200: {
        description: 'In the order the login joined them',
        body: answer({ shops: listOf(answer({ id, name: text, role: oneOf('owner', 'cashier', 'accountant') })) }),
      },
    },
  }),
  create: documented({
    summary: 'Open another shop, owned by the signed-in login',
    operationId: 'createShop',
    description: 'The token sent keeps its shop; POST /api/auth/switch opens a session in the new one.',
    tag: 'Shops',
    access: 'member',
    body: requestObject({ shop_name: textUpTo(MAX_TEXT_LENGTH) }, ['shop_name']),
    answers: { 201: { description: 'The new shop', body: answer({ shop: shopSchema }) } },
  }),
};

/** Thrown inside a join's write to roll the new login back when its code takes no invite. */
class NoInvite extends Error {}

/** The invite code of a body, in its one form; a code that cannot be one is a wrong code. */
function codeOf(body: Body): string | null {
  // Null means the text cannot be a code at all. Both callers pass that to `wrongCode`, so a
  // malformed guess counts towards the limit just as a well-formed wrong one does.
  return normalizeInviteCode(requiredText(body, 'code', 64));
}

export interface ShopRouteOptions {
  readonly config: ServerConfig;
  readonly guards: AuthGuards;
  /**
   * A function and not a date, because the routes are registered once and each join must judge the
   * invite's expiry at its own moment.
   */
  readonly now: () => Date;
}

/**
 * The helpers come first and are shared by the handlers below. Both join routes follow the same
 * path: check the limit on wrong codes, take the invite in a storage write, then open a session
 * from the resulting membership. Switching opens a session from a membership that exists already,
 * while listing and creating shops open none.
 */
export function registerShopRoutes(
  app: FastifyInstance,
  storage: Storage,
  access: AccessCheck,
  { config, guards, now }: ShopRouteOptions,
): void {
  // Retry-After is in whole seconds and rounded up, so a client is not told to return too early:
  // 60000 ms gives 60, and 1500 ms gives 2.
  const tooMany = (windowMs: number) =>
    new HttpError(429, messages.tooManyAttempts, { 'Retry-After': String(Math.ceil(windowMs / 1000)) });
  // Wrong codes are counted per address as failed sign-ins are, under a key of their own.
  const codesFrom = (request: FastifyRequest) => `invite code\n${request.ip}`;
  // Runs before any code is looked up, so an address over the limit is refused even with a right
  // code. Failures are added in `wrongCode`; with a limit of 5, five wrong codes are answered as
  // wrong and the sixth try gets 429.
  const checkCodeTries = async (request: FastifyRequest) => {
    if (!(await guards.failuresByEmailAndAddress.allows(codesFrom(request))))
      throw tooMany(config.loginLimits.windowMs);
  };
  // Records the failure before throwing, or wrong codes would cost nothing. The `never` result
  // lets callers write `return wrongCode(request)` in functions of any result type, and lets the
  // compiler see that the code after it has a valid code.
  const wrongCode = async (request: FastifyRequest): Promise<never> => {
    await guards.failuresByEmailAndAddress.record(codesFrom(request));
    throw new HttpError(422, messages.badInvite);
  };

  /** Refuses a wrong password as a failed sign-in is refused, and counts it the same way. */
  const checkPassword = async (request: FastifyRequest, emailKey: string, password: string, stored: string) => {
    // Two counts guard a password: one for this e-mail from this address, and one for the e-mail
    // from all addresses together. The second still holds when guesses are spread over many
    // addresses.
    const emailFromAddress = `${emailKey}\n${request.ip}`;
    const allowed =
      (await guards.failuresByEmailAndAddress.allows(emailFromAddress)) &&
      (await guards.failuresByEmail.allows(emailKey));
    // Refused before the password is hashed, so a blocked caller does not cost that work.
    if (!allowed) throw tooMany(config.loginLimits.windowMs);
    // The last function tells the hashing queue whether the client has hung up.
    const valid = await guards.hashing.run(
      'sign-in',
      () => verifyPassword(password, stored),
      () => request.socket.destroyed,
    );
    if (!valid) {
      await guards.failuresByEmailAndAddress.record(emailFromAddress);
      await guards.failuresByEmail.record(emailKey);
      throw new HttpError(401, messages.wrongLogin);
    }
    // Clears the count of this address alone. The count for the e-mail stays, so a right password
    // here does not wipe out failures gathered from elsewhere.
    await guards.failuresByEmailAndAddress.clear(emailFromAddress);
  };

  /** Takes the invite for the login inside `tx`'s write; refuses a wrong code and a second membership. */
  const join = async (request: FastifyRequest, code: string, userId: bigint): Promise<MembershipRecord> => {
    // Storage is given the hash of the code, not the code. The outcome comes back as a value and
    // is turned into an error after the write has finished, so the failure count is not recorded
    // inside that write.
    const result = await storage.write((tx) => joinWithInvite(tx, inviteCodeHash(code), userId, now().toISOString()));
    if (result.outcome === 'no_invite') return wrongCode(request);
    if (result.outcome === 'member_already') throw new HttpError(409, messages.memberAlready);
    return result.membership;
  };

  app.post('/api/auth/join', docs.join, async (request, reply) => {
    if (!(await guards.registrationsByAddress.take(request.ip))) throw tooMany(config.registrationLimits.windowMs);
    await checkCodeTries(request);
    const body = objectBody(request.body);
    // A null code is held until the other fields are read. A request that also lacks a name is
    // therefore refused for the name and is not counted as a wrong code.
    const code = codeOf(body);
    const name = requiredText(body, 'name');
    const phone = requiredText(body, 'phone', MAX_PHONE_LENGTH);
    const { email, emailKey } = emailField(body);
    const password = passwordField(body);
    if (code === null) return wrongCode(request);
    // An e-mail that has a login joins that login, once its password is right: a login removed
    // from its only shop can sign in no more, and joins again this way.
    const existing = await findLogin(storage, emailKey);
    if (existing !== null) {
      // Must come before `join`: the invite can be taken once, and a wrong password must leave it
      // usable.
      await checkPassword(request, emailKey, password, existing.passwordHash);
      const membership = await join(request, code, existing.user.id);
      const session = await openSession(storage, existing.user, membership);
      return sendJson(reply, 200, { token: session.token, user: userJson(session.user) });
    }
    // Hashing is slow by design, so it is done before the write opens and does not hold the
    // transaction.
    const passwordHash = await guards.hashing.run(
      'registration',
      () => hashPassword(password, config.passwordCostLog2),
      () => request.socket.destroyed,
    );
    // The login and its membership in one write: a wrong code leaves no login behind.
    let joined: { user: UserRecord; membership: MembershipRecord };
    try {
      joined = await storage.write(async (tx) => {
        const user = await createLogin(tx, { name, shopName: '', phone, email, emailKey, passwordHash });
        // The look-up above ran outside this write, so another request may have taken the e-mail
        // in between. Null from `createLogin` catches that case.
        if (user === null) throw new HttpError(409, messages.emailTaken);
        const result = await joinWithInvite(tx, inviteCodeHash(code), user.id, now().toISOString());
        // Throwing is what undoes the login; returning the outcome would commit it. No other
        // outcome than `joined` may keep the login.
        if (result.outcome !== 'joined') throw new NoInvite();
        return { user, membership: result.membership };
      });
    } catch (error) {
      // Handled out here, after the rollback, so the failed try is still counted. Other errors,
      // such as the 409 above, pass on unchanged.
      if (error instanceof NoInvite) return wrongCode(request);
      throw error;
    }
    const session = await openSession(storage, joined.user, joined.membership);
    return sendJson(reply, 201, { token: session.token, user: userJson(session.user) });
  });

  app.post('/api/shops/join', docs.joinSignedIn, async (request, reply) => {
    // The key is the caller's address, so wrong codes sent here and to `/api/auth/join` add up to
    // one count.
    await checkCodeTries(request);
    const { user } = access.context(request);
    const code = codeOf(objectBody(request.body));
    if (code === null) return wrongCode(request);
    const membership = await join(request, code, user.id);
    const session = await openSession(storage, user, membership);
    return sendJson(reply, 200, { token: session.token, user: userJson(session.user) });
  });

  app.post('/api/auth/switch', docs.switch, async (request, reply) => {
    const { user } = access.context(request);
    const shopId = idField(objectBody(request.body), 'shop_id');
    // An id outside the pattern never reaches storage. It gets the same 404 as a shop the login is
    // no member of, so the answer does not tell the two apart.
    const membership = SHOP_ID.test(String(shopId)) ? await membershipOf(storage, user.id, shopId) : null;
    if (membership === null) throw new HttpError(404, messages.shopNotFound);
    const session = await openSession(storage, user, membership);
    return sendJson(reply, 200, { token: session.token, user: userJson(session.user) });
  });

  app.get('/api/shops', docs.list, async (request, reply) => {
    const { user } = access.context(request);
    const shops = await shopsOfLogin(storage, user.id);
    return sendJson(reply, 200, { shops: shops.map((m) => ({ id: m.shopId, name: m.shopName, role: m.role })) });
  });

  app.post('/api/shops', docs.create, async (request, reply) => {
    const { user } = access.context(request);
    const name = requiredText(objectBody(request.body), 'shop_name');
    // The new shop and the login's membership come from one write. The session is left alone, so
    // the next request with this token still works in the old shop.
    const membership = await storage.write((tx) => createShop(tx, user.id, name));
    return sendJson(reply, 201, { shop: { id: membership.shopId, name: membership.shopName } });
  });
}
