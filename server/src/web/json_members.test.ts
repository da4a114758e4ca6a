// An object read member by member, in pieces cut anywhere, ends as the same members and items as
// the text parsed whole, and every text the whole parse refuses is refused.

import { expect, test } from 'vitest';
import { JsonMemberReader, type MemberSink } from './json_members.ts';

/** What a sink keeps: the last value of each member, or the items of the last list under its key. */
function keeper(): MemberSink & { readonly kept: Map<string, unknown> } {
  const kept = new Map<string, unknown>();
  return {
    lists: new Set(['parties', 'transactions']),
    kept,
    member: (key, value) => {
      kept.delete(key);
      kept.set(key, value);
    },
    listStart: (key) => {
      kept.delete(key);
      kept.set(key, []);
    },
    item: (key, value, index) => {
      const list = kept.get(key) as unknown[];
      expect(index).toBe(list.length);
      list.push(value);
    },
  };
}

/** The members as the whole parse gives them, or 'refused'. */
function whole(text: string): unknown {
  try {
    return new Map(Object.entries(JSON.parse(text) as object));
  } catch {
    return 'refused';
  }
}

/** The members as the reader gives them from pieces of `size` characters, or 'refused'. */
function inPieces(text: string, size: number): unknown {
  const sink = keeper();
  const reader = new JsonMemberReader(sink, (piece) => JSON.parse(piece));
  try {
    for (let i = 0; i < text.length; i += size) reader.feed(text.slice(i, i + size));
    reader.end();
  } catch {
    return 'refused';
  }
  // The whole parse keeps a repeated key at its first place: compare the members by key.
  return new Map([...sink.kept].sort(([a], [b]) => (a < b ? -1 : 1)));
}

const sorted = (members: unknown) =>
  members instanceof Map ? new Map([...members].sort(([a], [b]) => (a < b ? -1 : 1))) : members;

test.each([
  '{}',
  ' \r\n\t{ } ',
  '{"format":"tavro-ledger","version":1,"parties":[],"transactions":[]}',
  '{"parties":[{"name":"أحمد, \\"الكبير\\" ]}[{","n":[1,{"a":[]}]}, {"x":null} ],"version":1.5e2}',
  '{"transactions":[1,"]",[],{},true,false,null,-0.5e-3]}',
  '{"\\u0070arties":[{"id":1}],"note":"سطر\\nثان \\\\ \\/"}',
  '{"parties":[1],"parties":{"not":"a list"}}',
  '{"parties":5,"parties":[2,3]}',
  '{"transactions" : [ {"a" : 1} , {"b":2} ] , "x" : [ [ ] ] }',
  '{"account":{"name":"x","nested":{"deep":[[["]"]]]}},"photos":[{"data":"aGk="}]}',
  // Refused:
  '{"parties":[1,]}',
  '{"parties":[,1]}',
  '{"a":1,}',
  '{,"a":1}',
  '{"a" 1}',
  '{"a":}',
  '{"a":1 "b":2}',
  '{"a":1}x',
  '{"a":1',
  '{"parties":[1',
  '{"parties":[1]',
  '{"a":"unterminated}',
  '{"a":01}',
  '{"parties":[1 2]}',
  '{"a":[1]]}',
  '{"a":{"b":1}}}',
  '{a:1}',
  '{"a":"tab\there"}',
])('%s', (text) => {
  const expected = sorted(whole(text));
  for (const size of [1, 2, 5, text.length]) expect(inPieces(text, size)).toEqual(expected);
});
