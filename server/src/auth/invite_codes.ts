// Invite codes: drawn at random from the unambiguous alphabet, handed to the owner once; only
// their SHA-256 is stored (a code carries about 59 random bits, and wrong codes are limited per
// address, so a fast hash is enough).

import { createHash, randomInt } from 'node:crypto';
import { INVITE_ALPHABET, INVITE_CODE_LENGTH } from '#contract/invites.ts';

export function newInviteCode(): string {
  let code = '';
  for (let i = 0; i < INVITE_CODE_LENGTH; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
  return code;
}

/** The stored form of a code, given in its one form (`normalizeInviteCode`). */
export function inviteCodeHash(code: string): string {
  return createHash('sha256').update(`invite:${code}`).digest('hex');
}
