// The signed-in member of a request, from its bearer token, checked on every request: the login,
// the shop its session works in, and its role there.

import type { FastifyRequest } from 'fastify';
import type { Role } from '#contract/roles.ts';
import { HttpError, messages } from '../http/errors.ts';
import type { ShopScope, UserRecord } from '../records.ts';
import { sessionUser } from '../storage/accounts.ts';
import type { Storage } from '../storage/sql.ts';
import { bearerToken, tokenHash } from './tokens.ts';

/** Who is asking, in which shop: the scope of every read and write of the request. */
export interface ShopContext extends ShopScope {
  readonly role: Role;
  /** The membership the session works in. */
  readonly membershipId: bigint;
  /** The login; its `shopName` is the name of the session's shop. */
  readonly user: UserRecord;
  readonly shop: { readonly id: bigint; readonly name: string };
}

export function requestTokenHash(request: FastifyRequest): string {
  const token = bearerToken(request.headers.authorization);
  if (token === null) throw new HttpError(401, messages.signInRequired);
  return tokenHash(token);
}

/** The member of the request's session; refused (401) without one, or once it was removed from the shop. */
export async function requireMember(storage: Storage, request: FastifyRequest): Promise<ShopContext> {
  const session = await sessionUser(storage, requestTokenHash(request));
  if (session === null) throw new HttpError(401, messages.sessionEnded);
  if (session.removed) throw new HttpError(401, messages.memberRemoved);
  const { user, membership } = session;
  return {
    shopId: membership.shopId,
    memberId: user.id,
    role: membership.role,
    membershipId: membership.id,
    user,
    shop: { id: membership.shopId, name: membership.shopName },
  };
}
