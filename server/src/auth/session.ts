// The signed-in account of a request, from its bearer token, checked on every request.

import type { FastifyRequest } from 'fastify';
import { HttpError, messages } from '../errors.ts';
import { sessionUser } from '../storage/accounts.ts';
import type { Storage, UserRecord } from '../storage/types.ts';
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
