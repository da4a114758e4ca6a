/*
 * Feeds JSON text through the contract's parser into the link readers, so whole numbers arrive as
 * bigint: `"id":3` is read as `3n`. Well-formed answers must be read, malformed ones refused with
 * a TypeError.
 */
import { describe, expect, test } from 'vitest';
import { isJsonObject, type JsonObject, parseJson } from '#contract/json.ts';
import { linksFromAnswer, newLinkFromAnswer } from './statement_link.ts';

function answer(text: string): JsonObject {
  const value = parseJson(text);
  // A plain Error, because a TypeError here would let a badly written row pass as a refusal.
  if (!isJsonObject(value)) throw new Error('not an object');
  return value;
}

/**
 * Has no braces, so a row can append `url` for a new link or leave it out for a listed one.
 */
const link = '"id":3,"created_at":"2026-12-20T18:00:00.000Z","expires_at":"2027-01-19T18:00:00.000Z"';
const url = 'https://shop.example/s/abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQ';

describe('the answers about statement links', () => {
  test('a new link and a list are read', () => {
    expect(newLinkFromAnswer(answer(`{"link":{${link},"url":"${url}"}}`))).toEqual({
      id: 3n,
      createdAt: '2026-12-20T18:00:00.000Z',
      expiresAt: '2027-01-19T18:00:00.000Z',
      url,
    });
    expect(linksFromAnswer(answer(`{"links":[{${link}}]}`))).toHaveLength(1);
  });

  test.each([
    ['a url that is no statement link', `{"link":{${link},"url":"javascript:alert(1)"}}`],
    [
      'an id as text',
      `{"link":{"id":"3","created_at":"2026-12-20T18:00:00.000Z","expires_at":"2027-01-19T18:00:00.000Z","url":"${url}"}}`,
    ],
    [
      'a local time for expires_at',
      `{"link":{"id":3,"created_at":"2026-12-20T18:00:00.000Z","expires_at":"2027-01-19T18:00:00","url":"${url}"}}`,
    ],
    ['no link at all', '{"links":[]}'],
  ])('%s is refused', (_name, text) => {
    expect(() => newLinkFromAnswer(answer(text))).toThrow(TypeError);
  });
});
