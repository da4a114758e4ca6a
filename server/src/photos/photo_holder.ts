// Where the bytes of entry photos are held. On PostgreSQL they sit in the row of `entry_photos`
// itself (the `data` column, Base64); on SQLite in files of the data folder, named by the server
// (entry id and content hash), so that the database file stays small. A row whose `data` is set
// while files hold the photos (a restore from PostgreSQL, say) is moved out to its file by
// `spill`.

import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PHOTO_EXTENSIONS, type PhotoType } from './image_type.ts';

export interface StoredPhotoRef {
  readonly entryId: bigint;
  readonly mediaType: PhotoType;
  readonly sha256: string;
  /** The Base64 bytes when the row holds them. */
  readonly data: string | null;
}

export interface PhotoHolder {
  /**
   * Keeps `bytes` for the entry; answers what the row's `data` column is to hold (the Base64
   * bytes, or null when a file holds them).
   */
  keep(photo: Omit<StoredPhotoRef, 'data'>, bytes: Buffer): string | null;
  /** The bytes of a stored photo. */
  bytes(photo: StoredPhotoRef): Buffer;
  /** Forgets the bytes `keep` kept for a row that was not stored after all. */
  discard(photo: Omit<StoredPhotoRef, 'data'>): void;
  /** Whether rows hold their bytes (so a row with `data` set is already where it belongs). */
  readonly inline: boolean;
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Photos in their rows. */
export const inlinePhotos: PhotoHolder = {
  inline: true,
  keep: (_photo, bytes) => bytes.toString('base64'),
  bytes: (photo) => {
    if (photo.data === null) throw new Error(`the photo of entry ${photo.entryId} has no bytes in its row`);
    return Buffer.from(photo.data, 'base64');
  },
  discard: () => {},
};

/** The folder of the photo files below a data folder. */
export function photoDir(dataDir: string): string {
  return join(dataDir, 'photos');
}

/** Photos in files of `dir`, readable by the server's user alone. */
export function filePhotos(dir: string): PhotoHolder {
  const pathOf = (photo: Omit<StoredPhotoRef, 'data'>) =>
    join(dir, `${photo.entryId}-${photo.sha256.slice(0, 32)}.${PHOTO_EXTENSIONS[photo.mediaType]}`);
  return {
    inline: false,
    keep(photo, bytes) {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      // Written whole under another name first: a file under its final name is always complete.
      const partial = join(dir, `.${randomBytes(8).toString('hex')}.partial`);
      writeFileSync(partial, bytes, { mode: 0o600, flag: 'wx' });
      renameSync(partial, pathOf(photo));
      return null;
    },
    bytes(photo) {
      if (photo.data !== null) return Buffer.from(photo.data, 'base64');
      return readFileSync(pathOf(photo));
    },
    discard(photo) {
      rmSync(pathOf(photo), { force: true });
    },
  };
}

/** Where this server holds photos: in files beside the SQLite database, or in PostgreSQL's rows. */
export function photoHolderFor(config: { readonly databaseUrl: string | null; readonly dataDir: string }): PhotoHolder {
  return config.databaseUrl === null ? filePhotos(photoDir(config.dataDir)) : inlinePhotos;
}
