// Correcting a mistake: PATCH a party's fields (each change recorded), the record of changes,
// and the reversal of an entry. Nothing is ever deleted.

import type { FastifyInstance } from 'fastify';
import { parseDay } from '#contract/calendar.ts';
import { MAX_PHONE_LENGTH, MAX_TEXT_LENGTH } from '#contract/text.ts';
import { MAX_REASON_LENGTH } from '#contract/wire.ts';
import { documented } from '../api_doc/routes.ts';
import {
  answer,
  calendarDay,
  entrySchema,
  type JsonSchema,
  listOf,
  nullable,
  oneOf,
  partySchema,
  requestObject,
  entryFields as schemaEntryFields,
  text,
  textUpTo,
} from '../api_doc/schemas.ts';
import type { AccessCheck } from '../auth/access.ts';
import { HttpError, messages, refusal, unprocessable } from '../http/errors.ts';
import { type Body, entryTime, objectBody, optionalText, requiredText } from '../http/input.ts';
import { sendJson } from '../http/reply.ts';
import { entryJson, partyChangeJson, partyJson } from '../http/wire.ts';
import { editParty, type PartyEdit, reverseEntry } from '../ledger/corrections.ts';
import type { PartyTurns } from '../ledger/party_turns.ts';
import { type PartyKindInfo, partyKinds } from '../party_kinds.ts';
import type { PartyColumn } from '../storage/corrections.ts';
import { entryById, partyChanges } from '../storage/corrections.ts';
import { type Storage, writingBy } from '../storage/sql.ts';
import { PARTY_ID } from './parties.ts';

/** A field that PATCH may change: how it is read from the body and how the reference describes it. */
interface PatchableField {
  /**
   * Gives the value to store, or throws a refusal. Null is a real value here (it clears the
   * column), so a reader cannot use it to say "not sent". readPartyEdit decides that before it
   * calls read.
   */
  readonly read: (body: Body) => string | null;
  readonly schema: JsonSchema;
}

/**
 * The fields a party's PATCH may change, each read only when the body holds it (a field left out
 * keeps its value). The name may not be blank; a phone may be null or empty, as when it is added.
 */
export const PATCHABLE_PARTY_FIELDS: Partial<Readonly<Record<PartyColumn, PatchableField>>> = {
  name: { read: (body) => requiredText(body, 'name'), schema: textUpTo(MAX_TEXT_LENGTH) },
  phone: {
    read: (body) => optionalText(body, 'phone', { trim: true, max: MAX_PHONE_LENGTH }),
    schema: nullable(textUpTo(MAX_PHONE_LENGTH)),
  },
  due_date: {
    // The null test has to come first: typeof null is 'object', so the string test below would
    // refuse a request to clear the date. parseDay serves only as a check; what gets stored is the
    // text as it was sent.
    read: (body) => {
      const value = body.due_date;
      if (value === null) return null;
      if (typeof value !== 'string' || parseDay(value) === null) throw unprocessable(messages.badDueDate);
      return value;
    },
    schema: nullable({ ...calendarDay, description: 'the day the balance is due; null clears it' }),
  },
};

/**
 * Object.entries types its keys as plain strings, so the cast brings the column names back. This
 * one list drives the reading of the body, the documented PATCH body and the field names in
 * changeSchema, so a field added to PATCHABLE_PARTY_FIELDS reaches all three.
 */
const patchable = Object.entries(PATCHABLE_PARTY_FIELDS) as [PartyColumn, PatchableField][];

const badArchived = refusal('bad_archived', 'قيمة الأرشفة يجب أن تكون true أو false');
/**
 * Answered with 409, not as an unprocessable body: the request is well formed, but the party's
 * present balance forbids it.
 */
const notSettled = refusal('party_not_settled', 'لا يُؤرشف إلا من رصيده صفر');

/** The edit a body asks for; refused when it names no field that may change. */
export function readPartyEdit(body: Body): PartyEdit {
  // Holds a key only for a field that was sent. { phone: null } gives the patch { phone: null },
  // which clears the phone, while a body without phone leaves no key and so no change.
  const patch: Partial<Record<PartyColumn, string | null>> = {};
  for (const [column, field] of patchable) {
    // Only the body's own properties count, not inherited ones. A name outside the list is never
    // looked at here, so a body holding nothing else ends in the nothingToChange refusal below.
    if (Object.hasOwn(body, column) && body[column] !== undefined) patch[column] = field.read(body);
  }
  const archived = body.archived;
  if (archived !== undefined && typeof archived !== 'boolean') throw unprocessable(badArchived);
  // archived is compared with undefined and not tested for truth, because false is a change as
  // well: { archived: false } alone is a valid edit with an empty patch.
  if (Object.keys(patch).length === 0 && archived === undefined) throw unprocessable(messages.nothingToChange);
  return archived === undefined ? { patch } : { patch, archived };
}

/** The reason of a reversal: required, trimmed, 1 to 200 characters. */
export function readReason(body: Body): string {
  return requiredText(body, 'reason', MAX_REASON_LENGTH);
}

/**
 * The reversal route shares these params, so an entry's id must fit the same pattern as a party's.
 * Only the pattern's source goes into the schema; a flag on PARTY_ID would not travel with it.
 */
const idParams = requestObject({ id: { type: 'string', pattern: PARTY_ID.source } }, ['id']);

export const changeSchema: JsonSchema = answer({
  field: oneOf(...patchable.map(([column]) => column)),
  old: nullable(text),
  new: nullable(text),
  at: {
    ...text,
    description: "the time of the change: the shop's local time, without a zone (older rows moved to it)",
  },
});

/**
 * Builds the reference for one kind of party. The kind's name is part of each operationId because
 * OpenAPI wants those unique across the whole API. The answer's key, info.singular, has to stay
 * the one the PATCH handler sends.
 */
function partyDocs(info: PartyKindInfo) {
  const { tag, one } = info.docs;
  return {
    patch: documented({
      operationId: `change${one}`,
      summary: `Change a ${info.singular}'s fields`,
      description:
        'Only the fields sent change; each change of a field is recorded with the old and the new value. ' +
        'archived: true keeps a party whose balance is 0 out of the lists (409 otherwise; the lists still ' +
        'carry it, with archived), false brings it back; an entry brings it back too.',
      tag,
      access: 'editParty',
      params: idParams,
      body: requestObject(
        {
          ...Object.fromEntries(patchable.map(([column, field]) => [column, field.schema])),
          archived: { type: 'boolean', description: 'true archives a settled party, false brings it back' },
        },
        [],
      ),
      answers: {
        200: { description: `The ${info.singular} as stored now`, body: answer({ [info.singular]: partySchema }) },
      },
      refusals: [404, 409],
    }),
    changes: documented({
      operationId: `list${one}Changes`,
      summary: `The recorded changes of a ${info.singular}`,
      tag,
      access: 'readBooks',
      params: idParams,
      answers: { 200: { description: 'The changes, newest first', body: answer({ changes: listOf(changeSchema) }) } },
      refusals: [404],
    }),
  };
}

/**
 * Two success statuses share one body shape, matching the handler's 'reversed' (201) and 'already'
 * (200) outcomes. Only the reason is required.
 */
const reverseDoc = documented({
  operationId: 'reverseEntry',
  summary: 'Reverse an entry',
  description:
    'Books a new entry of the same party with the opposite kind, the same amount and the reason as its note, ' +
    "and links the two, at the created_at given (the phone's local time, checked as an entry's) or else the " +
    "shop's local time now. Reversing the same entry again answers 200 with the same reversal.",
  tag: 'Entries',
  access: 'reverseEntry',
  params: idParams,
  body: requestObject(
    { reason: { ...textUpTo(MAX_REASON_LENGTH), minLength: 1 }, created_at: schemaEntryFields.created_at ?? text },
    ['reason'],
  ),
  answers: {
    201: {
      description: 'The reversal and the entry it reverses',
      body: answer({ transaction: entrySchema, reversed: entrySchema }),
    },
    200: {
      description: 'The entry was reversed before',
      body: answer({ transaction: entrySchema, reversed: entrySchema }),
    },
  },
  refusals: [404, 409],
});

/**
 * Adds the PATCH and the record of changes for one kind. The path is built from info.plural, so
 * two kinds with the same plural would register the same route twice, which Fastify rejects.
 */
function partyCorrectionRoutes(
  app: FastifyInstance,
  storage: Storage,
  access: AccessCheck,
  turns: PartyTurns,
  info: PartyKindInfo,
): void {
  const docs = partyDocs(info);
  const path = `/api/${info.plural}/:id`;

  app.patch<{ Params: { id: string } }>(path, docs.patch, async (request, reply) => {
    const scope = access.context(request);
    const id = request.params.id;
    // Tested before BigInt(id) below, which throws a SyntaxError on text that is no number; the
    // caller would then not get this 404.
    if (!PARTY_ID.test(id)) throw new HttpError(404, info.notFound);
    const edit = readPartyEdit(objectBody(request.body));
    const partyId = BigInt(id);
    // The turn is keyed by shop, kind and party, so the edit queues with other work that names the
    // same party. The body is already read by now: a refused one never takes a turn. The storage
    // passed on is the one bound to this turn's startBy.
    const result = await turns.run(scope.shopId, { kind: info.kind, partyId }, (startBy) =>
      editParty(writingBy(storage, startBy), scope, info.kind, partyId, edit),
    );
    if (result.outcome === 'no_party') throw new HttpError(404, info.notFound);
    if (result.outcome === 'not_settled') throw new HttpError(409, notSettled);
    return sendJson(reply, 200, { [info.singular]: partyJson(result.party) });
  });

  app.get<{ Params: { id: string } }>(`${path}/changes`, docs.changes, async (request, reply) => {
    const { shopId } = access.context(request);
    const id = request.params.id;
    // A malformed id gives null without a query and so ends in the same 404 as a null from
    // storage. An empty list is not null: it is answered 200 with no changes.
    const changes = PARTY_ID.test(id) ? await partyChanges(storage, shopId, info.kind, BigInt(id)) : null;
    if (changes === null) throw new HttpError(404, info.notFound);
    return sendJson(reply, 200, { changes: changes.map(partyChangeJson) });
  });
}

export function registerCorrectionRoutes(
  app: FastifyInstance,
  storage: Storage,
  access: AccessCheck,
  turns: PartyTurns,
): void {
  // The two party routes are added per kind, but the reversal below is one route for them all,
  // since the stored entry itself tells its kind and party.
  for (const info of partyKinds) partyCorrectionRoutes(app, storage, access, turns, info);

  app.post<{ Params: { id: string } }>('/api/transactions/:id/reverse', reverseDoc, async (request, reply) => {
    const scope = access.context(request);
    const id = request.params.id;
    if (!PARTY_ID.test(id)) throw new HttpError(404, messages.entryNotFound);
    const body = objectBody(request.body);
    // Both values are read before the first query, so a missing reason or a bad time is refused
    // without touching storage.
    const reversal = { reason: readReason(body), createdAt: entryTime(body) };
    const entryId = BigInt(id);
    // The reversal holds the row of the entry's party: it waits in that party's turn.
    const seen = await entryById(storage, scope.shopId, entryId);
    if (seen === null) throw new HttpError(404, messages.entryNotFound);
    // The entry found above serves only to name the party whose turn to take. reverseEntry looks
    // at the entry by its id inside the turn and has its own no_entry outcome, so the answer rests
    // on what it finds then.
    const result = await turns.run(scope.shopId, { kind: seen.kind, partyId: seen.partyId }, (startBy) =>
      reverseEntry(writingBy(storage, startBy), scope, entryId, reversal),
    );
    switch (result.outcome) {
      case 'reversed':
      case 'already':
        // A repeated request gets the first reversal again with 200, so a client that lost the
        // answer can send it once more without booking a second reversal.
        return sendJson(reply, result.outcome === 'reversed' ? 201 : 200, {
          transaction: entryJson(result.reversal),
          reversed: entryJson(result.original),
        });
      case 'no_entry':
        throw new HttpError(404, messages.entryNotFound);
      // A reversal cannot itself be reversed; this is a conflict with the entry's state, hence
      // 409.
      case 'is_reversal':
        throw new HttpError(409, messages.reversalOfReversal);
      // A reversal moves the balance as any entry does, so it can meet the same limit as a booking
      // and gets the same refusal.
      case 'balance_limit':
        throw unprocessable(messages.balanceTooLarge);
    }
  });
}
