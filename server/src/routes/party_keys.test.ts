/*
 * Checks that a party sent with a client_key is stored once however often it is repeated, so a
 * client can safely resend after a lost answer. The key counts within one account and one kind,
 * which is why each block signs up an owner and a neighbour. The remaining tests cover parties
 * sent without a key and keys that are refused.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { partyKinds } from '../party_kinds.ts';
import { forEachBackend, uniqueEmail } from '../testing/backends.ts';
import { ARABIC, type Json, type TestClient } from '../testing/http.ts';

const KEY_LENGTH = 32;
let keys = 0;
/** A client key no other test uses. */
function freshKey(): string {
  keys++;
  return `k${process.pid}x${keys}`.padEnd(KEY_LENGTH, '0');
}

forEachBackend(({ client }) => {
  describe.each(partyKinds)('$plural sent with a client key', ({ kind, plural }) => {
    let owner: TestClient;
    let neighbour: TestClient;
    beforeAll(async () => {
      owner = client();
      neighbour = client();
      await owner.signUp(uniqueEmail());
      await neighbour.signUp(uniqueEmail());
    });

    // Takes the account as an argument so that either client's list can be read; the counts below
    // are compared before and after, since the tests share the owner.
    const listed = async (who: TestClient) => ((await who.get(`/${plural}`)).body as Json)[plural] as Json[];

    test('20 parallel repeats of one key store one party; each answers it with the same id', async () => {
      const key = freshKey();
      const before = (await listed(owner)).length;
      const body = { name: 'سالم', phone: '0551234567', initial_debt: 35.0, client_key: key };
      // All 20 requests are started before the first is awaited, so they compete for the same key.
      // Sent one after another they would only show that a stored key is found again.
      const answers = await Promise.all(Array.from({ length: 20 }, () => owner.post(`/${plural}`, body)));
      const statuses = answers.map((a) => a.status).sort();
      expect(statuses.filter((s) => s === 201)).toHaveLength(1);
      expect(statuses.filter((s) => s === 200)).toHaveLength(19);
      // A Set keeps equal ids once, so a size of 1 means that all 20 answers named the same party.
      const ids = new Set(answers.map((a) => ((a.body as Json)[kind] as Json).id));
      expect(ids.size).toBe(1);
      expect((await listed(owner)).length).toBe(before + 1);

      // A later repeat, with other fields, is still that party as it was stored.
      const late = await owner.post(`/${plural}`, { ...body, name: 'غيره', initial_debt: 1.0 });
      expect(late.status).toBe(200);
      // The stored party wins over the new fields: the balance is still 35, not 1, and the name is
      // the first one.
      expect((late.body as Json)[kind]).toMatchObject({ id: [...ids][0], name: 'سالم', total_debt: 35 });
    });

    test('the same key from another account, or for the other kind, is another party', async () => {
      const key = freshKey();
      // Phone and opening balance are left out here; the name is the only field a party must have.
      const mine = await owner.post(`/${plural}`, { name: 'أ', client_key: key });
      const theirs = await neighbour.post(`/${plural}`, { name: 'ب', client_key: key });
      // Two 201s: the neighbour's request is not treated as a repeat, which would have answered
      // 200 with the owner's party.
      expect([mine.status, theirs.status]).toEqual([201, 201]);
      expect(((theirs.body as Json)[kind] as Json).id).not.toBe(((mine.body as Json)[kind] as Json).id);
      expect((theirs.body as Json)[kind]).toMatchObject({ name: 'ب' });
      const otherPlural = plural === 'customers' ? 'suppliers' : 'customers';
      expect((await owner.post(`/${otherPlural}`, { name: 'ج', client_key: key })).status).toBe(201);
    });

    test('parties without a key are stored each time', async () => {
      // A null key and a missing one mean the same. Nothing is matched by name either, so two
      // parties with the same name are both stored.
      const first = await owner.post(`/${plural}`, { name: 'د', client_key: null });
      const second = await owner.post(`/${plural}`, { name: 'د' });
      expect([first.status, second.status]).toEqual([201, 201]);
      expect(((first.body as Json)[kind] as Json).id).not.toBe(((second.body as Json)[kind] as Json).id);
    });

    // Each row goes out with a valid name, so only the key can cause the refusal. The number stays
    // a JSON number and is not turned into text; the last row is 101 characters long.
    test.each([
      ['too short', 'abc'],
      ['a number', 1234567],
      ['with a space', 'abcdefgh ijklmnopq'],
      ['too long', 'a'.repeat(101)],
    ])('a key %s is refused with an Arabic message', async (_case, key) => {
      const res = await owner.post(`/${plural}`, { name: 'هـ', client_key: key });
      expect(res.status).toBe(422);
      expect(String((res.body as Json).message)).toMatch(ARABIC);
    });
  });
});
