// Links to a party's live statement: the owner makes, lists and stops them
// (/api/customers/:id/links and suppliers), and the customer opens one at /s/:secret, a page of
// that party alone, with no sign-in. A link that opens nothing (unknown, expired, stopped) gets
// the one same page and status, no sooner than a valid one, and tries are bounded per address.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { documented } from '../api_doc/routes.ts';
import { answer, id, listOf, requestObject } from '../api_doc/schemas.ts';
import type { AccessCheck } from '../auth/access.ts';
import { sharedAttemptCounter } from '../auth/database_guards.ts';
import type { ShopClock } from '../clock.ts';
import { HttpError, refusal, unprocessable } from '../http/errors.ts';
import { objectBody } from '../http/input.ts';
import { sendJson } from '../http/reply.ts';
import type { WireObject } from '../http/wire.ts';
import { buildStatement } from '../ledger/statement.ts';
import {
  DEFAULT_LINK_DAYS,
  isLinkDays,
  LINK_DAYS,
  LINK_SECRET,
  LINK_WINDOW_DAYS,
  linkSecretHash,
  newLinkSecret,
} from '../links/link_secret.ts';
import {
  LINK_NOT_FOUND_PAGE,
  LINK_TOO_MANY_PAGE,
  STATEMENT_PAGE_POLICY,
  statementPage,
} from '../links/statement_page.ts';
import { type PartyKindInfo, partyKinds } from '../party_kinds.ts';
import { statementRows } from '../storage/ledger_reads.ts';
import type { Storage } from '../storage/sql.ts';
import {
  activeStatementLinks,
  createStatementLink,
  isShopParty,
  type StatementLinkRecord,
  shopHeading,
  statementLinkBySecret,
  stopStatementLink,
} from '../storage/statement_links.ts';
import { PARTY_ID } from './parties.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Tries of /s/ links from one address per window, valid ones included. */
export const LINK_TRIES = { perAddress: 60, windowMs: 15 * 60 * 1000 } as const;

/** No answer of /s/ leaves sooner than this after its request came in, found or not. */
export const LINK_ANSWER_FLOOR_MS = 150;

/**
 * Answers only the owner's stop request, as JSON. A customer's link that opens nothing gets an
 * HTML page instead.
 */
const LINK_NOT_FOUND = refusal('link_not_found', 'الرابط غير موجود');
const BAD_DAYS = refusal('bad_link_days', `مدة الرابط يجب أن تكون ${LINK_DAYS.join(' أو ')} يومًا`);

export interface StatementLinkOptions {
  /** The address customers reach the server at; null: the request's own origin. */
  readonly publicUrl: string | null;
  /** The shop's clock, for the days a page shows. */
  readonly clock: ShopClock;
  /** The moment now; tests move it. */
  readonly now: () => Date;
}

/**
 * Leaves out the secret's hash and the time of stopping. The url is added only where the link is
 * made, since the secret cannot be had from a stored record.
 */
function linkJson(link: StatementLinkRecord): WireObject {
  return { id: link.id, created_at: link.createdAt, expires_at: link.expiresAt };
}

const linkSchema = answer({
  id,
  created_at: { type: 'string', description: "the server's time the link was made, ISO-8601 in UTC" },
  expires_at: { type: 'string', description: 'when the link stops working, ISO-8601 in UTC' },
});
const newLinkSchema = answer({
  ...(linkSchema.properties ?? {}),
  url: { type: 'string', description: 'the link to send; its secret is shown this once and never again' },
});
const partyParams = requestObject({ id: { type: 'string', pattern: PARTY_ID.source } }, ['id']);
const linkParams = requestObject(
  { id: { type: 'string', pattern: PARTY_ID.source }, link_id: { type: 'string', pattern: PARTY_ID.source } },
  ['id', 'link_id'],
);

/**
 * Built once per party kind, with the kind's own word in each `operationId` so that the two sides
 * do not clash. Making and stopping a link ask for `sendNotice`, while listing asks only for
 * `readBooks`.
 */
function docsOf(info: PartyKindInfo) {
  const { tag, one } = info.docs;
  return {
    create: documented({
      operationId: `create${one}StatementLink`,
      summary: `Make a link to a ${info.singular}'s live statement`,
      description:
        'The link (`/s/<secret>` on the server) opens an HTML page of this party alone: the shop, its ' +
        `balance now and its entries of the last ${LINK_WINDOW_DAYS} days, in Arabic, with no sign-in, no ` +
        'cookie and no script, until it expires or is stopped. An unknown, expired or stopped link answers one ' +
        `same 404 page; tries are bounded per address (429). \`days\`: ${LINK_DAYS.join(', ')} (default ` +
        `${DEFAULT_LINK_DAYS}).`,
      tag,
      access: 'sendNotice',
      params: partyParams,
      body: requestObject(
        { days: { type: 'integer', minimum: 7, maximum: 90, description: `one of ${LINK_DAYS.join(', ')}` } },
        [],
      ),
      answers: { 201: { description: 'The new link', body: answer({ link: newLinkSchema }) } },
      refusals: [404],
    }),
    list: documented({
      operationId: `list${one}StatementLinks`,
      summary: `The ${info.singular}'s links that still work`,
      tag,
      access: 'readBooks',
      params: partyParams,
      answers: { 200: { description: 'Newest first', body: answer({ links: listOf(linkSchema) }) } },
      refusals: [404],
    }),
    stop: documented({
      operationId: `stop${one}StatementLink`,
      summary: `Stop a link to a ${info.singular}'s statement`,
      description: 'The link opens nothing from now on. Stopping a stopped link answers the same.',
      tag,
      access: 'sendNotice',
      params: linkParams,
      answers: { 200: { description: 'The stopped link', body: answer({ link: linkSchema }) } },
      refusals: [404],
    }),
  };
}

/**
 * No body, a null body and a body without `days` give the default. The documented range of 7 to 90
 * is wider than the choice: a number between them that is not in LINK_DAYS is refused here with a
 * 422, and so is the text "30".
 */
function readDays(body: unknown): number {
  if (body === undefined || body === null) return DEFAULT_LINK_DAYS;
  const days = objectBody(body).days;
  if (days === undefined) return DEFAULT_LINK_DAYS;
  if (!isLinkDays(days)) throw unprocessable(BAD_DAYS);
  return Number(days);
}

/**
 * Only null falls back to the request's own protocol and host. The caller appends `/s/` directly,
 * so `publicUrl` has to come without a trailing slash.
 */
function publicOrigin(request: FastifyRequest, publicUrl: string | null): string {
  return publicUrl ?? `${request.protocol}://${request.host}`;
}

function partyLinkRoutes(
  app: FastifyInstance,
  storage: Storage,
  access: AccessCheck,
  info: PartyKindInfo,
  options: StatementLinkOptions,
) {
  const docs = docsOf(info);
  const path = `/api/${info.plural}/:id/links`;

  /** The party's id when it is the shop's party of this side; 404 otherwise. */
  const ownParty = async (shopId: bigint, text: string): Promise<bigint> => {
    // Tested before `BigInt`, which would throw on text that is not a number. A malformed id,
    // another shop's party and a supplier's id asked for under customers end in the same 404.
    const partyId = PARTY_ID.test(text) ? BigInt(text) : null;
    if (partyId === null || !(await isShopParty(storage, shopId, info.kind, partyId))) {
      throw new HttpError(404, info.notFound);
    }
    return partyId;
  };

  app.post<{ Params: { id: string } }>(path, docs.create, async (request, reply) => {
    const { shopId } = access.context(request);
    // The length is checked before the party is looked up, so a bad one is refused without a
    // query.
    const days = readDays(request.body);
    const partyId = await ownParty(shopId, request.params.id);
    // The secret in plain form lives only in this request and the url it answers with. Storage
    // gets the hash, by which the page later finds the link.
    const secret = newLinkSecret();
    // One moment serves both ends of the link's life: 7 days give an expiry exactly 604,800,000 ms
    // after `createdAt`.
    const now = options.now();
    const link = await createStatementLink(storage, shopId, {
      kind: info.kind,
      partyId,
      secretHash: linkSecretHash(secret),
      createdAt: now.toISOString(),
      expiresAt: new Date(now.getTime() + days * DAY_MS).toISOString(),
    });
    const url = `${publicOrigin(request, options.publicUrl)}/s/${secret}`;
    return sendJson(reply, 201, { link: { ...linkJson(link), url } });
  });

  app.get<{ Params: { id: string } }>(path, docs.list, async (request, reply) => {
    const { shopId } = access.context(request);
    // Checking the party first makes a foreign or unknown one a 404, where the query alone could
    // only give an empty list.
    const partyId = await ownParty(shopId, request.params.id);
    const links = await activeStatementLinks(storage, shopId, partyId, options.now().toISOString());
    return sendJson(reply, 200, { links: links.map(linkJson) });
  });

  app.delete<{ Params: { id: string; link_id: string } }>(`${path}/:link_id`, docs.stop, async (request, reply) => {
    const { shopId } = access.context(request);
    const partyId = await ownParty(shopId, request.params.id);
    const linkId = request.params.link_id;
    // The party's id goes into the stop along with the link's, so a link is stopped only under the
    // party it belongs to. A link already stopped still comes back as a record, and a repeated
    // request therefore answers 200.
    const link = PARTY_ID.test(linkId)
      ? await stopStatementLink(storage, shopId, partyId, BigInt(linkId), options.now().toISOString())
      : null;
    if (link === null) throw new HttpError(404, LINK_NOT_FOUND);
    return sendJson(reply, 200, { link: linkJson(link) });
  });
}

export function registerStatementLinkRoutes(
  app: FastifyInstance,
  storage: Storage,
  access: AccessCheck,
  options: StatementLinkOptions,
) {
  for (const info of partyKinds) partyLinkRoutes(app, storage, access, info, options);

  // Counted for the whole server: on PostgreSQL every server process on the database counts together.
  const tries = sharedAttemptCounter(storage, 'statement-link-tries', LINK_TRIES.perAddress, LINK_TRIES.windowMs, () =>
    options.now().getTime(),
  );

  /** The page for `secret`, or null when the link opens nothing now. */
  const pageOf = async (secret: string): Promise<string | null> => {
    // Text that cannot be a secret is turned away before any hashing or query. The time this saves
    // does not show outside, because `sendPage` holds the answer back.
    if (!LINK_SECRET.test(secret)) return null;
    const link = await statementLinkBySecret(storage, linkSecretHash(secret));
    const now = options.now();
    // The times are compared as strings. This holds because `toISOString` writes UTC at a fixed
    // width, where alphabetical order is time order, so `expiresAt` must be kept in that same
    // form. With `<=`, the link is over at the very moment it expires.
    if (link === null || link.stoppedAt !== null || link.expiresAt <= now.toISOString()) return null;
    // Today is one of the days shown, hence the minus one: a window of 30 days would step back 29.
    // The shop's clock turns the moment into its local time, and the first ten characters are the
    // date.
    const fromDay = options.clock.at(new Date(now.getTime() - (LINK_WINDOW_DAYS - 1) * DAY_MS)).slice(0, 10);
    const range = { from: fromDay, to: null };
    const [rows, shop] = await Promise.all([
      statementRows(storage, link.shopId, link.kind, link.partyId, range),
      shopHeading(storage, link.shopId),
    ]);
    // Either read may find nothing, for the party or for the shop, and the link is then treated
    // like an unknown one.
    if (rows === null || shop === null) return null;
    // Entries before `fromDay` are not listed but are carried in the opening balance, so the
    // closing balance is the full one and not just the window's.
    const statement = buildStatement(rows.party, range, rows.openingBalance, rows.entries);
    // The expiry moment itself no longer works, so one millisecond is taken off to find the last
    // usable day. A link that ends exactly at the shop's midnight shows the day before.
    const lastDay = options.clock.at(new Date(Date.parse(link.expiresAt) - 1)).slice(0, 10);
    return statementPage({ shop, statement, fromDay, lastDay });
  };

  // Evens out how long answers take: one ready after 40 ms waits another 110, and one ready after
  // 200 ms leaves at once. Refused, missing and found pages go through here, so they share the
  // floor and the headers.
  const sendPage = async (reply: FastifyReply, started: number, status: number, html: string) => {
    const wait = started + LINK_ANSWER_FLOOR_MS - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    return reply
      .code(status)
      .headers({
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
        'X-Robots-Tag': 'noindex, nofollow',
        'Content-Security-Policy': STATEMENT_PAGE_POLICY,
      })
      .send(html);
  };

  app.get<{ Params: { secret: string } }>('/s/:secret', async (request, reply) => {
    // Read before the counter, so its time is part of the floor. This is the real clock and not
    // `options.now`, as an actual delay is measured, which a moved test clock would upset.
    const started = Date.now();
    // The try is taken before the secret is looked at, so a refused request reads no link, and a
    // working link uses up a try as well.
    if (!(await tries.take(request.ip))) {
      // Names the whole window in seconds, 900,000 / 1000 = 900, and not the time left in it.
      reply.header('Retry-After', String(Math.ceil(LINK_TRIES.windowMs / 1000)));
      return sendPage(reply, started, 429, LINK_TOO_MANY_PAGE);
    }
    const html = await pageOf(request.params.secret);
    return html === null ? sendPage(reply, started, 404, LINK_NOT_FOUND_PAGE) : sendPage(reply, started, 200, html);
  });
}
