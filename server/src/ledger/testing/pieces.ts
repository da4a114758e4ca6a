// Files written a piece at a time, for tests: lists handed over in batches, and the pieces joined.

/** `list` in batches of `size` (an empty batch first and last, as a reader may hand over). */
export async function* batchesOf<T>(list: readonly T[], size: number): AsyncGenerator<readonly T[]> {
  yield [];
  for (let i = 0; i < list.length; i += size) yield list.slice(i, i + size);
  yield [];
}

/** Every piece, joined. */
export async function joined(pieces: AsyncIterable<string>): Promise<string> {
  let text = '';
  for await (const piece of pieces) text += piece;
  return text;
}
