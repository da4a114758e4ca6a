// The characters that a PDF printed by Chromium can show: every character that a font's ToUnicode
// map names. Enough to tell whether a text was printed at all (a letter that only it holds),
// without a PDF reader.

import { inflateSync } from 'node:zlib';

/** The streams of the file, inflated where they are compressed (the others as they are). */
function streams(pdf: Buffer): string[] {
  const found: string[] = [];
  const text = pdf.toString('latin1');
  const opening = /(?<!end)stream\r?\n/g;
  for (let match = opening.exec(text); match !== null; match = opening.exec(text)) {
    const start = match.index + match[0].length;
    const end = text.indexOf('endstream', start);
    if (end < 0) break;
    const body = pdf.subarray(start, end);
    try {
      found.push(inflateSync(body).toString('latin1'));
    } catch {
      found.push(body.toString('latin1'));
    }
    opening.lastIndex = end + 'endstream'.length;
  }
  return found;
}

/** UTF-16BE hex (as a ToUnicode map writes a target) as text. */
function utf16(hex: string): string {
  let out = '';
  for (let at = 0; at + 4 <= hex.length; at += 4)
    out += String.fromCharCode(Number.parseInt(hex.slice(at, at + 4), 16));
  return out;
}

/**
 * Every character that the fonts of `pdf` map glyphs to, once each. Arabic comes mapped to its
 * presentation forms (a letter's shape at the start, middle or end of a word); each is counted
 * as the letter it is a form of.
 */
export function pdfCharacters(pdf: Buffer): Set<string> {
  const characters = new Set<string>();
  for (const stream of streams(pdf)) {
    if (!stream.includes('begincmap')) continue;
    for (const block of stream.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
      for (const pair of (block[1] ?? '').matchAll(/<[0-9A-Fa-f]+>\s*<([0-9A-Fa-f]+)>/g)) {
        for (const char of utf16(pair[1] ?? '').normalize('NFKC')) characters.add(char);
      }
    }
    for (const block of stream.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
      for (const range of (block[1] ?? '').matchAll(/<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>/g)) {
        const count = Number.parseInt(range[2] ?? '0', 16) - Number.parseInt(range[1] ?? '0', 16);
        const first = Number.parseInt(range[3] ?? '0', 16);
        for (let step = 0; step <= count; step++) {
          for (const char of String.fromCharCode(first + step).normalize('NFKC')) characters.add(char);
        }
      }
    }
  }
  return characters;
}
