// Booking entries: one at a time (POST /transactions) or a push of many (POST /sync).

import type { FastifyInstance } from 'fastify';
import { MAX_PUSH_ENTRIES } from '#contract/wire.ts';
import { documented } from '../api_doc/routes.ts';
import {
  answer,
  entryFields as entryFieldSchemas,
  entrySchema,
  id,
  listOf,
  refusal,
  requestObject,
} from '../api_doc/schemas.ts';
import type { AccessCheck } from '../auth/access.ts';
import { HttpError, messages, refusalBody, unprocessable } from '../http/errors.ts';
import { entryFields, objectBody } from '../http/input.ts';
import { sendJson } from '../http/reply.ts';
import { entryJson } from '../http/wire.ts';
import { bookBatches, bookEntries } from '../ledger/booking.ts';
import type { PartyTurns } from '../ledger/party_turns.ts';
import { type BookGroup, bookPush, readPush } from '../ledger/push.ts';
import { partyKindInfo } from '../party_kinds.ts';
import { type Storage, writingBy } from '../storage/sql.ts';

/** Room for a push of the most entries (MAX_PUSH_ENTRIES) with long notes. */
export const SYNC_BODY_LIMIT = 24 * 1024 * 1024;
/** The items of such a push: an entry of every field is one object and a dozen members. */
export const SYNC_BODY_ITEMS = MAX_PUSH_ENTRIES * 16;

/**
 * Shared by the single entry and the items of a push, so both document the same required fields; a
 * push item only adds local_id.
 */
const entryRequired = ['type', 'reference_id', 'transaction_type', 'amount'];

/**
 * Built once when the module loads. The push route below spreads its part into a larger options
 * object and must spread the inner config too, or setting bodyItems would replace what documented
 * put there.
 */
const docs = {
  entry: documented({
    operationId: 'addEntry',
    summary: 'Book an entry (an invoice or a payment)',
    description: 'The same entry sent again is answered 200 with the entry already booked.',
    tag: 'Entries',
    access: 'recordEntry',
    body: requestObject(entryFieldSchemas, entryRequired),
    answers: {
      201: { description: 'The booked entry, with the balance after it', body: answer({ transaction: entrySchema }) },
      200: { description: 'The entry was already booked', body: answer({ transaction: entrySchema }) },
    },
    refusals: [404],
  }),
  push: documented({
    operationId: 'pushEntries',
    summary: 'Push entries saved offline',
    description:
      'Each item is booked as POST /api/transactions books it; an item that cannot be booked is left out. ' +
      'The answer lists the local ids of the items now stored, new or booked before, and each item refused ' +
      'with the refusal POST /api/transactions would give it (an item without a local_id is left out of both).',
    tag: 'Entries',
    access: 'recordEntry',
    body: requestObject(
      {
        transactions: listOf(
          requestObject({ local_id: { ...id, description: "the item's id on the device" }, ...entryFieldSchemas }, [
            'local_id',
            ...entryRequired,
          ]),
        ),
      },
      ['transactions'],
    ),
    answers: {
      200: {
        description: 'The local ids now stored, and the items refused',
        body: answer({
          synced_ids: listOf(id),
          booked: listOf(answer({ local_id: id, id })),
          refused: listOf(answer({ local_id: id, ...(refusal.properties ?? {}) })),
        }),
      },
    },
  }),
};

export function registerEntryRoutes(
  app: FastifyInstance,
  storage: Storage,
  access: AccessCheck,
  turns: PartyTurns,
): void {
  // Has the signature of bookEntries but runs it in the party's turn. The storage is wrapped
  // inside the callback because startBy is known only once the turn is given.
  const book: typeof bookEntries = (db, scope, party, entries) =>
    turns.run(scope.shopId, party, (startBy) => bookEntries(writingBy(db, startBy), scope, party, entries));
  // The same for a group of batches: one runAll call names every party of the group, and a single
  // bookBatches call then books them all. bookPush receives this function, so the pushed entries
  // it books this way queue with the single ones.
  const bookGroup: BookGroup = (db, scope, batches) =>
    turns.runAll(
      scope.shopId,
      batches.map((b) => b.party),
      (startBy) => bookBatches(writingBy(db, startBy), scope, batches),
    );

  app.post('/api/transactions', docs.entry, async (request, reply) => {
    const scope = access.context(request);
    const entry = entryFields(objectBody(request.body));
    // The entry is passed twice: as the party, since it carries the party's kind and id, and as
    // the only item of the list. One item in means one result to take out.
    const [result] = await book(storage, scope, entry, [entry]);
    switch (result?.outcome) {
      case 'booked':
        return sendJson(reply, 201, { transaction: entryJson(result.entry) });
      case 'duplicate':
        // An entry already booked is a success, so a client that never saw the first answer can
        // send it again and learn the stored entry.
        return sendJson(reply, 200, { transaction: entryJson(result.entry) });
      case 'no_party':
        throw new HttpError(404, partyKindInfo(entry.kind).notFound);
      case 'balance_limit':
        throw unprocessable(messages.balanceTooLarge);
      // Reached also when the list came back empty and result is undefined. It throws a plain
      // Error, not an HttpError, because this is a fault of the server and not a refusal of the
      // request.
      default:
        throw new Error('the booking gave no result');
    }
  });

  // The large limit serves a signed-in push only: the session is checked before the body is read.
  app.post(
    '/api/sync',
    { ...docs.push, bodyLimit: SYNC_BODY_LIMIT, config: { ...docs.push.config, bodyItems: SYNC_BODY_ITEMS } },
    async (request, reply) => {
      const scope = access.context(request);
      // Only a body that is no push at all is refused here as a whole. Faults of single items come
      // back from bookPush in refused.
      const items = readPush(objectBody(request.body));
      // How the work may be spread depends on the database: the dialect's parallelWrites goes in
      // with the group function that takes the turns.
      const { synced, booked, refused } = await bookPush(
        storage,
        scope,
        items,
        storage.dialect.parallelWrites,
        bookGroup,
      );
      // The status is 200 even when every item was refused, so a client has to read the lists. An
      // item may leave its queue once its local id is in synced_ids; for example, a push of 1 and
      // 2 where 2 names an unknown party answers synced_ids [1] and 2 under refused.
      return sendJson(reply, 200, {
        synced_ids: synced,
        // Which entry each is here, so that a phone can send what belongs to it (a photo).
        booked: booked.map((item) => ({ local_id: item.localId, id: item.entryId })),
        refused: refused.map((item) => ({ local_id: item.localId, ...refusalBody(item.refused) })),
      });
    },
  );
}
