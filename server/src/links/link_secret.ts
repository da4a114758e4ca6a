// The secret of a statement link: 256 random bits in the link's path, handed to the owner once;
// the server keeps only its SHA-256, so a copy of the database opens no statement.

import { createHash, randomBytes } from 'node:crypto';

/** A secret as it stands in a link's path: 32 bytes, base64url. */
export const LINK_SECRET = /^[A-Za-z0-9_-]{43}$/;

export function newLinkSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function linkSecretHash(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

/** How long a new link is valid, in days: the choices the owner is offered. */
export const LINK_DAYS = [7, 30, 90] as const;
export type LinkDays = (typeof LINK_DAYS)[number];
export const DEFAULT_LINK_DAYS: LinkDays = 30;

export function isLinkDays(value: unknown): value is LinkDays {
  return typeof value === 'bigint' ? LINK_DAYS.some((d) => BigInt(d) === value) : LINK_DAYS.some((d) => d === value);
}

/** The days a statement link shows: the last 90, today included. */
export const LINK_WINDOW_DAYS = 90;
