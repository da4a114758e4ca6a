// Moving photo bytes between rows and files. A server on SQLite keeps them in files, so after a
// restore (whose rows hold their bytes) they go out to files; a backup of SQLite is one file, so
// the bytes of the files go into the backup's rows.

import type Database from 'better-sqlite3';
import { clearPhotoData, everyShopId, inlinePhotosOf } from '../storage/photos.ts';
import type { Storage } from '../storage/sql.ts';
import { isPhotoType } from './image_type.ts';
import type { PhotoHolder } from './photo_holder.ts';

/** Moves the bytes that rows hold into the holder's files; answers how many photos moved. */
export async function spillInlinePhotos(storage: Storage, holder: PhotoHolder): Promise<number> {
  if (holder.inline) return 0;
  let moved = 0;
  for (const shopId of await everyShopId(storage)) {
    for (const photo of await inlinePhotosOf(storage, shopId)) {
      holder.keep(photo, holder.bytes(photo));
      await clearPhotoData(storage, shopId, photo.entryId);
      moved++;
    }
  }
  return moved;
}

/**
 * Writes the bytes of every photo file into its row of `copy`, a backup of a SQLite database
 * (opened for writing), so that the one file holds the photos too. A missing file fails the backup.
 */
export function inlinePhotoFiles(copy: Database.Database, holder: PhotoHolder): number {
  const rows = copy
    .prepare('SELECT entry_id, media_type, sha256 FROM entry_photos WHERE data IS NULL ORDER BY entry_id')
    .safeIntegers(true)
    .all() as { entry_id: bigint; media_type: unknown; sha256: unknown }[];
  const write = copy.prepare('UPDATE entry_photos SET data = ? WHERE entry_id = ?');
  copy.transaction(() => {
    for (const row of rows) {
      if (!isPhotoType(row.media_type) || typeof row.sha256 !== 'string') {
        throw new TypeError(`the photo of entry ${row.entry_id} has a malformed row`);
      }
      const photo = { entryId: row.entry_id, mediaType: row.media_type, sha256: row.sha256, data: null };
      write.run(holder.bytes(photo).toString('base64'), row.entry_id);
    }
  })();
  return rows.length;
}
