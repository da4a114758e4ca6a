// The shop's changes followed live against the project's own server: a change made on another
// phone reaches this one without a tap, a change of this phone's own is left to its next load,
// and the stream closes in the background and without a network, then resumes where it was.

import { describe, expect, test } from 'vitest';
import { serverForSuite } from '../../../server/src/testing/suite_server.ts';
import type { AppVisibility } from '../platform/visibility.ts';
import { ApiService } from '../services/api_service.ts';
import { StaffService } from '../services/staff_service.ts';
import { SyncService } from '../services/sync_service.ts';
import { ManualTimer, MemorySecureStore, TestConnectivity } from '../testing/doubles.ts';
import { freshStore } from '../testing/ledger.ts';
import { AuthProvider } from './auth_provider.ts';
import { type LiveChange, LiveUpdatesProvider } from './live_updates_provider.ts';

const server = serverForSuite();

class TestVisibility implements AppVisibility {
  private readonly listeners = new Set<(visible: boolean) => void>();
  onChange(listener: (visible: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(visible: boolean): void {
    for (const listener of [...this.listeners]) listener(visible);
  }
}

let logins = 0;
function person(name: string) {
  logins++;
  return { name, phone: '0551234567', email: `live-${logins}-${process.pid}@shop.test`, password: 'secret-password' };
}

function phone() {
  const api = new ApiService({ baseUrl: server.baseUrl, timeoutMs: 10_000 });
  const localDb = freshStore();
  const auth = new AuthProvider(api, new MemorySecureStore(), { localDb, syncService: new SyncService(api, localDb) });
  const visibility = new TestVisibility();
  const connectivity = new TestConnectivity();
  const timer = new ManualTimer();
  const changes: LiveChange[] = [];
  let reloads = 0;
  const live = new LiveUpdatesProvider({
    fetch: globalThis.fetch,
    baseUrl: server.baseUrl,
    token: () => api.token,
    onSignInChange: (listener) => auth.addListener(listener),
    visibility,
    connectivity,
    timer,
    reload: async () => {
      reloads++;
    },
  });
  // The changes of parties (the members' changes left out: a join may come before or after the stream opened).
  live.addListener(() => {
    if (live.lastChange?.party) changes.push(live.lastChange);
  });
  return { api, auth, live, visibility, connectivity, changes, reloads: () => reloads };
}

const until = async (ok: () => boolean) => {
  const deadline = Date.now() + 10_000;
  while (!ok() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  expect(ok()).toBe(true);
};

const book = (api: ApiService, id: bigint) =>
  api.post('/transactions', { type: 'customer', reference_id: id, transaction_type: 'debt', amount: 5 });

describe('live updates', { timeout: 30_000 }, () => {
  test("another phone's change arrives, this phone's own does not, and the stream resumes after the background and without a network", async () => {
    const owner = phone();
    expect(await owner.auth.register({ ...person('سالم'), shop_name: 'بقالة' })).toBeNull();
    const invite = await new StaffService(owner.api).invite('cashier');
    const cashier = phone();
    expect(await cashier.auth.join({ code: invite.code, ...person('ريم') })).toBeNull();
    await until(() => owner.live.isOpen && cashier.live.isOpen);
    const added = await owner.api.post('/customers', { name: 'خالد', phone: null, initial_debt: 0 });
    const id = BigInt(String((added.customer as { id: unknown }).id));

    // The owner's own party and entry are not told to the owner; the cashier's entry is.
    await book(owner.api, id);
    await book(cashier.api, id);
    await until(() => owner.changes.length === 1);
    expect(owner.changes).toEqual([{ party: { kind: 'customer', id } }]);
    await until(() => cashier.changes.length === 2);

    // In the background nothing is open; what happened meanwhile arrives once back on screen.
    owner.visibility.set(false);
    expect(owner.live.isOpen).toBe(false);
    await book(cashier.api, id);
    await new Promise((r) => setTimeout(r, 200));
    expect(owner.changes).toHaveLength(1);
    owner.visibility.set(true);
    await until(() => owner.changes.length === 2);

    // Without a network nothing changes; with it the missed change comes.
    owner.connectivity.emit(['none']);
    expect(owner.live.isOpen).toBe(false);
    await book(cashier.api, id);
    await new Promise((r) => setTimeout(r, 200));
    expect(owner.changes).toHaveLength(2);
    owner.connectivity.emit(['wifi']);
    await until(() => owner.changes.length === 3);
    expect(owner.reloads()).toBeGreaterThanOrEqual(3);

    for (const device of [owner, cashier]) device.live.dispose();
  });
});
