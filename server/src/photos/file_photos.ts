// The photos in a shop's ledger file (GET /api/export?format=json, POST /api/import): each with
// the file id of its entry, its type and its bytes in Base64, beside the parties and entries.

import type { WireObject } from '#contract/json.ts';
import { refusal, unprocessable } from '../http/errors.ts';
import type { PhotoRecord } from '../storage/photos.ts';
import { imageTypeOf, isPhotoType, MAX_PHOTO_BYTES, type PhotoType } from './image_type.ts';

export interface FilePhoto {
  /** The id the entry has in the file. */
  readonly entryFileId: bigint;
  readonly mediaType: PhotoType;
  readonly bytes: Buffer;
}

const badPhoto = (n: number) => refusal('bad_ledger_photo', `صورة الفاتورة رقم ${n} في الملف غير صالحة`);

export function filePhotoJson(photo: PhotoRecord, bytes: Buffer): WireObject {
  return { transaction_id: photo.entryId, type: photo.mediaType, data: bytes.toString('base64') };
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The photos of a ledger file, checked: each names an entry of the file once, and its bytes are
 * an image of the type it says, within the size a photo may have. A file without photos has none.
 */
export function readFilePhotos(body: Readonly<Record<string, unknown>>, entryIds: ReadonlySet<bigint>): FilePhoto[] {
  const list = body.photos;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw unprocessable(badPhoto(1));
  const seen = new Set<bigint>();
  return list.map((item: unknown, i) => {
    const fault = () => unprocessable(badPhoto(i + 1));
    if (typeof item !== 'object' || item === null) throw fault();
    const { transaction_id: given, type, data } = item as Record<string, unknown>;
    const id = typeof given === 'number' && Number.isSafeInteger(given) ? BigInt(given) : given;
    if (typeof id !== 'bigint' || !entryIds.has(id) || seen.has(id)) throw fault();
    if (!isPhotoType(type) || typeof data !== 'string' || !BASE64.test(data)) throw fault();
    const bytes = Buffer.from(data, 'base64');
    if (bytes.length === 0 || bytes.length > MAX_PHOTO_BYTES || imageTypeOf(bytes) !== type) throw fault();
    seen.add(id);
    return { entryFileId: id, mediaType: type, bytes };
  });
}
