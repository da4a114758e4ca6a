// A party's statement: GET /api/customers/:id/statement and /api/suppliers/:id/statement.

import type { FastifyInstance, RouteShorthandOptions } from 'fastify';
import { halalasToRiyals } from '#contract/amounts.ts';
import type { WireObject } from '#contract/json.ts';
import { documented } from '../api_doc/routes.ts';
import {
  answer,
  entryWithMakerSchema,
  listOf,
  nullable,
  partySchema,
  requestObject,
  riyals,
  text,
} from '../api_doc/schemas.ts';
import type { AccessCheck } from '../auth/access.ts';
import { checkOrder, dayOrNull, optionalDay, queryObject } from '../http/day_query.ts';
import { HttpError } from '../http/errors.ts';
import { sendJson } from '../http/reply.ts';
import { entryWithMakerJson, partyJson } from '../http/wire.ts';
import { buildStatement, type StatementRecord } from '../ledger/statement.ts';
import { type PartyKindInfo, partyKinds } from '../party_kinds.ts';
import { statementRows } from '../storage/ledger_reads.ts';
import type { Storage } from '../storage/sql.ts';
import { shopHeading } from '../storage/statement_links.ts';
import { PARTY_ID } from './parties.ts';

const day = { type: 'string', format: 'date', description: 'YYYY-MM-DD' } as const;

/**
 * Describes the object statementJson builds, so a field added to one belongs in the other too.
 * Entries take the shared entry schema and add only balance_after; the fallback to {} is there
 * because properties is optional in the schema type.
 */
export const statementSchema = answer({
  party: partySchema,
  from: nullable(day),
  to: nullable(day),
  opening_balance: riyals,
  entries: listOf(
    answer({
      ...(entryWithMakerSchema.properties ?? {}),
      balance_after: { ...riyals, description: "the party's balance after this entry, in the statement's order" },
    }),
  ),
  total_debt: riyals,
  total_payment: riyals,
  closing_balance: riyals,
  shop: {
    ...answer({ name: text, phone: text }),
    description: 'the shop as its statements show it: its name and phone',
  },
});

/**
 * The id pattern comes from PARTY_ID, the same expression the handler tests, so the documented ids
 * and the accepted ones can't drift apart.
 */
function docOf(info: PartyKindInfo): RouteShorthandOptions {
  return documented({
    summary: `The statement of one ${info.singular} for a period`,
    description:
      "Both days are optional and inclusive, on the date part of each entry's created_at. The opening " +
      'balance is the balance before the first day; the entries come oldest first.',
    operationId: `get${info.docs.one}Statement`,
    tag: info.docs.tag,
    access: 'readBooks',
    params: requestObject({ id: { type: 'string', pattern: PARTY_ID.source } }, ['id']),
    query: requestObject({ from: day, to: day }, []),
    answers: { 200: { description: 'The statement', body: answer({ statement: statementSchema }) } },
    refusals: [404, 422],
  });
}

/**
 * Amounts stay in halalas up to this point and become riyals only here, so 13015 leaves as 130.15.
 * The shop is copied field by field, which keeps any other property of the passed object out of
 * the answer.
 */
export function statementJson(
  statement: StatementRecord,
  shop: { readonly name: string; readonly phone: string },
): WireObject {
  return {
    shop: { name: shop.name, phone: shop.phone },
    party: partyJson(statement.party),
    from: statement.from,
    to: statement.to,
    opening_balance: halalasToRiyals(statement.openingBalance),
    // Each entry as the detail answer has it, with the balance after it in the statement's order.
    entries: statement.lines.map((line) => ({
      ...entryWithMakerJson(line.entry),
      balance_after: halalasToRiyals(line.balanceAfter),
    })),
    total_debt: halalasToRiyals(statement.totalDebt),
    total_payment: halalasToRiyals(statement.totalPayment),
    closing_balance: halalasToRiyals(statement.closingBalance),
  };
}

/**
 * Adds one route per party kind, differing only in path, documentation, kind and not-found answer.
 * The shop comes from the access context and not from the URL, so an id is looked up only within
 * the caller's own shop. The days are checked before the party is read, so a bad day answers 422
 * even for an unknown id.
 */
export function registerStatementRoutes(app: FastifyInstance, storage: Storage, access: AccessCheck): void {
  for (const info of partyKinds) {
    app.get<{ Params: { id: string } }>(`/api/${info.plural}/:id/statement`, docOf(info), async (request, reply) => {
      const { shopId } = access.context(request);
      const query = queryObject(request.query);
      const from = optionalDay(query, 'from');
      const to = optionalDay(query, 'to');
      checkOrder(from, to);
      // The same range goes to the row query and to buildStatement, so the bounds shown in the
      // answer are those the rows were read with. An end that wasn't given is null.
      const range = { from: dayOrNull(from), to: dayOrNull(to) };
      const id = request.params.id;
      // The pattern has to be tested first, because BigInt throws a SyntaxError on an id such as
      // x. A malformed id and a party not found both become null and share the 404 below.
      const rows = PARTY_ID.test(id) ? await statementRows(storage, shopId, info.kind, BigInt(id), range) : null;
      if (rows === null) throw new HttpError(404, info.notFound);
      const statement = buildStatement(rows.party, range, rows.openingBalance, rows.entries);
      const shop = await shopHeading(storage, shopId);
      // A missing shop heading gets the same answer as a missing party.
      if (shop === null) throw new HttpError(404, info.notFound);
      return sendJson(reply, 200, { statement: statementJson(statement, shop) });
    });
  }
}
