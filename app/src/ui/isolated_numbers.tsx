// A line of Arabic text whose numbers (amounts, days, dates and times, phones) each keep their
// own direction: every run of digits, with the separators inside it and a leading +, sits in a
// <bdi>, so "+966 50 111 2233" or "20/12/2026 21:40" reads as written inside the line. The text
// itself is left as it is: no direction marks are added.

import type { ReactNode } from 'react';

const DIGIT = '0-9\\u0660-\\u0669\\u06F0-\\u06F9';
/** A number: digits, with blanks, points, commas (Arabic ones too), slashes, colons and dashes between them; a + before. */
const NUMBER = new RegExp(`\\+?[${DIGIT}](?:[${DIGIT} .,:/\\-\\u066B\\u066C]*[${DIGIT}])?`, 'g');

/** The pieces of `text`: the words as they are and each number in its own `<bdi>`. */
export function isolateNumbers(text: string): ReactNode[] {
  const pieces: ReactNode[] = [];
  let at = 0;
  for (const match of text.matchAll(NUMBER)) {
    const start = match.index ?? 0;
    if (start > at) pieces.push(text.slice(at, start));
    pieces.push(<bdi key={start}>{match[0]}</bdi>);
    at = start + match[0].length;
  }
  if (at < text.length) pieces.push(text.slice(at));
  return pieces;
}

export function IsolatedNumbers({ text }: { text: string }) {
  return <>{isolateNumbers(text)}</>;
}
