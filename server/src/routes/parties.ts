// The customer and supplier registers: one set of routes per party kind.

import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/session.ts';
import { HttpError } from '../errors.ts';
import { objectBody, openingBalance, optionalText, presentText } from '../input.ts';
import { type PartyKindInfo, partyKinds } from '../party_kinds.ts';
import { sendJson } from '../reply.ts';
import type { Storage } from '../storage/types.ts';
import { entryJson, partyJson } from '../wire.ts';

export const PARTY_ID = /^[1-9][0-9]{0,17}$/;

function partyRoutes(app: FastifyInstance, storage: Storage, info: PartyKindInfo): void {
  const base = `/api/${info.plural}`;

  app.get(base, async (request, reply) => {
    const user = await requireUser(storage, request);
    const parties = await storage.listParties(user.id, info.kind);
    return sendJson(reply, 200, { [info.plural]: parties.map(partyJson) });
  });

  app.get<{ Params: { id: string } }>(`${base}/:id`, async (request, reply) => {
    const user = await requireUser(storage, request);
    const id = request.params.id;
    const detail = PARTY_ID.test(id) ? await storage.partyDetail(user.id, info.kind, BigInt(id)) : null;
    if (detail === null) throw new HttpError(404, info.notFound);
    return sendJson(reply, 200, {
      [info.singular]: { ...partyJson(detail.party), transactions: detail.entries.map(entryJson) },
    });
  });

  app.post(base, async (request, reply) => {
    const user = await requireUser(storage, request);
    const body = objectBody(request.body);
    // Blank names are taken as they come: the app keeps re-sending a party the server refused.
    const name = presentText(body, 'name');
    const phone = optionalText(body, 'phone', { trim: true, max: 50 });
    const initialDebt = openingBalance(body, 'initial_debt');
    const party = await storage.createParty(user.id, { kind: info.kind, name, phone, initialDebt });
    return sendJson(reply, 201, { [info.singular]: partyJson(party) });
  });
}

export function registerPartyRoutes(app: FastifyInstance, storage: Storage): void {
  for (const info of partyKinds) partyRoutes(app, storage, info);
}
