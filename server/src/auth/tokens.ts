// Bearer tokens: 256 random bits handed to the client once; only their SHA-256 is stored.

import { createHash, randomBytes } from 'node:crypto';

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The token of an "Authorization: Bearer <token>" header, or null when there is none of that form. */
export function bearerToken(header: string | undefined): string | null {
  if (header === undefined) return null;
  const match = /^Bearer +([A-Za-z0-9_-]{43})$/i.exec(header.trim());
  return match?.[1] ?? null;
}

/**
 * The name of a session that the shop's events carry as the one that made a change: the same for
 * every request of the session, and telling nothing of its token.
 */
export function signInName(tokenHash: string): string {
  return createHash('sha256').update(`sign-in:${tokenHash}`).digest('base64url').slice(0, 22);
}
