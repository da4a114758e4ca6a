// Making a photo of a paper bill small enough to keep and send: its longest side at most
// `MAX_PHOTO_SIDE` pixels, turned upright as the camera meant it, encoded anew (which leaves out
// every piece of metadata, the place it was taken included), and about `MAX_PHOTO_BYTES` at most.

export const MAX_PHOTO_SIDE = 1600;
export const MAX_PHOTO_BYTES = 300 * 1024;

export interface ReducedPhoto {
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly type: 'image/jpeg' | 'image/webp';
  readonly width: number;
  readonly height: number;
}

export interface ImageReducer {
  /** The photo reduced; fails when `image` is not an image the platform can read. */
  reduce(image: Blob): Promise<ReducedPhoto>;
}
