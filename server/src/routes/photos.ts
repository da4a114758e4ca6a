// The photo of an entry's paper bill: PUT /api/transactions/:id/photo takes the image's bytes
// (at most 2 MB; its type read from its first bytes, whatever its name or header says) and GET
// answers them. An entry has one photo: the same bytes sent again answer the stored photo, so a
// phone that lost the answer sends again safely; other bytes for an entry that has one are refused.

import type { FastifyInstance } from 'fastify';
import { documented } from '../api_doc/routes.ts';
import { answer, id, oneOf, requestObject } from '../api_doc/schemas.ts';
import type { AccessCheck } from '../auth/access.ts';
import { serverTime } from '../clock.ts';
import { HttpError, messages, refusal, unprocessable } from '../http/errors.ts';
import { sendJson } from '../http/reply.ts';
import { imageTypeOf, MAX_PHOTO_BYTES, type PhotoType } from '../photos/image_type.ts';
import { type PhotoHolder, sha256Hex } from '../photos/photo_holder.ts';
import { insertEntryPhoto, lockShopEntry, type PhotoRecord, photoOfEntry } from '../storage/photos.ts';
import type { Storage } from '../storage/sql.ts';
import { PARTY_ID } from './parties.ts';

/**
 * Answers an empty body and bytes of no known image type alike.
 */
const notAnImage = refusal('not_an_image', 'الملف المرسل ليس صورة (JPEG أو PNG أو WebP)');
const photoExists = refusal('photo_exists', 'لهذا القيد صورة محفوظة من قبل');
const photoNotFound = refusal('photo_not_found', 'لا توجد صورة لهذا القيد');

/**
 * This one list feeds both the type values in the answer's schema and the content types documented
 * for GET, so a kind added to PhotoType has to be added here too.
 */
const PHOTO_TYPES: readonly PhotoType[] = ['image/jpeg', 'image/png', 'image/webp'];

const photoSchema = answer({
  entry_id: id,
  type: oneOf(...PHOTO_TYPES),
  size: { type: 'integer', description: 'bytes' },
  sha256: { type: 'string', description: "the SHA-256 of the photo's bytes, hexadecimal" },
});
/**
 * The documented pattern comes from the same expression entryIdOf tests, so the reference and the
 * check cannot drift apart.
 */
const params = requestObject({ id: { type: 'string', pattern: PARTY_ID.source } }, ['id']);

const docs = {
  put: documented({
    operationId: 'putEntryPhoto',
    summary: "Store the photo of an entry's paper bill",
    description:
      `The body is the image itself (JPEG, PNG or WebP, at most ${MAX_PHOTO_BYTES / 1024 / 1024} MB), of any ` +
      'Content-Type: its kind is read from its first bytes. The same bytes sent again answer 200 with the photo ' +
      'stored; other bytes for an entry that has a photo are refused (409).',
    tag: 'Entries',
    access: 'recordEntry',
    params,
    answers: {
      201: { description: 'The photo, stored', body: answer({ photo: photoSchema }) },
      200: { description: 'The same photo was stored before', body: answer({ photo: photoSchema }) },
    },
    refusals: [404, 409, 413, 422],
  }),
  get: documented({
    operationId: 'getEntryPhoto',
    summary: "The photo of an entry's paper bill",
    description: 'The bytes of the photo, in the type they were stored in.',
    tag: 'Entries',
    access: 'readBooks',
    params,
    answers: {
      200: {
        description: 'The photo',
        body: { type: 'string', description: 'never JSON: the bytes of the photo' },
        alternatives: Object.fromEntries(PHOTO_TYPES.map((type) => [type, { type: 'string', format: 'binary' }])),
      },
    },
    refusals: [404],
  }),
};

/**
 * Leaves out data and createdAt. The ids and sizes are bigints, which plain JSON.stringify throws
 * on, so the callers hand the result to sendJson.
 */
function photoJson(photo: PhotoRecord) {
  return { entry_id: photo.entryId, type: photo.mediaType, size: photo.size, sha256: photo.sha256 };
}

export function registerPhotoRoutes(
  app: FastifyInstance,
  storage: Storage,
  access: AccessCheck,
  holder: PhotoHolder,
): void {
  // The pattern is tested before BigInt, which throws a SyntaxError on text such as "abc". A
  // malformed id thus gets the same 404 as an entry that does not exist.
  const entryIdOf = (text: string): bigint => {
    if (!PARTY_ID.test(text)) throw new HttpError(404, messages.entryNotFound);
    return BigInt(text);
  };

  app.get<{ Params: { id: string } }>('/api/transactions/:id/photo', docs.get, async (request, reply) => {
    const { shopId } = access.context(request);
    const photo = await photoOfEntry(storage, shopId, entryIdOf(request.params.id));
    // No photo is answered with photoNotFound, without asking whether the entry itself exists.
    if (photo === null) throw new HttpError(404, photoNotFound);
    return reply.code(200).type(photo.mediaType).header('Cache-Control', 'private, no-store').send(holder.bytes(photo));
  });

  // Its own scope: this route alone takes a body that is not JSON, whatever its type.
  app.register(async (scope) => {
    // Fastify's own JSON and text parsers would win over the '*' parser for their types, so a body
    // labelled application/json would be parsed instead of kept as bytes. The removal stays within
    // this scope, and the app's other routes keep their parsers.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_PHOTO_BYTES }, (_request, body, done) =>
      done(null, body),
    );
    scope.put<{ Params: { id: string } }>(
      '/api/transactions/:id/photo',
      { ...docs.put, bodyLimit: MAX_PHOTO_BYTES },
      async (request, reply) => {
        const { shopId } = access.context(request);
        const entryId = entryIdOf(request.params.id);
        const bytes = request.body;
        // A PUT sent without a body may leave no Buffer here at all, so that is tested before the
        // length.
        if (!Buffer.isBuffer(bytes) || bytes.length === 0) throw unprocessable(notAnImage);
        const mediaType = imageTypeOf(bytes);
        if (mediaType === null) throw unprocessable(notAnImage);
        const sha256 = sha256Hex(bytes);

        // Settles a repeat before any bytes are kept or a write begins. Another request can still
        // store a photo after this lookup, which is why the transaction looks again.
        const stored = await photoOfEntry(storage, shopId, entryId);
        if (stored !== null) {
          if (stored.sha256 !== sha256) throw new HttpError(409, photoExists);
          return sendJson(reply, 200, { photo: photoJson(stored) });
        }
        // Asked before holder.keep, so a PUT for an unknown entry leaves nothing to discard.
        if (!(await lockShopEntry(storage, shopId, entryId))) throw new HttpError(404, messages.entryNotFound);

        const photo: PhotoRecord = {
          entryId,
          mediaType,
          sha256,
          size: BigInt(bytes.length),
          data: null,
          createdAt: serverTime(),
        };
        // Runs before the transaction, so a committed row has its bytes already handed to the
        // holder. What it returns goes into the inserted row, while photo itself keeps data null.
        const data = holder.keep(photo, bytes);
        const outcome = await storage.write(async (tx) => {
          // The entry is locked before the second lookup. In the other order, two requests could
          // both see no photo and both go on to insert one.
          if (!(await lockShopEntry(tx, shopId, entryId))) return 'no_entry' as const;
          const again = await photoOfEntry(tx, shopId, entryId);
          if (again !== null) return again;
          await insertEntryPhoto(tx, shopId, { ...photo, data });
          return 'stored' as const;
        });
        if (outcome === 'stored') return sendJson(reply, 201, { photo: photoJson(photo) });
        if (outcome === 'no_entry') {
          // The entry went away after the first check; no row was inserted for the bytes just
          // kept.
          holder.discard(photo);
          throw new HttpError(404, messages.entryNotFound);
        }
        // Sent at the same moment by another request: the same bytes share the file, others do not.
        if (outcome.sha256 !== sha256) {
          holder.discard(photo);
          throw new HttpError(409, photoExists);
        }
        // An equal hash means the other request's row uses the same file, so nothing is discarded
        // here: that would take the bytes from the stored photo.
        return sendJson(reply, 200, { photo: photoJson(outcome) });
      },
    );
  });
}
