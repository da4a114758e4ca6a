// The browser's image reducer: `createImageBitmap` reads the file and applies its orientation, a
// canvas draws it at the reduced size, and JPEG at a falling quality (then a smaller size) brings
// it under the byte budget. A canvas keeps pixels only, so no EXIF, GPS or other tag survives.

import { type ImageReducer, MAX_PHOTO_BYTES, MAX_PHOTO_SIDE, type ReducedPhoto } from './image_reducer.ts';

const QUALITIES = [0.85, 0.75, 0.65, 0.55] as const;

function canvasOf(width: number, height: number): OffscreenCanvas {
  return new OffscreenCanvas(width, height);
}

export const webImageReducer: ImageReducer = {
  async reduce(image: Blob): Promise<ReducedPhoto> {
    const bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' });
    try {
      let scale = Math.min(1, MAX_PHOTO_SIDE / Math.max(bitmap.width, bitmap.height));
      for (;;) {
        const width = Math.max(1, Math.round(bitmap.width * scale));
        const height = Math.max(1, Math.round(bitmap.height * scale));
        const canvas = canvasOf(width, height);
        const context = canvas.getContext('2d');
        if (context === null) throw new Error('no 2d canvas');
        // Paper is white: a transparent picture (a PNG) must not turn black in JPEG.
        context.fillStyle = '#FFFFFF';
        context.fillRect(0, 0, width, height);
        context.drawImage(bitmap, 0, 0, width, height);
        for (const quality of QUALITIES) {
          const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
          if (blob.size <= MAX_PHOTO_BYTES || (quality === QUALITIES[QUALITIES.length - 1] && width <= 400)) {
            return { bytes: new Uint8Array(await blob.arrayBuffer()), type: 'image/jpeg', width, height };
          }
        }
        scale *= 0.8;
      }
    } finally {
      bitmap.close();
    }
  },
};
