// The browser's Storage API (`navigator.storage`) behind `PersistentStorage`.

import type { PersistentStorage, StorageEstimate } from './persistent_storage.ts';

/** The part of `navigator.storage` used here; any of it may be missing in an older browser. */
export interface StorageManagerLike {
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
  estimate?(): Promise<{ usage?: number; quota?: number }>;
}

export class WebPersistentStorage implements PersistentStorage {
  constructor(private readonly manager: StorageManagerLike | undefined) {}

  async requestPersistence(): Promise<boolean> {
    const manager = this.manager;
    if (!manager?.persist) return false;
    try {
      if (manager.persisted && (await manager.persisted())) return true;
      return await manager.persist();
    } catch {
      return false;
    }
  }

  async estimate(): Promise<StorageEstimate | null> {
    if (!this.manager?.estimate) return null;
    try {
      const { usage, quota } = await this.manager.estimate();
      if (usage === undefined || quota === undefined || !(quota > 0)) return null;
      return { usage, quota };
    } catch {
      return null;
    }
  }
}
