// A shop's own details: its name and phone as statements and links show them, and the tax details
// its invoices are issued with.

import type { ShopDetailsRecord } from '../records.ts';
import { type Row, rowInt, rowText, rowTextOrNull } from './rows.ts';
import { type SqlRunner, type Storage, sql } from './sql.ts';

// The phone of the shop's first owner stands in until the shop is given one of its own.
const detailsOf = sql<{ shop: bigint }>(
  (d) => `SELECT sh.name, sh.seller_name, sh.vat_number, sh.address, sh.prices_include_vat,
   COALESCE(sh.phone, (SELECT u.phone FROM memberships m JOIN users u ON u.id = m.user_id
     WHERE m.shop_id = sh.id AND m.role = 'owner' AND m.removed_at IS NULL ORDER BY m.id LIMIT 1), '') AS phone
   FROM shops sh WHERE sh.id = :shop${d.forUpdate}`,
);
const updateDetails = sql<{
  shop: bigint;
  name: string;
  phone: string | null;
  sellerName: string | null;
  vatNumber: string | null;
  address: string | null;
  pricesIncludeVat: bigint;
}>(
  `UPDATE shops SET name = :name, phone = COALESCE(:phone, phone), seller_name = :sellerName, vat_number = :vatNumber,
   address = :address, prices_include_vat = :pricesIncludeVat WHERE id = :shop`,
);

function readDetails(row: Row): ShopDetailsRecord {
  return {
    name: rowText(row, 'name'),
    phone: rowText(row, 'phone'),
    sellerName: rowTextOrNull(row, 'seller_name'),
    vatNumber: rowTextOrNull(row, 'vat_number'),
    address: rowTextOrNull(row, 'address'),
    pricesIncludeVat: rowInt(row, 'prices_include_vat') !== 0n,
  };
}

/** The shop's details; null when there is no such shop. */
export async function shopDetails(db: SqlRunner, shopId: bigint): Promise<ShopDetailsRecord | null> {
  const row = await db.one(detailsOf, { shop: shopId });
  return row === null ? null : readDetails(row);
}

/** New values of some of the shop's details; a detail left out keeps its value. */
export type ShopDetailsPatch = Partial<ShopDetailsRecord>;

/**
 * Changes the shop's details in one transaction, holding its row; `check` sees the details as
 * they would be and may throw to refuse them. Answers the details as stored afterwards, or null
 * when there is no such shop.
 */
export function changeShopDetails(
  storage: Storage,
  shopId: bigint,
  patch: ShopDetailsPatch,
  check: (next: ShopDetailsRecord) => void,
): Promise<ShopDetailsRecord | null> {
  return storage.write(async (tx) => {
    const current = await shopDetails(tx, shopId);
    if (current === null) return null;
    const next: ShopDetailsRecord = { ...current, ...patch };
    check(next);
    await tx.run(updateDetails, {
      shop: shopId,
      name: next.name,
      // Left out, the phone stays the shop's own or, while it has none, its first owner's.
      phone: patch.phone ?? null,
      sellerName: next.sellerName,
      vatNumber: next.vatNumber,
      address: next.address,
      pricesIncludeVat: next.pricesIncludeVat ? 1n : 0n,
    });
    return next;
  });
}

/** Every statement of this module, for the query-plan test. */
export const shopDetailStatements = { detailsOf, updateDetails };
