// The account routes' guards held in the server process itself: its own attempt counters and
// hashing gate, for a server of one process (and for the primary of several, which shares them).

import type { ServerConfig } from '../config.ts';
import { DeviceMemory, EmailSlowDown } from './device_memory.ts';
import type { AuthGuards } from './guards.ts';
import { DEFAULT_HASH_SHARES, HashGate } from './hash_gate.ts';
import { AttemptLimiter } from './limiter.ts';

/** How long a device stays known after its last sign-in (its cookie lasts as long). */
export const KNOWN_DEVICE_DAYS = 365;

/** The slow-down of an e-mail past its ceiling of failures: 1 s, doubled per failure, at most a minute. */
export const SLOW_DOWN = (windowMs: number) => ({ firstMs: 1_000, maxMs: 60_000, forgetMs: windowMs });

export function inProcessGuards(config: Pick<ServerConfig, 'loginLimits' | 'registrationLimits'>): AuthGuards {
  const login = config.loginLimits;
  const registration = config.registrationLimits;
  return {
    signInsByAddress: new AttemptLimiter(login.perAddress, login.windowMs),
    failuresByEmailAndAddress: new AttemptLimiter(login.perEmailAndAddress, login.windowMs),
    failuresByEmail: new AttemptLimiter(login.perEmail, login.windowMs),
    slowedEmails: new EmailSlowDown(SLOW_DOWN(login.windowMs)),
    knownDevices: new DeviceMemory(KNOWN_DEVICE_DAYS * 86_400_000),
    registrationsByAddress: new AttemptLimiter(registration.perAddress, registration.windowMs),
    hashing: new HashGate(DEFAULT_HASH_SHARES),
  };
}
