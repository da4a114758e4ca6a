// Trimming that removes every Unicode White_Space character and U+FEFF at both ends
// (String.prototype.trim misses U+0085).

const EDGE = /^[\p{White_Space}\uFEFF]+|[\p{White_Space}\uFEFF]+$/gu;

export function trimText(text: string): string {
  return text.replace(EDGE, '');
}
