// The photos of paper bills as the screens use them: a picture from the camera or the gallery
// reduced before it is kept, and the photo of an entry read from the server to be shown.

import type { ImageReducer, ReducedPhoto } from '../platform/image_reducer.ts';
import { ApiException, type ApiService } from './api_service.ts';
import { photoPath } from './photo_upload.ts';

export class PhotoService {
  constructor(
    private readonly api: ApiService,
    private readonly reducer: ImageReducer,
  ) {}

  /** The picture reduced to keep; fails when it is not a picture the phone can read. */
  reduce(image: Blob): Promise<ReducedPhoto> {
    return this.reducer.reduce(image);
  }

  /**
   * The photo stored with the entry of server id `entryServerId`, or null when it has none. Fails
   * when the server cannot be reached or refuses otherwise.
   */
  async photoOf(entryServerId: bigint): Promise<Blob | null> {
    try {
      const file = await this.api.download(photoPath(entryServerId));
      if (!/^image\/(jpeg|png|webp)$/.test(file.type)) return null;
      return new Blob([file.bytes], { type: file.type });
    } catch (error) {
      if (error instanceof ApiException && error.status === 404) return null;
      throw error;
    }
  }
}
