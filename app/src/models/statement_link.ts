// A link to a party's live statement as the server answers it. Its address is known only in the
// answer that made it: the server keeps no copy of the secret.

import type { JsonObject } from '#contract/json.ts';
import { readIntOrNull, readText } from './fields.ts';
import { listAt, mapsOf, objectAt } from './ledger_answer.ts';

export interface StatementLink {
  readonly id: bigint;
  /** When it was made and when it stops working: the server's times, ISO-8601 in UTC. */
  readonly createdAt: string;
  readonly expiresAt: string;
}

/** A link just made, with the address to send. */
export interface NewStatementLink extends StatementLink {
  readonly url: string;
}

/** How long a new link may work, in days; the first is offered unless another is chosen. */
export const LINK_DAY_CHOICES = [30, 7, 90] as const;
export type LinkDays = (typeof LINK_DAY_CHOICES)[number];

const UTC_TIME = /^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}(\.[0-9]+)?Z$/;

function utcTime(map: JsonObject, key: string): string {
  const text = readText(map, key);
  if (!UTC_TIME.test(text) || Number.isNaN(Date.parse(text))) throw new TypeError(`"${key}" must be a time`);
  return text;
}

function linkOf(map: JsonObject): StatementLink {
  const id = readIntOrNull(map, 'id');
  if (id === null) throw new TypeError('"id" must be an integer');
  return { id, createdAt: utcTime(map, 'created_at'), expiresAt: utcTime(map, 'expires_at') };
}

/** Reads `{"link": {...}}` as the answer of a new link; a TypeError when it is malformed. */
export function newLinkFromAnswer(answer: JsonObject): NewStatementLink {
  const map = objectAt(answer, 'link');
  const url = readText(map, 'url');
  if (!/^https?:\/\/[^\s]+\/s\/[A-Za-z0-9_-]+$/.test(url)) throw new TypeError('"url" must be a link');
  return { ...linkOf(map), url };
}

/** Reads `{"links": [...]}`; a TypeError when it is malformed. */
export function linksFromAnswer(answer: JsonObject): StatementLink[] {
  return mapsOf(listAt(answer, 'links'), 'links').map(linkOf);
}

/** Reads `{"link": {...}}` as the answer of a stopped link. */
export function stoppedLinkFromAnswer(answer: JsonObject): StatementLink {
  return linkOf(objectAt(answer, 'link'));
}
