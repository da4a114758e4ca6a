// The signed-in member of a request, from its bearer token, checked on every request: the login,
// the shop its session works in, and its role there.

import type { FastifyRequest } from 'fastify';
import type { Role } from '#contract/roles.ts';
import { HttpError, messages } from '../http/errors.ts';
import type { MembershipRecord, ShopScope, UserRecord } from '../records.ts';
import { createSession, deleteSession, sessionUser, touchSession } from '../storage/accounts.ts';
import type { Storage } from '../storage/sql.ts';
import { bearerToken, newToken, signInName, tokenHash } from './tokens.ts';

/** Who is asking, in which shop: the scope of every read and write of the request. */
export interface ShopContext extends ShopScope {
  readonly role: Role;
  /** The membership the session works in. */
  readonly membershipId: bigint;
  /** The session's token, as stored (its hash). */
  readonly tokenHash: string;
  readonly signIn: string;
  /** The login; its `shopName` is the name of the session's shop. */
  readonly user: UserRecord;
  readonly shop: { readonly id: bigint; readonly name: string };
}

export function requestTokenHash(request: FastifyRequest): string {
  const token = bearerToken(request.headers.authorization);
  if (token === null) throw new HttpError(401, messages.signInRequired);
  return tokenHash(token);
}

/** How long a session may go unused before it ends. */
export interface SessionLimits {
  readonly idleMs: number;
}

/** A session's last use is written again once it is older than this, not on every request. */
const TOUCH_AFTER_MS = 60 * 60 * 1000;

/**
 * The member of the request's session; refused (401) without one, once it was removed from the
 * shop, or once the session went unused for longer than `limits.idleMs` (it is ended then).
 */
export async function requireMember(
  storage: Storage,
  request: FastifyRequest,
  limits: SessionLimits,
): Promise<ShopContext> {
  const hash = requestTokenHash(request);
  const session = await sessionUser(storage, hash);
  if (session === null) throw new HttpError(401, messages.sessionEnded);
  const idle = Date.now() - Date.parse(session.lastUsedAt);
  if (!(idle <= limits.idleMs)) {
    await deleteSession(storage, hash);
    throw new HttpError(401, messages.sessionExpired);
  }
  if (session.removed) throw new HttpError(401, messages.memberRemoved);
  if (idle > TOUCH_AFTER_MS) await touchSession(storage, hash);
  const { user, membership } = session;
  return {
    shopId: membership.shopId,
    memberId: user.id,
    role: membership.role,
    membershipId: membership.id,
    tokenHash: hash,
    signIn: signInName(hash),
    user,
    shop: { id: membership.shopId, name: membership.shopName },
  };
}

/** A new session of the login in the shop of `membership`, and the user as its answer shows it. */
export async function openSession(
  storage: Storage,
  user: UserRecord,
  membership: MembershipRecord,
): Promise<{ token: string; user: UserRecord }> {
  const token = newToken();
  await createSession(storage, tokenHash(token), user.id, membership.id);
  return { token, user: { ...user, shopName: membership.shopName } };
}
