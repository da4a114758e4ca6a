// What kind of image a body holds, read from its first bytes: a name or a Content-Type header
// says what the sender claims, the bytes what it is.

export type PhotoType = 'image/jpeg' | 'image/png' | 'image/webp';

/** The image type of `bytes`, or null when they start as none of the kinds a photo may be. */
export function imageTypeOf(bytes: Uint8Array): PhotoType | null {
  const at = (i: number) => bytes[i];
  if (bytes.length >= 3 && at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((value, i) => at(i) === value)) {
    return 'image/png';
  }
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  return null;
}

export const PHOTO_EXTENSIONS: Readonly<Record<PhotoType, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};

export function isPhotoType(value: unknown): value is PhotoType {
  return value === 'image/jpeg' || value === 'image/png' || value === 'image/webp';
}

/** The largest photo the server takes, in bytes. */
export const MAX_PHOTO_BYTES = 2 * 1024 * 1024;
