// Whether the offline ledger on this device is at risk of being cleared by the browser.

import type { PersistentStorage } from '../platform/persistent_storage.ts';

export type StorageWarning = 'not-persistent' | 'nearly-full';

/** Above this share of its quota, the origin's storage counts as nearly full. */
export const NEARLY_FULL_SHARE = 0.9;

/**
 * Asks for persistent storage and reads the estimate; tells what the owner should be warned of,
 * the fuller storage first, or none.
 */
export async function checkStorage(storage: PersistentStorage): Promise<StorageWarning | null> {
  const persistent = await storage.requestPersistence();
  const estimate = await storage.estimate();
  if (estimate && estimate.usage > estimate.quota * NEARLY_FULL_SHARE) return 'nearly-full';
  return persistent ? null : 'not-persistent';
}
