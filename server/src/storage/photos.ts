// The photos of entries' paper bills: one per entry, in `entry_photos`, with the entry's
// `has_photo` set in the same transaction. Where the bytes are held is the photo holder's
// affair (photos/photo_holder.ts); these statements keep the rows.

import { isPhotoType, type PhotoType } from '../photos/image_type.ts';
import { keysetBatches, type Row, rowInt, rowText, rowTextOrNull } from './rows.ts';
import { type SqlRunner, sql } from './sql.ts';

export interface PhotoRecord {
  readonly entryId: bigint;
  readonly mediaType: PhotoType;
  readonly sha256: string;
  readonly size: bigint;
  /** The bytes (Base64) when the row holds them. */
  readonly data: string | null;
  readonly createdAt: string;
}

const PHOTO_COLUMNS = 'entry_id, media_type, sha256, size, data, created_at';

const lockEntry = sql<{ shop: bigint; entry: bigint }>(
  (d) => `SELECT id FROM entries WHERE id = :entry AND shop_id = :shop${d.forUpdate}`,
);
const photoOf = sql<{ shop: bigint; entry: bigint }>(
  `SELECT ${PHOTO_COLUMNS} FROM entry_photos WHERE entry_id = :entry AND shop_id = :shop`,
);
const insertPhoto = sql<{
  shop: bigint;
  entry: bigint;
  type: string;
  sha: string;
  size: bigint;
  data: string | null;
  at: string;
}>(
  `INSERT INTO entry_photos (entry_id, shop_id, media_type, sha256, size, data, created_at)
   VALUES (:entry, :shop, :type, :sha, :size, :data, :at)`,
);
const markEntry = sql<{ shop: bigint; entry: bigint }>(
  'UPDATE entries SET has_photo = 1 WHERE id = :entry AND shop_id = :shop',
);
const shopPhotosAfter = sql<{ shop: bigint; after: bigint; count: bigint }>(
  `SELECT ${PHOTO_COLUMNS} FROM entry_photos WHERE shop_id = :shop AND entry_id > :after ORDER BY entry_id LIMIT :count`,
);
const inlineRows = sql<{ shop: bigint }>(
  `SELECT ${PHOTO_COLUMNS} FROM entry_photos WHERE data IS NOT NULL AND shop_id = :shop ORDER BY entry_id`,
);
const everyShop = sql('SELECT id FROM shops ORDER BY id');
const clearData = sql<{ shop: bigint; entry: bigint }>(
  'UPDATE entry_photos SET data = NULL WHERE entry_id = :entry AND shop_id = :shop',
);

function readPhoto(row: Row): PhotoRecord {
  const type = row.media_type;
  if (!isPhotoType(type)) throw new TypeError(`unexpected value in column media_type: ${String(type)}`);
  return {
    entryId: rowInt(row, 'entry_id'),
    mediaType: type,
    sha256: rowText(row, 'sha256'),
    size: rowInt(row, 'size'),
    data: rowTextOrNull(row, 'data'),
    createdAt: rowText(row, 'created_at'),
  };
}

/** Whether the entry is the shop's, holding its row until the end of the transaction. */
export async function lockShopEntry(tx: SqlRunner, shopId: bigint, entryId: bigint): Promise<boolean> {
  return (await tx.one(lockEntry, { shop: shopId, entry: entryId })) !== null;
}

export async function photoOfEntry(db: SqlRunner, shopId: bigint, entryId: bigint): Promise<PhotoRecord | null> {
  const row = await db.one(photoOf, { shop: shopId, entry: entryId });
  return row === null ? null : readPhoto(row);
}

/** Stores the entry's photo row and marks the entry; inside a transaction that holds the entry. */
export async function insertEntryPhoto(tx: SqlRunner, shopId: bigint, photo: PhotoRecord): Promise<void> {
  await tx.run(insertPhoto, {
    shop: shopId,
    entry: photo.entryId,
    type: photo.mediaType,
    sha: photo.sha256,
    size: photo.size,
    data: photo.data,
    at: photo.createdAt,
  });
  await tx.run(markEntry, { shop: shopId, entry: photo.entryId });
}

/** Every photo of the shop, by entry, `batch` at a time (a row may hold a photo's bytes). */
export async function* photosOfShop(db: SqlRunner, shopId: bigint, batch: number): AsyncGenerator<PhotoRecord[]> {
  const count = BigInt(batch);
  const pages = keysetBatches((after) => db.all(shopPhotosAfter, { shop: shopId, after, count }), 'entry_id', batch);
  for await (const rows of pages) yield rows.map(readPhoto);
}

/** The id of every shop, to go through the photos shop by shop. */
export async function everyShopId(db: SqlRunner): Promise<bigint[]> {
  return (await db.all(everyShop, {})).map((row) => rowInt(row, 'id'));
}

/** The shop's photos whose rows hold their bytes. */
export async function inlinePhotosOf(db: SqlRunner, shopId: bigint): Promise<PhotoRecord[]> {
  return (await db.all(inlineRows, { shop: shopId })).map(readPhoto);
}

/** Forgets the bytes a row held, once a file holds them. */
export async function clearPhotoData(db: SqlRunner, shopId: bigint, entryId: bigint): Promise<void> {
  await db.run(clearData, { shop: shopId, entry: entryId });
}

/** Every statement of this module, for the query-plan and scoping tests. */
export const photoStatements = {
  lockEntry,
  photoOf,
  insertPhoto,
  markEntry,
  shopPhotosAfter,
  inlineRows,
  everyShop,
  clearData,
};
