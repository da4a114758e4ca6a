// What the members of the shop did, newest first, for the owner and the accountant.

import type { FastifyInstance } from 'fastify';
import { halalasToRiyals } from '#contract/amounts.ts';
import { documented } from '../api_doc/routes.ts';
import { answer, calendarDay, id, listOf, nullable, oneOf, requestObject, riyals, text } from '../api_doc/schemas.ts';
import type { AccessCheck } from '../auth/access.ts';
import { checkOrder, dayOrNull, optionalDay, queryObject } from '../http/day_query.ts';
import { refusal, unprocessable } from '../http/errors.ts';
import { sendJson } from '../http/reply.ts';
import { ACTIVITY_LIMIT, type ActivityRecord, shopActivity } from '../storage/activity.ts';
import type { Storage } from '../storage/sql.ts';

/**
 * A positive decimal of at most 18 digits with no sign or leading zero: "42" passes, "0" and "042"
 * do not. The largest match, 999999999999999999, still fits a signed 64-bit integer, so widening
 * the pattern could let through ids beyond that range.
 */
const MEMBER_ID = /^[1-9][0-9]{0,17}$/;
const badMember = refusal('bad_member', 'رقم الموظف غير صالح');

/**
 * Describes one row as activityJson builds it, key for key, so a field added or renamed in one has
 * to change in the other.
 */
const activitySchema = answer({
  what: {
    ...oneOf('entry', 'reversal', 'party', 'change'),
    description: 'an entry booked, a reversal, a party added, a change of a party',
  },
  at: { ...text, description: "the shop's local time of it" },
  member_id: nullable({ ...id, description: 'the login that did it' }),
  by_name: nullable(text),
  type: oneOf('customer', 'supplier'),
  party_id: id,
  party_name: text,
  transaction_id: nullable(id),
  transaction_type: { type: ['string', 'null'], enum: ['debt', 'payment', null] },
  amount: nullable(riyals),
  reverses_id: nullable(id),
  field: nullable(text),
  old: nullable(text),
  new: nullable(text),
});

/**
 * The member pattern is taken from MEMBER_ID itself, so the documented form and the handler's own
 * test cannot drift apart.
 */
const doc = documented({
  summary: 'What the members of the shop did',
  operationId: 'listActivity',
  description:
    `Entries booked (reversals among them), parties added and changes made, newest first, at most ${ACTIVITY_LIMIT}. ` +
    'The days are optional and inclusive; `member` keeps one member (a login id).',
  tag: 'Staff',
  access: 'readActivity',
  query: requestObject(
    { from: calendarDay, to: calendarDay, member: { type: 'string', pattern: MEMBER_ID.source } },
    [],
  ),
  answers: { 200: { description: 'Newest first', body: answer({ activity: listOf(activitySchema) }) } },
  refusals: [422],
});

/**
 * A reversal is told apart here: a row whose `what` is "entry" and whose reversesId is set goes
 * out as "reversal". A null amount stays null instead of being converted, so it cannot be read as
 * zero riyals.
 */
function activityJson(a: ActivityRecord) {
  return {
    what: a.what === 'entry' && a.reversesId !== null ? 'reversal' : a.what,
    at: a.at,
    member_id: a.memberId,
    by_name: a.byName,
    type: a.kind,
    party_id: a.partyId,
    party_name: a.partyName,
    transaction_id: a.entryId,
    transaction_type: a.transactionType,
    amount: a.amount === null ? null : halalasToRiyals(a.amount),
    reverses_id: a.reversesId,
    field: a.field,
    old: a.oldValue,
    new: a.newValue,
  };
}

/**
 * The shop is taken from the request's access context, not from a query parameter, and the days
 * and member only narrow the list within it.
 */
export function registerActivityRoutes(app: FastifyInstance, storage: Storage, access: AccessCheck): void {
  app.get('/api/activity', doc, async (request, reply) => {
    const { shopId } = access.context(request);
    const query = queryObject(request.query);
    const from = optionalDay(query, 'from');
    const to = optionalDay(query, 'to');
    checkOrder(from, to);
    const member = query.member;
    // An empty `member` counts as no filter, like an absent one; a value that is not a string is
    // refused before the pattern is tried.
    if (member !== undefined && member !== '' && (typeof member !== 'string' || !MEMBER_ID.test(member))) {
      throw unprocessable(badMember);
    }
    // A day left out becomes a fixed outer bound, so `from=2024-03-01` alone asks for 2024-03-01
    // to 9999-12-31.
    const range = { from: dayOrNull(from) ?? '', to: dayOrNull(to) ?? '9999-12-31' };
    // BigInt throws on text that is not a number, so this must follow the check above; null asks
    // for all members.
    const memberId = typeof member === 'string' && member !== '' ? BigInt(member) : null;
    const activity = await shopActivity(storage, shopId, range, memberId);
    return sendJson(reply, 200, { activity: activity.map(activityJson) });
  });
}
