// The letter in a round avatar (a party's, the account's).

/** The first UTF-16 code unit of the name; "?" for no name or an empty one, which has no first letter. */
export function avatarLetter(name: string | null | undefined): string {
  return name === null || name === undefined || name === '' ? '?' : name.charAt(0);
}
