// A shop's members, as its owner manages them: the list, invites for a role, a member's role
// changed, a member removed. A shop always keeps an owner; a removed member's sessions are
// refused from their next request.

import type { FastifyInstance } from 'fastify';
import { INVITE_VALID_HOURS } from '#contract/invites.ts';
import { isRole, ROLES, type Role } from '#contract/roles.ts';
import { documented } from '../api_doc/routes.ts';
import { answer, id, listOf, nullable, oneOf, requestObject, text } from '../api_doc/schemas.ts';
import type { AccessCheck } from '../auth/access.ts';
import { inviteCodeHash, newInviteCode } from '../auth/invite_codes.ts';
import { HttpError, messages, unprocessable } from '../http/errors.ts';
import { type Body, objectBody } from '../http/input.ts';
import { sendJson } from '../http/reply.ts';
import type { ShopScope } from '../records.ts';
import { recordEvent } from '../storage/shop_events.ts';
import type { SqlRunner, Storage } from '../storage/sql.ts';
import {
  changeRole,
  countOwners,
  createInvite,
  listMembers,
  lockMember,
  type MemberRecord,
  removeMember,
} from '../storage/staff.ts';

/**
 * An id has 1 to 18 digits with no leading zero, so "0", "007" and "abc" fail. Eighteen digits
 * stay below the signed 64-bit limit, which has nineteen, so a passing string converts to a bigint
 * a 64-bit column can hold.
 */
const MEMBER_ID = /^[1-9][0-9]{0,17}$/;
const HOUR_MS = 60 * 60 * 1000;

const role = oneOf(...ROLES);
const memberSchema = answer({
  id: { ...id, description: "the member's login" },
  name: text,
  email: text,
  role,
  last_active_at: nullable({ ...text, description: 'when the member last used the shop, ISO-8601 in UTC' }),
});
/**
 * Built from the same expression the handlers test with, so the documented form of an id and the
 * one accepted in `withMember` cannot drift apart.
 */
const memberParams = requestObject({ id: { type: 'string', pattern: MEMBER_ID.source } }, ['id']);

const docs = {
  list: documented({
    summary: "The shop's members",
    operationId: 'listStaff',
    tag: 'Staff',
    access: 'manageStaff',
    answers: { 200: { description: 'In the order they joined', body: answer({ members: listOf(memberSchema) }) } },
  }),
  invite: documented({
    summary: 'Make a one-time invite code for a role',
    operationId: 'createInvite',
    description:
      `The code is answered once (only its hash is kept); it can be used once, within ${INVITE_VALID_HOURS} hours, ` +
      'with POST /api/auth/join (a new login) or POST /api/shops/join (a signed-in one).',
    tag: 'Staff',
    access: 'manageStaff',
    body: requestObject({ role }, ['role']),
    answers: {
      201: {
        description: 'The invite',
        body: answer({
          invite: answer({
            code: { ...text, description: '12 letters and digits that cannot be taken for one another' },
            role,
            expires_at: { ...text, description: 'ISO-8601 in UTC' },
          }),
        }),
      },
    },
  }),
  change: documented({
    summary: "Change a member's role",
    operationId: 'changeMemberRole',
    description: 'Refused (409, `last_owner`) when it would leave the shop without an owner.',
    tag: 'Staff',
    access: 'manageStaff',
    params: memberParams,
    body: requestObject({ role }, ['role']),
    answers: { 200: { description: 'The member as it is now', body: answer({ member: memberSchema }) } },
    refusals: [404, 409],
  }),
  remove: documented({
    summary: 'Remove a member from the shop',
    operationId: 'removeMember',
    description:
      "The member's sessions in this shop are refused (401, `member_removed`) from their next request; what " +
      'they made stays in the books. Refused (409, `last_owner`) for the last owner.',
    tag: 'Staff',
    access: 'manageStaff',
    params: memberParams,
    answers: { 200: { description: 'The member was removed', body: answer({}) } },
    refusals: [404, 409],
  }),
};

/**
 * `id` here is the member's login. The separate `membershipId`, by which changes and removals are
 * written, is left out of the reply.
 */
function memberJson(member: MemberRecord) {
  return {
    id: member.id,
    name: member.name,
    email: member.email,
    role: member.role,
    last_active_at: member.lastActiveAt,
  };
}

/**
 * Narrows the untyped body to a `Role`, or throws. Both callers run it before they touch storage,
 * so a missing or unknown role ends the request with nothing written.
 */
function roleOf(body: Body): Role {
  const value = body.role;
  if (!isRole(value)) throw unprocessable(messages.badRole);
  return value;
}

export function registerStaffRoutes(
  app: FastifyInstance,
  storage: Storage,
  access: AccessCheck,
  now: () => Date,
): void {
  app.get('/api/staff', docs.list, async (request, reply) => {
    const { shopId } = access.context(request);
    return sendJson(reply, 200, { members: (await listMembers(storage, shopId)).map(memberJson) });
  });

  app.post('/api/staff/invites', docs.invite, async (request, reply) => {
    const { shopId, memberId } = access.context(request);
    const invited = roleOf(objectBody(request.body));
    // The plain code exists only in this request and its reply. Storage receives the hash, so a
    // lost code cannot be read back and a new invite has to be made.
    const code = newInviteCode();
    // One reading of the clock serves both times, so the expiry lies exactly INVITE_VALID_HOURS
    // after the creation. Two readings could differ by some milliseconds.
    const at = now();
    const invite = await createInvite(storage, {
      shopId,
      role: invited,
      codeHash: inviteCodeHash(code),
      createdBy: memberId,
      createdAt: at.toISOString(),
      expiresAt: new Date(at.getTime() + INVITE_VALID_HOURS * HOUR_MS).toISOString(),
    });
    return sendJson(reply, 201, { invite: { code, role: invite.role, expires_at: invite.expiresAt } });
  });

  /** Changes the shop's member `id` in one write, holding its owners; refuses the loss of the last owner. */
  const withMember = <T>(
    scope: ShopScope,
    id: string,
    change: (member: MemberRecord, tx: SqlRunner) => Promise<T>,
    keepsOwner: (member: MemberRecord) => boolean,
  ): Promise<T> =>
    storage.write(async (tx) => {
      // The count, the member's row, the change and the event share one transaction. Role changes
      // and removals both come through here, so they take the owners first and the member second,
      // in the same order.
      const owners = await countOwners(tx, scope.shopId);
      // The pattern is tested first because `BigInt('abc')` throws a SyntaxError. A malformed id
      // becomes null without a query and gets the same 404 as an id that finds no member.
      const member = MEMBER_ID.test(id) ? await lockMember(tx, scope.shopId, BigInt(id)) : null;
      if (member === null) throw new HttpError(404, messages.memberNotFound);
      // Only the step from one owner to none is refused. With one owner, giving that member
      // another role or removing them is a 409, while setting `owner` again passes through
      // `keepsOwner`. With two owners, either may go. The check stands before `change`, so a
      // refusal has written nothing.
      if (member.role === 'owner' && owners <= 1 && !keepsOwner(member)) throw new HttpError(409, messages.lastOwner);
      // The callback must write through the `tx` it is given. A write made through `storage` would
      // fall outside this transaction and apart from the event recorded next.
      const changed = await change(member, tx);
      // The member's own streams end on this event, and the other phones learn of the change.
      await recordEvent(tx, scope, { kind: 'member', party: null }, now());
      return changed;
    });

  app.patch<{ Params: { id: string } }>('/api/staff/:id', docs.change, async (request, reply) => {
    const scope = access.context(request);
    // The role is read before the transaction opens, so a bad role is answered ahead of a missing
    // member and takes no locks.
    const next = roleOf(objectBody(request.body));
    const member = await withMember(
      scope,
      request.params.id,
      async (found, tx) => {
        await changeRole(tx, found.membershipId, next);
        // The reply is put together from the row already locked, with only the role replaced,
        // which spares a second read inside the transaction.
        return { ...found, role: next };
      },
      () => next === 'owner',
    );
    return sendJson(reply, 200, { member: memberJson(member) });
  });

  app.delete<{ Params: { id: string } }>('/api/staff/:id', docs.remove, async (request, reply) => {
    const scope = access.context(request);
    // A removal never keeps the member as owner, hence the constant `false`: the sole owner gets
    // the 409, and an owner beside another one can be removed. The callback's result is dropped,
    // as the reply is an empty object.
    await withMember(
      scope,
      request.params.id,
      (found, tx) => removeMember(tx, found.membershipId, now().toISOString()),
      () => false,
    );
    return sendJson(reply, 200, {});
  });
}
