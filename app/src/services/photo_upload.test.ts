/*
 * Runs a bill's photo from recordEntry or the device's queue to the server and reads the stored
 * bytes back. Each test builds its own phone: a new account, a fresh local store and real
 * services, joined to the suite's server through a fetch that the test can switch off. Turning
 * that switch between recording and pushing decides whether the photo goes out or waits. The
 * supplier has to be created while the phone is online, because entries refer to its server id.
 */
import { describe, expect, test } from 'vitest';
import { isJsonObject } from '#contract/json.ts';
import { serverForSuite } from '../../../server/src/testing/suite_server.ts';
import type { ReducedPhoto } from '../platform/image_reducer.ts';
import { RecordingOpener } from '../testing/doubles.ts';
import { freshStore, registerAccount } from '../testing/ledger.ts';
import { ApiService } from './api_service.ts';
import { toBase64 } from './bytes.ts';
import { recordEntry } from './record_entry.ts';
import { SyncService } from './sync_service.ts';
import { WhatsAppService } from './whatsapp_service.ts';

const server = serverForSuite();

/** The services of one phone whose network the test turns off and on. */
async function phone() {
  // Read by the fetch below on each request, so flipping it affects the ApiService already built.
  let online = true;
  const api = new ApiService({
    baseUrl: server.baseUrl,
    timeoutMs: 10_000,
    // A rejected promise stands for a lost network: the request fails without any HTTP status,
    // unlike a refusal by the server.
    fetch: (input, init) => (online ? fetch(input, init) : Promise.reject(new TypeError('Failed to fetch'))),
  });
  api.token = await registerAccount(server.baseUrl);
  const localDb = freshStore();
  const syncService = new SyncService(api, localDb);
  const whatsapp = new WhatsAppService(new RecordingOpener(), 'https://wa.me/');
  const added = await api.post('/suppliers', { name: 'مورد', phone: null, initial_debt: 0.0, total_debt: 0.0 });
  const supplier = added.supplier;
  if (!isJsonObject(supplier) || typeof supplier.id !== 'bigint') throw new Error('no supplier id');
  // Calls the global fetch, not the phone's, so it reads what the server holds even while the
  // phone is switched off. Any status but 200 gives null.
  const serverPhoto = async (entryId: bigint) => {
    const res = await fetch(`${server.baseUrl}/transactions/${entryId}/photo`, {
      headers: { Authorization: `Bearer ${api.token}` },
    });
    return res.status === 200 ? new Uint8Array(await res.arrayBuffer()) : null;
  };
  // Goes through the phone's own api, so it throws while the phone is offline.
  const entries = async () => {
    const detail = (await api.get(`/suppliers/${supplier.id}`)).supplier;
    if (!isJsonObject(detail) || !Array.isArray(detail.transactions)) throw new Error('no detail');
    return detail.transactions.filter(isJsonObject);
  };
  return {
    services: { api, localDb, syncService, whatsapp },
    partyId: supplier.id,
    // A setter, because returning `online` itself would hand out a copy of its value that the
    // fetch never sees.
    setOnline: (value: boolean) => {
      online = value;
    },
    serverPhoto,
    entries,
  };
}

/**
 * The seed is one of the bytes, so comparing bytes also tells which photo arrived, not just that
 * one did.
 */
const photo = (seed: number): ReducedPhoto => ({
  bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, seed, 1, 2, 3, 4, 5]),
  type: 'image/jpeg',
  width: 10,
  height: 10,
});

/**
 * With a null phone recordEntry starts no notice, so these tests deal with the entry and its photo
 * alone.
 */
const request = (partyId: bigint, amountText: string, withPhoto: ReducedPhoto) => ({
  partyKind: 'supplier' as const,
  partyId,
  party: { name: 'مورد', phone: null, totalDebt: 0 },
  transactionType: 'debt' as const,
  amountText,
  note: '',
  photo: withPhoto,
});

describe('the photo of a paper bill', () => {
  test('offline it waits with its entry and counts as waiting; back online the push sends both, once', async () => {
    const p = await phone();
    p.setOnline(false);
    // The POST is rejected, so the entry is stored unsynced with its photo tied to its local id;
    // the push tried at once fails too. Both remain, hence a count of 2.
    const outcome = await recordEntry(p.services, request(p.partyId, '40', photo(1)));
    expect(outcome.savedOn).toBe('device');
    expect(await p.services.localDb.countPending()).toBe(2);

    p.setOnline(true);
    await p.services.syncService.syncAll();
    expect(await p.services.localDb.countPending()).toBe(0);
    const [entry] = await p.entries();
    expect(entry?.has_photo).toBe(true);
    expect(await p.serverPhoto(entry?.id as bigint)).toEqual(photo(1).bytes);
    // A second push has nothing left to send.
    await p.services.syncService.syncAll();
    expect(await p.services.localDb.getPendingPhotos()).toEqual([]);
  });

  test('online it follows its entry at once; when that send fails it waits for the next push', async () => {
    const p = await phone();
    const outcome = await recordEntry(p.services, request(p.partyId, '10', photo(2)));
    expect(outcome.savedOn).toBe('server');
    // The send runs behind the notice; the next push waits for it.
    await p.services.syncService.syncAll();
    const [entry] = await p.entries();
    expect(await p.serverPhoto(entry?.id as bigint)).toEqual(photo(2).bytes);

    // The entry is booked, then the network goes before its photo leaves.
    const booked = await p.services.api.post('/transactions', {
      type: 'supplier',
      reference_id: p.partyId,
      transaction_type: 'debt',
      amount: 5.0,
      note: null,
      created_at: null,
    });
    const bookedId = isJsonObject(booked.transaction) ? booked.transaction.id : null;
    if (typeof bookedId !== 'bigint') throw new Error('no entry id');
    // The same shape recordEntry stores after a booked entry: no local id, but a server id,
    // without which sendPendingPhotos would skip the photo.
    await p.services.localDb.keepPhoto(
      { entryLocalId: null, entryServerId: bookedId, type: 'image/jpeg', data: toBase64(photo(3).bytes) },
      '2026-12-20T10:00:00.000',
    );
    p.setOnline(false);
    // The failed send is reported in the result, not thrown, and the photo is not removed. The
    // count is 1 because the entry itself was booked directly on the server.
    expect((await p.services.syncService.push()).failed).toBe(true);
    expect(await p.services.localDb.countPending()).toBe(1);
    p.setOnline(true);
    expect((await p.services.syncService.push()).failed).toBe(false);
    expect(await p.services.localDb.countPending()).toBe(0);
    expect(await p.serverPhoto(bookedId)).toEqual(photo(3).bytes);
  });
});
