// Booking entries: one at a time (POST /transactions) or a push of many (POST /sync).

import type { FastifyInstance } from 'fastify';
import { sessionCheck } from '../auth/session.ts';
import { HttpError, messages, unprocessable } from '../errors.ts';
import { entryFields, objectBody } from '../input.ts';
import { partyKindInfo } from '../party_kinds.ts';
import { sendJson } from '../reply.ts';
import type { Storage } from '../storage/types.ts';
import { bookPush, readPush } from '../sync_push.ts';
import { entryJson } from '../wire.ts';

/** Room for a push of 50,000 entries with notes. */
export const SYNC_BODY_LIMIT = 24 * 1024 * 1024;

export function registerEntryRoutes(app: FastifyInstance, storage: Storage): void {
  const session = sessionCheck(storage);

  app.post('/api/transactions', { onRequest: session.onRequest }, async (request, reply) => {
    const user = session.user(request);
    const entry = entryFields(objectBody(request.body));
    const [result] = await storage.bookEntries(user.id, entry, [entry]);
    switch (result?.outcome) {
      case 'booked':
        return sendJson(reply, 201, { transaction: entryJson(result.entry) });
      case 'duplicate':
        return sendJson(reply, 200, { transaction: entryJson(result.entry) });
      case 'no_party':
        throw new HttpError(404, partyKindInfo(entry.kind).notFound);
      case 'balance_limit':
        throw unprocessable(messages.balanceTooLarge);
      default:
        throw new Error('the booking gave no result');
    }
  });

  // The large limit serves a signed-in push only: the session is checked before the body is read.
  app.post('/api/sync', { onRequest: session.onRequest, bodyLimit: SYNC_BODY_LIMIT }, async (request, reply) => {
    const user = session.user(request);
    const items = readPush(objectBody(request.body));
    const synced = await bookPush(storage, user.id, items, storage.dialect === 'postgres' ? 8 : 1);
    return sendJson(reply, 200, { synced_ids: synced });
  });
}
