/*
 * Checks how a photo is attached to an entry, read back, and carried through export and import.
 * The image makers produce only the leading bytes of each format followed by random data, so two
 * calls give different photos. One owner and one supplier serve all tests of a backend; each test
 * books its own entry, which therefore starts without a photo. The last test compares everything
 * stored so far with what a second account gets from the exported file.
 */
import { randomBytes } from 'node:crypto';
import { beforeAll, describe, expect, test } from 'vitest';
import { forEachBackend, uniqueEmail } from '../testing/backends.ts';
import { ARABIC, type Json, type TestClient } from '../testing/http.ts';

/** Bytes that read as a JPEG from their first bytes, with a random body. */
function jpeg(size = 5000): Buffer {
  // The size counts the whole buffer: jpeg(5000) is 4 fixed bytes and 4996 random ones. It must be
  // at least 4, since randomBytes throws on a negative length.
  return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(size - 4)]);
}
const png = () => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(100)]);
/**
 * The four bytes between RIFF and WEBP hold a length in a real file. They are random here, so the
 * kind must be recognised without relying on them.
 */
const webp = () => Buffer.concat([Buffer.from('RIFF'), randomBytes(4), Buffer.from('WEBPVP8 '), randomBytes(100)]);

forEachBackend(({ client }) => {
  describe('photos of paper bills', () => {
    let owner: TestClient;
    let partyId: number;
    // Books a new debt and returns its id. The tests use different amounts, 10 to 13, and the last
    // one relies on that to find its entry again after an import.
    const book = async (amount: number): Promise<number> => {
      const res = await owner.post('/transactions', {
        type: 'supplier',
        reference_id: partyId,
        transaction_type: 'debt',
        amount,
        note: null,
      });
      expect(res.status).toBe(201);
      return ((res.body as Json).transaction as Json).id as number;
    };

    beforeAll(async () => {
      owner = client();
      await owner.signUp(uniqueEmail());
      partyId = await owner.addParty('supplier', 'مورد');
    });

    test.each([
      ['JPEG', jpeg, 'image/jpeg'],
      ['PNG', png, 'image/png'],
      ['WebP', webp, 'image/webp'],
    ])('a %s is stored, read back byte for byte, and marked on its entry', async (_kind, make, type) => {
      const entryId = await book(10);
      const bytes = make();
      // The header says nothing true: the kind comes from the bytes.
      const put = await owner.putBytes(`/transactions/${entryId}/photo`, bytes, 'application/octet-stream');
      expect(put.status, put.text).toBe(201);
      expect((put.body as Json).photo).toMatchObject({ entry_id: entryId, type, size: bytes.length });
      const read = await owner.getBytes(`/transactions/${entryId}/photo`);
      expect(read.status).toBe(200);
      expect(read.type).toBe(type);
      // Compares the content of the buffers, so a photo that was re-encoded or cut short on its
      // way would fail.
      expect(read.bytes.equals(bytes)).toBe(true);
      const detail = await owner.party('supplier', partyId);
      expect(detail.transactions.find((t) => t.id === entryId)?.has_photo).toBe(true);
    });

    test('the same photo sent again answers the stored one; another for that entry is refused', async () => {
      const entryId = await book(11);
      const bytes = jpeg();
      // Both uploads are under way together, and either may be the one that stores the photo. The
      // statuses are therefore sorted before they are compared: one 201 and one 200, in whichever
      // order.
      const [first, second] = await Promise.all([
        owner.putBytes(`/transactions/${entryId}/photo`, bytes, 'image/jpeg'),
        owner.putBytes(`/transactions/${entryId}/photo`, bytes, 'image/jpeg'),
      ]);
      expect([first.status, second.status].sort()).toEqual([200, 201]);
      expect((first.body as Json).photo).toEqual((second.body as Json).photo);
      // A new call to jpeg gives other random bytes, so this is a different photo. It is refused
      // with 409, and the read below shows that the first one was not replaced.
      const other = await owner.putBytes(`/transactions/${entryId}/photo`, jpeg(), 'image/jpeg');
      expect(other.status).toBe(409);
      expect((other.body as Json).code).toBe('photo_exists');
      expect((await owner.getBytes(`/transactions/${entryId}/photo`)).bytes.equals(bytes)).toBe(true);
    });

    test("what is no photo, or is too large, or is not the shop's, is refused and changes nothing", async () => {
      const entryId = await book(12);
      const stranger = client();
      await stranger.signUp(uniqueEmail());
      // The requests start while this array is built, not when the loop awaits them, so they run
      // side by side on the same entry. That works because each must be refused whatever the
      // others do. The large one is 2097153 bytes, a single byte over 2 MB, and begins like a real
      // JPEG, so only its size can be at fault.
      const cases: [string, Promise<{ status: number; body: unknown }>, number, string][] = [
        [
          'a script named as an image',
          owner.putBytes(`/transactions/${entryId}/photo`, Buffer.from('<script>alert(1)</script>'), 'image/jpeg'),
          422,
          'not_an_image',
        ],
        [
          'an empty body',
          owner.putBytes(`/transactions/${entryId}/photo`, Buffer.alloc(0), 'image/jpeg'),
          422,
          'not_an_image',
        ],
        [
          'more than 2 MB',
          owner.putBytes(`/transactions/${entryId}/photo`, jpeg(2 * 1024 * 1024 + 1), 'image/jpeg'),
          413,
          'too_large',
        ],
        [
          "another shop's entry",
          stranger.putBytes(`/transactions/${entryId}/photo`, jpeg(), 'image/jpeg'),
          404,
          'entry_not_found',
        ],
        [
          'an entry that does not exist',
          owner.putBytes(`/transactions/${entryId + 1000}/photo`, jpeg(), 'image/jpeg'),
          404,
          'entry_not_found',
        ],
        [
          'no token',
          client().putBytes(`/transactions/${entryId}/photo`, jpeg(), 'image/jpeg'),
          401,
          'sign_in_required',
        ],
      ];
      // The code is checked as well as the status, because 404 and 422 each stand for more than
      // one case; the name tells which case failed.
      for (const [name, request, status, code] of cases) {
        const res = await request;
        expect(res.status, name).toBe(status);
        expect((res.body as Json).code, name).toBe(code);
        expect((res.body as Json).message, name).toMatch(ARABIC);
      }
      // Two different reasons for one status: the owner's entry has no photo, and the stranger has
      // no such entry.
      expect((await owner.getBytes(`/transactions/${entryId}/photo`)).status).toBe(404);
      expect((await stranger.getBytes(`/transactions/${entryId}/photo`)).status).toBe(404);
      const detail = await owner.party('supplier', partyId);
      expect(detail.transactions.find((t) => t.id === entryId)?.has_photo).toBe(false);
    });

    test("the shop's file carries its photos, and the import brings them back; a false one is refused", async () => {
      const entryId = await book(13);
      // 30000 bytes become 40000 characters of base64 in the file, since each 3 bytes take 4
      // characters.
      const bytes = jpeg(30_000);
      expect((await owner.putBytes(`/transactions/${entryId}/photo`, bytes, 'image/jpeg')).status).toBe(201);
      const file = await owner.get('/export?format=json');
      const photos = (file.body as Json).photos as Json[];
      expect(photos.find((p) => p.transaction_id === entryId)).toEqual({
        transaction_id: entryId,
        type: 'image/jpeg',
        data: bytes.toString('base64'),
      });

      const tampered = client();
      await tampered.signUp(uniqueEmail());
      const lie = JSON.parse(file.text) as Json & { photos: Json[] };
      // Each photo is now declared a PNG while its data is left alone, so the JPEG stored above
      // contradicts its type. The import must look at the bytes and not believe the file.
      lie.photos = lie.photos.map((p) => ({ ...p, type: 'image/png' }));
      const refused = await tampered.post('/import', lie);
      expect(refused.status).toBe(422);
      expect((refused.body as Json).code).toBe('bad_ledger_photo');
      // One bad photo refuses the whole file: not even the supplier, which is valid in itself, is
      // left behind.
      expect(((await tampered.get('/suppliers')).body as Json).suppliers).toEqual([]);

      const restorer = client();
      await restorer.signUp(uniqueEmail());
      // The exported text is sent as it was received, without being parsed and written again in
      // between.
      const imported = await restorer.postText('/import', file.text);
      expect(imported.status, imported.text).toBe(201);
      // The owner has a single supplier, so the first one in the restored list is its copy.
      const [party] = ((await restorer.get('/suppliers')).body as Json).suppliers as Json[];
      const detail = await restorer.party('supplier', party?.id as number);
      const withPhoto = detail.transactions.filter((t) => t.has_photo === true);
      // The comparison goes by amount, because the restored entries need not keep their ids. Both
      // sides are sorted the same way, so the order of entries does not matter, and repeated
      // amounts count as often as they occur.
      expect(withPhoto.map((t) => t.amount).sort()).toEqual(
        (await owner.party('supplier', partyId)).transactions
          .filter((t) => t.has_photo === true)
          .map((t) => t.amount)
          .sort(),
      );
      // Only this test books an amount of 13, so it picks out the copy of the entry whose bytes
      // are known here.
      const restored = withPhoto.find((t) => t.amount === 13);
      const read = await restorer.getBytes(`/transactions/${restored?.id}/photo`);
      expect(read.bytes.equals(bytes)).toBe(true);
    });
  });
});
