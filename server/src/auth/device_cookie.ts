// The device cookie: a random id the server gives a browser at its first successful sign-in or
// registration and reads back on the next sign-in, so that a device that signed in to an e-mail
// before is known as such. Only its hash, with the e-mail, is kept; it grants nothing by itself.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { KNOWN_DEVICE_DAYS } from './in_process_guards.ts';
import { newToken, tokenHash } from './tokens.ts';

const COOKIE = 'tavro_device';
const COOKIE_VALUE = new RegExp(`(?:^|;\\s*)${COOKIE}=([A-Za-z0-9_-]{43})(?:;|$)`);

/** The request's device id, or null when it sends none of that form. */
export function deviceOf(request: FastifyRequest): string | null {
  const header = request.headers.cookie;
  return typeof header === 'string' ? (COOKIE_VALUE.exec(header)?.[1] ?? null) : null;
}

/** The guards' key of a device signing in to an e-mail. */
export function deviceKey(emailKey: string, device: string): string {
  return `${emailKey}\n${tokenHash(device)}`;
}

/** Gives the device its id (a new one when it sent none) and answers it. */
export function keepDevice(request: FastifyRequest, reply: FastifyReply, secure: boolean): string {
  const device = deviceOf(request) ?? newToken();
  reply.header(
    'Set-Cookie',
    `${COOKIE}=${device}; Path=/api/auth; Max-Age=${KNOWN_DEVICE_DAYS * 86_400}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`,
  );
  return device;
}
