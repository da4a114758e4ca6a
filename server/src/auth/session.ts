// The signed-in account of a request, from its bearer token, checked on every request.

import type { FastifyRequest } from 'fastify';
import { HttpError, messages } from '../http/errors.ts';
import type { UserRecord } from '../records.ts';
import { sessionUser } from '../storage/accounts.ts';
import type { Storage } from '../storage/sql.ts';
import { bearerToken, tokenHash } from './tokens.ts';

export function requestTokenHash(request: FastifyRequest): string {
  const token = bearerToken(request.headers.authorization);
  if (token === null) throw new HttpError(401, messages.signInRequired);
  return tokenHash(token);
}

export async function requireUser(storage: Storage, request: FastifyRequest): Promise<UserRecord> {
  const user = await sessionUser(storage, requestTokenHash(request));
  if (user === null) throw new HttpError(401, messages.sessionEnded);
  return user;
}

export interface SessionCheck {
  /**
   * An `onRequest` hook: it checks the token before the body is read, so a request without a
   * valid session is refused without its body being received, let alone parsed.
   */
  readonly onRequest: (request: FastifyRequest) => Promise<void>;
  /** The account that `onRequest` found for this request. */
  user(request: FastifyRequest): UserRecord;
}

export function sessionCheck(storage: Storage): SessionCheck {
  const users = new WeakMap<FastifyRequest, UserRecord>();
  return {
    async onRequest(request) {
      users.set(request, await requireUser(storage, request));
    },
    user(request) {
      const user = users.get(request);
      if (user === undefined) throw new Error('the route did not check the session before its handler');
      return user;
    },
  };
}
