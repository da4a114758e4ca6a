// What the server takes as text and as a time: only real Unicode, stored the same on both
// databases; only dates and times that exist; only JSON as deep as the contract needs.

import { beforeAll, describe, expect, test } from 'vitest';
import { MAX_JSON_DEPTH } from '#contract/json.ts';
import { forEachBackend, uniqueEmail } from '../testing/backends.ts';
import { type Answer, type Json, refusalCode, type TestClient } from '../testing/http.ts';

/**
 * Accepts any refusal code, as long as there is one; tests that care which code it is compare it
 * themselves.
 */
function expectRefusal(res: Answer, status: number): void {
  expect(res.status).toBe(status);
  expect(refusalCode(res.body)).not.toBeNull();
}

forEachBackend(({ client }) => {
  let owner: TestClient;
  let party: number;
  beforeAll(async () => {
    owner = client();
    await owner.signUp(uniqueEmail());
    party = await owner.addParty('customer', 'عميل', 0);
  });

  // A function rather than a constant because party is only set in beforeAll, after the test
  // tables are built. Tables therefore hold just the fields that differ, and these are spread last
  // to override the valid defaults.
  const entry = (fields: Json = {}) => ({
    type: 'customer',
    reference_id: party,
    transaction_type: 'debt',
    amount: 1,
    note: null,
    created_at: null,
    ...fields,
  });

  describe('text', () => {
    // Written as JSON text, since JSON.stringify of a lone surrogate writes the same escape.
    test.each([
      ['a lone high surrogate as a name', '/customers', '{"name": "\\ud800"}'],
      ['a lone low surrogate inside a name', '/suppliers', '{"name": "مورد \\udc00 جديد"}'],
      ['a reversed pair in a phone', '/customers', '{"name": "x", "phone": "\\ude00\\ud83d"}'],
      ['a lone surrogate in a note', '/transactions', null],
    ])('%s is refused with 422', async (_case, path, text) => {
      // The note row has no ready text because its body needs the party's id, so it is built here.
      // The doubled backslash puts the six characters of a JSON escape into the body, and the
      // surrogate appears only once the server parses it.
      const body = text ?? JSON.stringify(entry()).replace('"note":null', '"note":"\\ud83d"');
      expectRefusal(await owner.postText(path, body), 422);
    });

    test.each([
      ['a note one character over the limit', '/transactions', { note: 'ن'.repeat(1001) }, 'text_too_long'],
      ['a NUL in a name', '/customers', { name: 'محل\u0000' }, 'bad_character'],
      ['a party without a name', '/suppliers', {}, 'field_required'],
      ['an amount of zero', '/transactions', { amount: 0 }, 'bad_amount'],
      ['an entry of a party not in the account', '/transactions', { reference_id: 999_999_999 }, 'party_not_found'],
    ])('%s is refused with its stable code', async (_case, path, fields, code) => {
      // Transaction rows change one field of an otherwise valid entry, so only that field can
      // cause the refusal. Party rows are sent as they stand.
      const res = await owner.post(path, path === '/transactions' ? entry(fields) : fields);
      // An unknown party is a 404; every other row is a 422.
      expect(res.status).toBe(code === 'party_not_found' ? 404 : 422);
      expect(refusalCode(res.body)).toBe(code);
    });

    test('a push leaves out an entry whose note has a lone surrogate and books the others', async () => {
      const items = [entry({ local_id: 1, note: 'سليم' }), entry({ local_id: 2, note: 'LONE' })];
      // LONE is a marker swapped for the escape after stringify, so the body itself stays valid
      // JSON. One bad note must not sink the push: entry 1 is booked, and entry 2 is named with
      // its code.
      const res = await owner.postText('/sync', JSON.stringify({ transactions: items }).replace('LONE', '\\udbff'));
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({ synced_ids: [1], refused: [{ local_id: 2, code: 'bad_character' }] });
    });

    test.each([
      ['a byte that is never UTF-8', [0xff]],
      ['an overlong encoding of "/"', [0xc0, 0xaf]],
      ['a surrogate encoded as UTF-8', [0xed, 0xa0, 0x80]],
      ['a sequence cut short', [0xe2, 0x82]],
    ])('a body with %s is refused with 422', async (_case, bytes) => {
      // Joined as bytes because a JavaScript string can't hold malformed UTF-8: encoding one would
      // always give a valid body. For the same reason the request goes through fetch directly,
      // with the token added by hand.
      const body = Buffer.concat([Buffer.from('{"name": "محل '), Buffer.from(bytes), Buffer.from('"}')]);
      const res = await fetch(`${owner.baseUrl}/customers`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${owner.token}` },
        body,
      });
      const text = await res.text();
      expectRefusal({ status: res.status, headers: res.headers, text, body: JSON.parse(text) }, 422);
    });

    test('every accepted text comes back byte for byte as sent', async () => {
      // Astral characters, combining marks, direction marks, noncharacters, separators.
      const name = 'محل 😀 e\u0301 \u200fأ\u200e \uFFFE \u{10FFFF} \u2028 ﷺ';
      // Starts with U+0085 and ends with U+3000, which trim() would strip, so a note has to be
      // stored without trimming. In the name above, e and its combining accent would merge into
      // one character under NFC normalisation.
      const note = '\u0085 ملاحظة \t مع مسافات \u3000';
      const id = await owner.addParty('supplier', name);
      const posted = await owner.post('/transactions', { ...entry({ note }), type: 'supplier', reference_id: id });
      expect(posted.status).toBe(201);
      const detail = await owner.party('supplier', id);
      // Comparing bytes makes a mismatch visible where two texts would look the same when printed.
      expect(Buffer.from(detail.name as string)).toEqual(Buffer.from(name));
      expect(Buffer.from(detail.transactions[0]?.note as string)).toEqual(Buffer.from(note));
    });
  });

  describe('dates', () => {
    // The second value has an impossible month, hour, minute and second. 2023 isn't a leap year,
    // so it has no 29 February, whereas the valid entry in the push uses that day in 2024. The
    // last is a real date and time refused for its offset.
    test.each(['9999-99-99', '2024-13-45T25:61:61', '2023-02-29T10:00:00', '2024-06-01T12:00:00+15:00'])(
      'an entry made at %s is refused on /transactions and left out of a push',
      async (createdAt) => {
        expectRefusal(await owner.post('/transactions', entry({ created_at: createdAt })), 422);
        const push = await owner.post('/sync', {
          transactions: [
            entry({ local_id: 1, created_at: createdAt }),
            entry({ local_id: 2, created_at: '2024-02-29T23:59:59.999' }),
          ],
        });
        // The same bad time that refuses a single entry outright only drops that entry from a
        // push, and the one after it is still booked.
        expect(push.body).toMatchObject({ synced_ids: [2], refused: [{ local_id: 1, code: 'bad_created_at' }] });
      },
    );
  });

  describe('nesting', () => {
    // Gives balanced arrays, so nested(3) is [[[]]]: valid JSON in which only the depth can be at
    // fault.
    const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

    test('a push nested as deep as the contract allows is read; one level deeper is refused', async () => {
      // The push object is one level; its extra key holds the rest.
      const within = await owner.postText('/sync', `{"transactions": [], "extra": ${nested(MAX_JSON_DEPTH - 1)}}`);
      expect(within.status).toBe(200);
      // With the push object around it this is MAX_JSON_DEPTH + 1 levels. Too deep a body is
      // refused with 400, unlike the 422 for bad field values.
      const beyond = await owner.postText('/sync', `{"transactions": [], "extra": ${nested(MAX_JSON_DEPTH)}}`);
      expectRefusal(beyond, 400);
    });

    test('a signed-in push of ten million open brackets is refused, and health goes on', async () => {
      // The brackets are never closed, so this isn't valid JSON at any depth. A parser that
      // recursed once per bracket could exhaust its stack on it, so the test sends three at once
      // and then checks that the server still answers.
      const deep = '['.repeat(10_000_000);
      const refusals = await Promise.all([1, 2, 3].map(() => owner.postText('/sync', deep)));
      for (const res of refusals) expectRefusal(res, 400);
      expect((await client().get('/health')).status).toBe(200);
    });
  });
});
