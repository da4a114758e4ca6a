/*
 * Drives a `SyncProvider` through pushes and connectivity events and checks the states it
 * announces, in order. `holder` prepares one of four stores, builds the provider with a hand-moved
 * timer and a hand-fed connectivity monitor, and notes every announcement in `seen`. A test starts
 * a push with `syncNow` or `emit`, waits for it or for a number of announcements, then compares
 * the list. Provider time moves just when a test calls `timer.advance`, so a result text stays
 * until then.
 */
import { describe, expect, test } from 'vitest';
import { serverForSuite } from '../../../server/src/testing/suite_server.ts';
import type { ConnectionKind } from '../platform/connectivity.ts';
import { ApiService } from '../services/api_service.ts';
import { LocalDbService } from '../services/local_db_service.ts';
import { SyncService } from '../services/sync_service.ts';
import { ManualTimer, TestConnectivity } from '../testing/doubles.ts';
import { closedPortUrl, freshStore } from '../testing/ledger.ts';
import { offlineEntry, serverParty, signedInApi } from '../testing/sync.ts';
import { FAILED_TEXT, NOTHING_PENDING_TEXT, SYNCING_TEXT, SyncProvider } from './sync_provider.ts';

const server = serverForSuite();

/**
 * 'unreachable' has one entry waiting but no server at its address; 'unreadable' has a server but
 * a ledger that fails to open. Both must end in the same failure text.
 */
type Store = 'two pending' | 'nothing pending' | 'unreachable' | 'unreadable';

/** A holder over a real push of `store`, with every state it announces noted. */
async function holder(store: Store = 'two pending') {
  let api: ApiService;
  let localDb: LocalDbService = freshStore();
  if (store === 'unreachable') {
    api = new ApiService({ baseUrl: await closedPortUrl() });
    await localDb.insertTransaction(offlineEntry('customer', 1n, 'debt', 5));
  } else {
    api = await signedInApi(server.baseUrl);
  }
  if (store === 'unreadable') localDb = new LocalDbService(() => Promise.reject(new Error('disk unreadable')));
  if (store === 'two pending') {
    // The party is created on the server first, so the server knows whom the two entries belong to
    // and confirms both.
    const id = await serverParty(api, 'customer', 'أحمد');
    await localDb.insertTransaction(offlineEntry('customer', id, 'debt', 10));
    await localDb.insertTransaction(offlineEntry('customer', id, 'payment', 3));
  }
  const connectivity = new TestConnectivity();
  const timer = new ManualTimer();
  // No ledger is passed to the provider, so its counting of pending rows returns at once and adds
  // no announcements to `seen`.
  const sync = new SyncProvider(new SyncService(api, localDb), connectivity, timer);
  const seen: { isSyncing: boolean; isOnline: boolean; statusMessage: string }[] = [];
  const waiting: { count: number; resolve: () => void }[] = [];
  sync.addListener(() => {
    seen.push({ isSyncing: sync.isSyncing, isOnline: sync.isOnline, statusMessage: sync.statusMessage });
    // Entries are not removed once met; resolving a promise again does nothing.
    for (const w of waiting.filter((w) => seen.length >= w.count)) w.resolve();
  });
  /** Completes once the holder has announced `count` states in all. */
  const announced = (count: number) =>
    seen.length >= count ? Promise.resolve() : new Promise<void>((resolve) => waiting.push({ count, resolve }));
  return { sync, connectivity, timer, seen, announced, localDb };
}

const idle = (statusMessage: string, isOnline = false) => ({ isSyncing: false, isOnline, statusMessage });
const busy = (isOnline = false) => ({ isSyncing: true, isOnline, statusMessage: SYNCING_TEXT });

describe('SyncProvider', () => {
  test('starts idle and offline, with no text, before any connectivity event', async () => {
    const { sync, connectivity } = await holder();
    expect([sync.isSyncing, sync.isOnline, sync.statusMessage]).toEqual([false, false, '']);
    expect(connectivity.listeners.size).toBe(1);
  });

  test.each<{ store: Store; count: number; text: string }>([
    { store: 'two pending', count: 2, text: '✅ تمت مزامنة 2 معاملة' },
    { store: 'nothing pending', count: 0, text: NOTHING_PENDING_TEXT },
    { store: 'unreachable', count: 0, text: FAILED_TEXT },
    { store: 'unreadable', count: 0, text: FAILED_TEXT },
  ])('a push with $store shows "$text", then nothing 3 seconds after it ended', async ({ store, count, text }) => {
    const { sync, timer, seen } = await holder(store);
    const push = sync.syncNow();
    // Checked before any await: `syncNow` sets its state and notifies before it first waits.
    expect(seen).toEqual([busy()]);
    expect(await push).toBe(count);
    expect(seen).toEqual([busy(), idle(text)]);
    // The clearing is due 3000 ms after the push ended: at 2999 the text still stands, and one
    // more millisecond blanks it.
    timer.advance(2999);
    expect(sync.statusMessage).toBe(text);
    timer.advance(1);
    expect(seen).toEqual([busy(), idle(text), idle('')]);
  });

  test('a second syncNow while its own push runs completes with 0 and changes nothing', async () => {
    const { sync, seen } = await holder();
    const first = sync.syncNow();
    // The guard on `syncing` returns before touching the state, so `seen` still holds the single
    // busy state of the first push.
    expect(await sync.syncNow()).toBe(0);
    expect(seen).toEqual([busy()]);
    expect(await first).toBe(2);
  });

  test('the clearing of an earlier push also clears the text of a newer one', async () => {
    const { sync, timer, localDb } = await holder();
    await sync.syncNow();
    // The first push ended at 0, so its clearing is due at 3000. The second ends at 2000 and its
    // own is due at 5000. Advancing to 3000 therefore blanks the second text after one second, and
    // at 5000 there is nothing left to clear.
    timer.advance(2000);
    await localDb.insertTransaction(offlineEntry('customer', 999n, 'debt', 1));
    const second = sync.syncNow();
    expect(sync.statusMessage).toBe(SYNCING_TEXT);
    await second;
    // The server refuses an entry of an unknown party for what it says: it waits for the owner,
    // counted apart, and nothing waits for a push.
    expect(sync.statusMessage).toBe(NOTHING_PENDING_TEXT);
    expect([await localDb.countPending(), await localDb.countRefused()]).toEqual([0, 1]);
    timer.advance(1000);
    expect(sync.statusMessage).toBe('');
    timer.advance(2000);
    expect(sync.statusMessage).toBe('');
  });

  test('a network event goes online and pushes; a no-network event goes offline and pushes nothing', async () => {
    const { sync, connectivity, seen, announced, timer } = await holder();
    connectivity.emit(['wifi']);
    expect(seen).toEqual([busy(true)]);
    // Three states come from one event: busy, the result, and the notification sent once `syncNow`
    // has returned. That is why the result appears twice.
    await announced(3);
    expect(seen).toEqual([busy(true), idle('✅ تمت مزامنة 2 معاملة', true), idle('✅ تمت مزامنة 2 معاملة', true)]);

    // Runs the clearing first, so the offline state below carries an empty text; `seen` is emptied
    // afterwards to drop that announcement too.
    timer.advance(3000);
    seen.length = 0;
    connectivity.emit(['none']);
    expect(seen).toEqual([idle('', false)]);
    expect(sync.isOnline).toBe(false);
  });

  // Only the presence of 'none' decides: an empty list counts as online, and 'wifi' together with
  // 'none' as offline.
  test.each<{ kinds: ConnectionKind[]; online: boolean }>([
    { kinds: ['mobile'], online: true },
    { kinds: ['ethernet', 'vpn'], online: true },
    { kinds: [], online: true },
    { kinds: ['wifi', 'none'], online: false },
  ])('kinds $kinds count as online: $online', async ({ kinds, online }) => {
    const { sync, connectivity, announced } = await holder('nothing pending');
    connectivity.emit(kinds);
    expect(sync.isOnline).toBe(online);
    expect(sync.isSyncing).toBe(online);
    // Going online announces three states, going offline one, since no push runs.
    await announced(online ? 3 : 1);
    expect(sync.isSyncing).toBe(false);
  });

  test('a switch from one network to another pushes again; an event during a push notifies without a push', async () => {
    const { connectivity, seen, announced } = await holder('nothing pending');
    connectivity.emit(['wifi']);
    connectivity.emit(['mobile']); // arrives while the first push runs
    await announced(2);
    // The second event finds a push running, so its `syncNow` gives 0 and just the closing
    // notification is sent, still busy. The first push then adds its result and its own closing
    // notification, making four.
    expect(seen).toEqual([busy(true), busy(true)]);
    await announced(4);
    expect(seen.slice(2)).toEqual([idle(NOTHING_PENDING_TEXT, true), idle(NOTHING_PENDING_TEXT, true)]);

    // The push has ended by now, so this event starts a new one and brings the total to seven:
    // busy, result, closing notification.
    connectivity.emit(['wifi']);
    expect(seen[4]).toEqual(busy(true));
    await announced(7);
    expect(seen.slice(5)).toEqual([idle(NOTHING_PENDING_TEXT, true), idle(NOTHING_PENDING_TEXT, true)]);
  });

  test('dispose ends the subscription and the listeners; a later clearing does not throw', async () => {
    const { sync, connectivity, timer, seen } = await holder('nothing pending');
    await sync.syncNow();
    seen.length = 0;
    sync.dispose();
    expect(connectivity.listeners.size).toBe(0);
    // The clearing was scheduled by the push before `dispose` and is not cancelled, so it still
    // runs here; with the listeners gone, `seen` stays empty.
    expect(() => timer.advance(3000)).not.toThrow();
    expect(seen).toEqual([]);
  });
});
