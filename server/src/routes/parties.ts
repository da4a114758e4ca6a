// The customer and supplier registers: one set of routes per party kind.

import type { FastifyInstance, RouteShorthandOptions } from 'fastify';
import { MAX_PHONE_LENGTH, MAX_TEXT_LENGTH } from '#contract/text.ts';
import { documented } from '../api_doc/routes.ts';
import {
  answer,
  listOf,
  nullable,
  partyDetailSchema,
  partySchema,
  requestObject,
  textUpTo,
} from '../api_doc/schemas.ts';
import type { AccessCheck } from '../auth/access.ts';
import { HttpError } from '../http/errors.ts';
import { objectBody, openingBalance, optionalText, presentText } from '../http/input.ts';
import { clientKeyOf, clientKeySchema } from '../http/party_key.ts';
import { sendJson } from '../http/reply.ts';
import { entryWithMakerJson, partyJson } from '../http/wire.ts';
import { type PartyKindInfo, partyKinds } from '../party_kinds.ts';
import { createParty, listParties, partyDetail } from '../storage/parties.ts';
import { createKeyedParty } from '../storage/party_keys.ts';
import { recordEvent } from '../storage/shop_events.ts';
import type { Storage } from '../storage/sql.ts';

/**
 * A positive decimal without leading zeros, at most 18 digits long. The largest match,
 * 999999999999999999, is below the signed 64-bit limit of 9223372036854775807, so a matching id
 * fits such a column. "0", "007" and "abc" do not match.
 */
export const PARTY_ID = /^[1-9][0-9]{0,17}$/;

/**
 * Builds the documented options of the three routes for one kind. The answer keys are computed
 * from info.plural and info.singular, the same values partyRoutes uses for its replies, so a
 * change to the keys must be made in both places.
 */
function docsOf(info: PartyKindInfo): Readonly<Record<'list' | 'detail' | 'add', RouteShorthandOptions>> {
  const { tag, one } = info.docs;
  return {
    list: documented({
      operationId: `list${tag}`,
      summary: `The shop's ${info.plural}`,
      tag,
      access: 'readBooks',
      answers: {
        200: {
          description: `Every ${info.singular} with its balance`,
          body: answer({ [info.plural]: listOf(partySchema) }),
        },
      },
    }),
    detail: documented({
      operationId: `get${one}`,
      summary: `One ${info.singular} with its entries`,
      description: 'Each entry names the member who made it (`by_name`).',
      tag,
      access: 'readBooks',
      params: requestObject({ id: { type: 'string', pattern: PARTY_ID.source } }, ['id']),
      answers: {
        200: {
          description: `The ${info.singular} and its entries`,
          body: answer({ [info.singular]: partyDetailSchema }),
        },
      },
      refusals: [404],
    }),
    add: documented({
      operationId: `add${one}`,
      summary: `Add a ${info.singular}`,
      tag,
      access: 'addParty',
      body: requestObject(
        {
          name: textUpTo(MAX_TEXT_LENGTH),
          phone: nullable(textUpTo(MAX_PHONE_LENGTH)),
          initial_debt: nullable({ type: 'number', description: 'riyals, rounded to the halala' }),
          client_key: nullable(clientKeySchema),
        },
        ['name'],
      ),
      answers: {
        200: {
          description: `The ${info.singular} already stored under the same client_key`,
          body: answer({ [info.singular]: partySchema }),
        },
        201: { description: `The stored ${info.singular}`, body: answer({ [info.singular]: partySchema }) },
      },
    }),
  };
}

/**
 * Registers list, detail and add for one kind. The shop comes from the access context and never
 * from the path or body, so a request can only name parties within the shop it was admitted to.
 */
function partyRoutes(app: FastifyInstance, storage: Storage, access: AccessCheck, info: PartyKindInfo): void {
  const base = `/api/${info.plural}`;
  const docs = docsOf(info);

  app.get(base, docs.list, async (request, reply) => {
    const { shopId } = access.context(request);
    const parties = await listParties(storage, shopId, info.kind);
    return sendJson(reply, 200, { [info.plural]: parties.map(partyJson) });
  });

  app.get<{ Params: { id: string } }>(`${base}/:id`, docs.detail, async (request, reply) => {
    const { shopId } = access.context(request);
    const id = request.params.id;
    // The pattern is tested before BigInt, which throws a SyntaxError on text such as "abc". A
    // malformed id gives null just as an unknown one does, so both end in the same 404.
    const detail = PARTY_ID.test(id) ? await partyDetail(storage, shopId, info.kind, BigInt(id)) : null;
    if (detail === null) throw new HttpError(404, info.notFound);
    // The detail is the list's form of the party with its entries added under transactions, so
    // both routes share partyJson.
    return sendJson(reply, 200, {
      [info.singular]: { ...partyJson(detail.party), transactions: detail.entries.map(entryWithMakerJson) },
    });
  });

  app.post(base, docs.add, async (request, reply) => {
    const scope = access.context(request);
    // The whole body is read before storage.write begins, so an input error thrown here comes
    // before any write. A total_debt in the body is not read; only initial_debt sets the opening
    // balance.
    const body = objectBody(request.body);
    // Blank names are taken as they come: the app keeps re-sending a party the server refused.
    const name = presentText(body, 'name');
    const phone = optionalText(body, 'phone', { trim: true, max: MAX_PHONE_LENGTH });
    const initialDebt = openingBalance(body, 'initial_debt');
    const clientKey = clientKeyOf(body);
    const fields = { kind: info.kind, name, phone, initialDebt };
    // The party and its event are written through the same tx, so they belong to one write. Keep
    // both calls inside this callback and pass them tx, not storage.
    const { party, created } = await storage.write(async (tx) => {
      const at = storage.clock.now();
      // Without a key each request stores a new party. With one, createKeyedParty may hand back a
      // party stored earlier and says so through created, which decides both the event and the
      // status below.
      const added =
        clientKey === null
          ? { party: await createParty(tx, scope, fields, at), created: true }
          : await createKeyedParty(tx, scope, fields, clientKey, at);
      // A repeat of a key adds nothing to the shop, so it records no event: 20 sends of one key
      // leave one party and one event.
      if (added.created) {
        await recordEvent(tx, scope, { kind: 'party', party: { kind: info.kind, id: added.party.id } }, new Date());
      }
      return added;
    });
    // 201 means stored now, 200 means it was already there. The body has the same shape in both
    // cases, so a client that lost the first answer still learns the id.
    return sendJson(reply, created ? 201 : 200, { [info.singular]: partyJson(party) });
  });
}

/**
 * Adds the three routes once for each entry of partyKinds, so a further kind there gets its routes
 * without a change here.
 */
export function registerPartyRoutes(app: FastifyInstance, storage: Storage, access: AccessCheck): void {
  for (const info of partyKinds) partyRoutes(app, storage, access, info);
}
