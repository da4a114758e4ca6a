// Invite codes: what the owner reads out or sends to a new member, who types it in. Letters and
// digits that cannot be taken for one another (no 0/O, 1/I/L), read without regard to case,
// spaces or dashes.

/** The characters of a code. */
export const INVITE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
/** The characters of a code: 12 of 31 give about 59 bits, beyond guessing at the attempts allowed. */
export const INVITE_CODE_LENGTH = 12;
/** How long a code can be used after it was made. */
export const INVITE_VALID_HOURS = 48;

/** The code as typed, in its one form (upper case, no spaces or dashes); null when it cannot be a code. */
export function normalizeInviteCode(text: string): string | null {
  const code = text.replace(/[\s-]/g, '').toUpperCase();
  if (code.length !== INVITE_CODE_LENGTH) return null;
  for (const char of code) if (!INVITE_ALPHABET.includes(char)) return null;
  return code;
}
