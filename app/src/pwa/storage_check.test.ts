/*
 * Runs `checkStorage` on an in-memory storage through a table of persistence answers and
 * estimates. Each row checks the warning and that persistence was requested exactly once.
 */
import { describe, expect, it } from 'vitest';
import type { PersistentStorage, StorageEstimate } from '../platform/persistent_storage.ts';
import { checkStorage } from './storage_check.ts';

/**
 * `asked` is handed back beside the fake so a case can count the persistence requests; reading the
 * estimate leaves no trace in it.
 */
function storage(persistent: boolean, estimate: StorageEstimate | null) {
  const asked: string[] = [];
  const fake: PersistentStorage = {
    requestPersistence: async () => {
      asked.push('persist');
      return persistent;
    },
    estimate: async () => estimate,
  };
  return { fake, asked };
}

describe('checkStorage', () => {
  it('asks for persistence and warns only when it is refused or the quota is over 90% used', async () => {
    // The limit itself is still fine: 900 is not above 1000 * 0.9, while 901 is.
    const cases: [boolean, StorageEstimate | null, string | null][] = [
      [true, { usage: 900, quota: 1000 }, null],
      [true, null, null],
      [true, { usage: 901, quota: 1000 }, 'nearly-full'],
      [false, { usage: 10, quota: 1000 }, 'not-persistent'],
      [false, null, 'not-persistent'],
      // The fuller storage is the more urgent warning.
      [false, { usage: 999, quota: 1000 }, 'nearly-full'],
    ];
    for (const [persistent, estimate, warning] of cases) {
      const { fake, asked } = storage(persistent, estimate);
      // The inputs stand on both sides so a failure shows which row broke.
      expect([persistent, estimate, await checkStorage(fake)]).toEqual([persistent, estimate, warning]);
      expect(asked).toEqual(['persist']);
    }
  });
});
