// Recording one entry (an invoice or a payment) for a party: on the server, or on this device
// with an immediate push when the server cannot take it; then the WhatsApp notice.
// The detail screens run the dialog and the reload around this.

import { isEntryAmount, sumOfAmounts } from '#contract/amounts.ts';
import { isJsonObject, type JsonObject } from '#contract/json.ts';
import type { EntryKind, PartyKind } from '#contract/kinds.ts';
import { parseDecimal } from '#contract/text.ts';
import { entryMoment } from '../models/entry_day.ts';
import { currentLocalTimeText } from '../models/text.ts';
import { Transaction } from '../models/transaction.ts';
import type { ReducedPhoto } from '../platform/image_reducer.ts';
import type { ApiService } from './api_service.ts';
import { toBase64 } from './bytes.ts';
import type { LocalDbService } from './local_db_service.ts';
import type { SyncService } from './sync_service.ts';
import type { WhatsAppService } from './whatsapp_service.ts';

export type { EntryKind };

export const INVALID_AMOUNT = 'Invalid amount';

/**
 * The amount of an entry read from the owner's text, or null when it is not one: a plain decimal
 * that the server books (above 0, at most a trillion, whole halalas), so that an entry kept on the
 * device can always be delivered.
 */
export function readEntryAmount(text: string): number | null {
  const value = parseDecimal(text);
  return value !== null && isEntryAmount(value) ? value : null;
}

/** The amount field's check: "Invalid amount", or null when the text is an amount. */
export function checkAmount(text: string): string | null {
  return readEntryAmount(text) === null ? INVALID_AMOUNT : null;
}

export interface EntryServices {
  readonly api: ApiService;
  readonly localDb: LocalDbService;
  readonly syncService: SyncService;
  readonly whatsapp: WhatsAppService;
  /**
   * Whether the device says it has no network at all. Then the entry is kept here at once and
   * pushed when the network comes back, as after a failed send; without it the server is tried.
   */
  readonly saysOffline?: () => boolean;
}

/** What the entry needs of the party record loaded before it. */
export interface EntryParty {
  readonly name: string;
  readonly phone: string | null;
  readonly totalDebt: number;
}

export interface EntryRequest {
  readonly partyKind: PartyKind;
  /** The party's server id. */
  readonly partyId: bigint;
  readonly party: EntryParty;
  readonly transactionType: EntryKind;
  /** The amount as typed; it has passed `checkAmount`. */
  readonly amountText: string;
  /** The note as typed, untrimmed; "" when left empty. */
  readonly note: string;
  /** When the owner confirmed the entry. */
  readonly confirmedAt?: Date;
  /** The day the entry is dated by (YYYY-MM-DD, not after today); none: the day it is confirmed. */
  readonly day?: string | null;
  /** A photo of the paper bill, reduced, to keep with the entry. */
  readonly photo?: ReducedPhoto | null;
}

export interface EntryOutcome {
  /**
   * Where the entry is kept: on the server, on this device awaiting a push, or nowhere (the
   * amount was not one, or the local store could not keep it).
   */
  readonly savedOn: 'server' | 'device' | 'nowhere';
  /** The notice under way, when one was started; it never fails. */
  readonly notice: Promise<void> | null;
}

/** The balance after the entry, worked out from the balance loaded before it. */
export function balanceAfter(totalDebt: number, transactionType: EntryKind, amount: number): number {
  // In halalas, so that 0.1 + 0.2 is 0.3 and not 0.30000000000000004.
  return sumOfAmounts([totalDebt, transactionType === 'debt' ? amount : -amount]);
}

/**
 * What the entries still waiting on this device add to a party's balance (the server's balance
 * leaves them out): invoices up, every other entry down; entries already synced add nothing.
 */
export function waitingEffect(entries: readonly Transaction[]): number {
  let effect = 0;
  for (const entry of entries) {
    if (!entry.synced)
      effect = balanceAfter(effect, entry.transactionType === 'debt' ? 'debt' : 'payment', entry.amount);
  }
  return effect;
}

/** What the party's entries waiting here add to its balance; 0 when the store cannot be read (the notice then tells the server's balance). */
async function pendingEffect(localDb: LocalDbService, kind: PartyKind, partyId: bigint): Promise<number> {
  try {
    return await localDb.waitingEffect(kind, partyId);
  } catch {
    return 0;
  }
}

/** The id of the entry in the answer of POST /transactions, or null when it does not say. */
function bookedEntryId(answer: JsonObject): bigint | null {
  const booked = answer.transaction;
  return isJsonObject(booked) && typeof booked.id === 'bigint' ? booked.id : null;
}

/** Keeps the entry's photo on the device to be sent; answers whether it could be kept. */
async function keepPhoto(
  services: EntryServices,
  entry: { entryLocalId: bigint | null; entryServerId: bigint | null },
  photo: ReducedPhoto,
): Promise<boolean> {
  try {
    await services.localDb.keepPhoto(
      { ...entry, type: photo.type, data: toBase64(photo.bytes) },
      currentLocalTimeText(new Date()),
    );
    return true;
  } catch {
    return false;
  }
}

/** How an entry is kept on this device. */
interface Keeping {
  /** Push at once (after a failed send); otherwise the push follows the network's return. */
  readonly pushNow: boolean;
  /** Read what the party's waiting entries add to its balance, this entry left out, right after it is stored. */
  readonly readWaiting: boolean;
}

/**
 * Stores the entry (and its photo) unsynced on this device. Answers where it went once it is
 * committed and, when asked for, the waiting entries' effect before it, which follows (0 when it
 * could not be read).
 */
async function keepOnDevice(
  services: EntryServices,
  entry: Transaction,
  photo: ReducedPhoto | null,
  keeping: Keeping,
): Promise<{ savedOn: 'device' | 'nowhere'; waitingBefore: Promise<number> }> {
  let localId: bigint;
  let waitingBefore: Promise<number> = Promise.resolve(0);
  try {
    if (keeping.readWaiting) {
      const kept = await services.localDb.insertTransactionThenWaiting(entry);
      localId = kept.localId;
      waitingBefore = kept.waitingBefore.then((effect) => effect ?? 0);
    } else {
      localId = await services.localDb.insertTransaction(entry);
    }
  } catch {
    return { savedOn: 'nowhere', waitingBefore };
  }
  if (photo) await keepPhoto(services, { entryLocalId: localId, entryServerId: null }, photo);
  if (keeping.pushNow) {
    try {
      await services.syncService.syncAll();
    } catch {
      // The entry is stored; a push that cannot read the store now is tried again later.
    }
  } else {
    // No push follows now, so nothing else would tell the count of what waits that it grew.
    services.syncService.keptForLater();
  }
  return { savedOn: 'device', waitingBefore };
}

/**
 * Sends the entry to the server; when that fails in any way, keeps it on this device (unsynced)
 * and pushes at once. A device that says it is offline keeps the entry at once and pushes it when
 * the network comes back. Then opens the notice for a party with a phone, without waiting for it.
 * Never fails: the outcome says where the entry went.
 */
export async function recordEntry(services: EntryServices, request: EntryRequest): Promise<EntryOutcome> {
  const amount = readEntryAmount(request.amountText);
  if (amount === null) return { savedOn: 'nowhere', notice: null };
  const { partyKind, partyId, transactionType, note, party } = request;
  // A back-dated entry keeps the time of day it was confirmed at, on the day the owner chose.
  const createdAt = currentLocalTimeText(entryMoment(request.day ?? null, request.confirmedAt ?? new Date()));
  const entry = new Transaction({
    serverId: null,
    type: partyKind,
    referenceId: partyId,
    transactionType,
    amount,
    totalAfter: null,
    note,
    createdAt,
    synced: false,
  });
  const hasPhone = party.phone !== null && party.phone !== '';
  const photo = request.photo ?? null;
  // What the server has not been told yet, without this entry and before anything is pushed: the
  // notice tells the balance the server gave plus this.
  let waiting: Promise<number> | number = 0;
  let savedOn: EntryOutcome['savedOn'];
  if (services.saysOffline?.() === true) {
    // No network: kept here at once, the waiting sum read right after it in the next request to
    // the store, for the notice alone; the push follows when the device reports a network again.
    const kept = await keepOnDevice(services, entry, photo, { pushNow: false, readWaiting: hasPhone });
    savedOn = kept.savedOn;
    waiting = kept.waitingBefore;
  } else {
    if (hasPhone) waiting = await pendingEffect(services.localDb, partyKind, partyId);
    try {
      const booked = await services.api.post('/transactions', entry.toSyncJson());
      savedOn = 'server';
      // The photo waits on the device with the entry's id, and the push sends it in the background.
      if (photo) {
        const serverId = bookedEntryId(booked);
        if (serverId !== null && (await keepPhoto(services, { entryLocalId: null, entryServerId: serverId }, photo))) {
          void services.syncService.syncAll().catch(() => undefined);
        }
      }
    } catch {
      savedOn = (await keepOnDevice(services, entry, photo, { pushNow: true, readWaiting: false })).savedOn;
    }
  }
  if (savedOn === 'nowhere') return { savedOn, notice: null };

  let notice: Promise<void> | null = null;
  if (hasPhone && party.phone !== null) {
    const phone = party.phone;
    notice = Promise.resolve(waiting).then((effect) =>
      services.whatsapp.sendMessage(
        party.name,
        phone,
        amount,
        balanceAfter(sumOfAmounts([party.totalDebt, effect]), transactionType, amount),
        { transactionType, type: partyKind },
      ),
    );
  }
  return { savedOn, notice };
}
