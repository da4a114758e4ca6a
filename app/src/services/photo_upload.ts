// Sending the photos of paper bills that wait on the device: each goes once the server knows its
// entry's id, and is removed from the device once the server holds it. The server answers a
// photo sent again for the same entry with the one it holds, so a send cut short is simply
// repeated.

import type { ApiService } from './api_service.ts';
import { ApiException } from './api_service.ts';
import { fromBase64 } from './bytes.ts';
import type { LocalDbService } from './local_db_service.ts';

/** The path of an entry's photo below the API root. */
export function photoPath(entryServerId: bigint): string {
  return `/transactions/${entryServerId}/photo`;
}

/**
 * Sends every waiting photo whose entry the server knows. Answers whether any could not be sent
 * (it stays for the next push). Stops, leaving the rest, when `stillOwner` says the sign-in changed.
 */
export async function sendPendingPhotos(
  api: ApiService,
  localDb: LocalDbService,
  stillOwner: () => boolean,
): Promise<boolean> {
  let failed = false;
  for (const photo of await localDb.getPendingPhotos()) {
    if (photo.entryServerId === null) continue;
    if (!stillOwner()) return true;
    try {
      await api.putBytes(photoPath(photo.entryServerId), fromBase64(photo.data), photo.type);
      await localDb.removePhoto(photo.localId);
    } catch (error) {
      // The entry holds another photo already (sent from another phone): it has its photo.
      if (error instanceof ApiException && error.status === 409) await localDb.removePhoto(photo.localId);
      else failed = true;
    }
  }
  return failed;
}
