// Links to one party's statement. The owner's statements name the shop and the party; the public
// page finds its link by the secret's hash alone, and the party through the link.

import { isPartyKind, type PartyKind } from '../party_kinds.ts';
import { type Row, rowInt, rowText, rowTextOrNull } from './rows.ts';
import { type SqlRunner, sql } from './sql.ts';

export interface StatementLinkRecord {
  readonly id: bigint;
  readonly shopId: bigint;
  readonly kind: PartyKind;
  readonly partyId: bigint;
  readonly createdAt: string;
  readonly expiresAt: string;
  readonly stoppedAt: string | null;
}

const LINK_COLUMNS = 'id, shop_id, kind, party_id, created_at, expires_at, stopped_at';

const insertLink = sql<{ shop: bigint; kind: PartyKind; party: bigint; hash: string; at: string; expires: string }>(
  `INSERT INTO statement_links (shop_id, kind, party_id, secret_hash, created_at, expires_at)
   VALUES (:shop, :kind, :party, :hash, :at, :expires) RETURNING ${LINK_COLUMNS}`,
);
const activeLinks = sql<{ shop: bigint; party: bigint; now: string }>(
  `SELECT ${LINK_COLUMNS} FROM statement_links
   WHERE party_id = :party AND shop_id = :shop AND stopped_at IS NULL AND expires_at > :now ORDER BY id DESC`,
);
const linkOfParty = sql<{ shop: bigint; party: bigint; link: bigint }>(
  `SELECT ${LINK_COLUMNS} FROM statement_links WHERE id = :link AND party_id = :party AND shop_id = :shop`,
);
const stopLinkOf = sql<{ shop: bigint; party: bigint; link: bigint; at: string }>(
  `UPDATE statement_links SET stopped_at = :at
   WHERE id = :link AND party_id = :party AND shop_id = :shop AND stopped_at IS NULL`,
);
const linkBySecret = sql<{ hash: string }>(`SELECT ${LINK_COLUMNS} FROM statement_links WHERE secret_hash = :hash`);

function readLink(row: Row): StatementLinkRecord {
  const kind = row.kind;
  if (!isPartyKind(kind)) throw new TypeError(`unexpected value in column kind: ${typeof kind}`);
  return {
    id: rowInt(row, 'id'),
    shopId: rowInt(row, 'shop_id'),
    kind,
    partyId: rowInt(row, 'party_id'),
    createdAt: rowText(row, 'created_at'),
    expiresAt: rowText(row, 'expires_at'),
    stoppedAt: rowTextOrNull(row, 'stopped_at'),
  };
}

export interface NewStatementLink {
  readonly kind: PartyKind;
  readonly partyId: bigint;
  readonly secretHash: string;
  readonly createdAt: string;
  readonly expiresAt: string;
}

export async function createStatementLink(
  db: SqlRunner,
  shopId: bigint,
  link: NewStatementLink,
): Promise<StatementLinkRecord> {
  const row = await db.one(insertLink, {
    shop: shopId,
    kind: link.kind,
    party: link.partyId,
    hash: link.secretHash,
    at: link.createdAt,
    expires: link.expiresAt,
  });
  if (row === null) throw new Error('the new link was not returned');
  return readLink(row);
}

/** The party's links that neither expired by `now` nor were stopped, newest first. */
export async function activeStatementLinks(
  db: SqlRunner,
  shopId: bigint,
  partyId: bigint,
  now: string,
): Promise<StatementLinkRecord[]> {
  return (await db.all(activeLinks, { shop: shopId, party: partyId, now })).map(readLink);
}

/**
 * Stops the party's link; answers the link as it now stands, or null when the party has no such
 * link. Stopping a stopped link changes nothing.
 */
export async function stopStatementLink(
  db: SqlRunner,
  shopId: bigint,
  partyId: bigint,
  linkId: bigint,
  at: string,
): Promise<StatementLinkRecord | null> {
  await db.run(stopLinkOf, { shop: shopId, party: partyId, link: linkId, at });
  const row = await db.one(linkOfParty, { shop: shopId, party: partyId, link: linkId });
  return row === null ? null : readLink(row);
}

/** The link whose secret has this hash, whatever its state; null when there is none. */
export async function statementLinkBySecret(db: SqlRunner, secretHash: string): Promise<StatementLinkRecord | null> {
  const row = await db.one(linkBySecret, { hash: secretHash });
  return row === null ? null : readLink(row);
}

const partyOfShop = sql<{ shop: bigint; kind: PartyKind; party: bigint }>(
  'SELECT id FROM parties WHERE id = :party AND shop_id = :shop AND kind = :kind',
);

/** Whether the party of this side is the shop's. */
export async function isShopParty(db: SqlRunner, shopId: bigint, kind: PartyKind, partyId: bigint): Promise<boolean> {
  return (await db.one(partyOfShop, { shop: shopId, kind, party: partyId })) !== null;
}

// The shop's name, and its phone: its own, else the phone of its first owner.
const shopOf = sql<{ shop: bigint }>(
  `SELECT sh.name AS shop_name, COALESCE(sh.phone, u.phone) AS phone FROM shops sh
   JOIN memberships m ON m.shop_id = sh.id AND m.role = 'owner' AND m.removed_at IS NULL
   JOIN users u ON u.id = m.user_id
   WHERE sh.id = :shop ORDER BY m.id LIMIT 1`,
);

/** The shop's name and phone as its statements show them; null when there is no such shop. */
export async function shopHeading(db: SqlRunner, shopId: bigint): Promise<{ name: string; phone: string } | null> {
  const row = await db.one(shopOf, { shop: shopId });
  return row === null ? null : { name: rowText(row, 'shop_name'), phone: rowText(row, 'phone') };
}

/** Every statement of this module, for the query-plan test. */
export const statementLinkStatements = {
  insertLink,
  activeLinks,
  linkOfParty,
  stopLinkOf,
  linkBySecret,
  partyOfShop,
  shopOf,
};
