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
