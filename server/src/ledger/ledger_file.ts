// An account's whole ledger as one file: what `GET /api/export?format=json` writes and
// `POST /api/import` reads back. The parties and entries are written exactly as the API answers
// them, so a file says what the owner saw. Reading a file checks every value with the same rules
// as the entry routes and books it again from the start: each balance after an entry, and each
// party's balance, must come out as the file says, or nothing of it is stored.

import { exactHalalas } from '#contract/amounts.ts';
import { MAX_TIMESTAMP_LENGTH, parseDay } from '#contract/calendar.ts';
import { stringifyJson, type WireObject } from '#contract/json.ts';
import { MAX_PHONE_LENGTH } from '#contract/text.ts';
import { HttpError, messages, type Refusal, refusal, unprocessable } from '../http/errors.ts';
import {
  type Body,
  entryFields,
  idField,
  objectBody,
  openingBalance,
  optionalText,
  presentText,
} from '../http/input.ts';
import { entryJson, partyChangeJson, partyJson } from '../http/wire.ts';
import { isPartyKind } from '../party_kinds.ts';
import type {
  AccountChangeRecord,
  EntryRecord,
  NewEntry,
  NewParty,
  PartyChangeRecord,
  PartyRecord,
  UserRecord,
} from '../records.ts';
import { signedAmount } from './dedup.ts';
import { MAX_BALANCE_HALALAS } from './money.ts';

export const LEDGER_FILE_FORMAT = 'tavro-ledger';
export const LEDGER_FILE_VERSION = 1n;

export const fileMessages = {
  notALedger: refusal('not_a_ledger', 'الملف ليس نسخة احتياطية من تافرو'),
  newerVersion: refusal('newer_ledger_version', 'الملف من إصدار أحدث من تافرو'),
  badParty: (n: number) => refusal('bad_ledger_party', `بيانات الطرف رقم ${n} في الملف غير صالحة`),
  badEntry: (n: number) => refusal('bad_ledger_entry', `بيانات العملية رقم ${n} في الملف غير صالحة`),
  mismatch: refusal('ledger_mismatch', 'الأرصدة في الملف لا تطابق العمليات، لم يُستورد شيء'),
  notEmpty: refusal('account_not_empty', 'الاستعادة تعمل على حساب فارغ فقط: هذا الحساب فيه زبائن أو موردون'),
} as const;

/** What a ledger file is written from: the head whole, the entries and photos as they are read. */
export interface LedgerFileSource {
  readonly user: UserRecord;
  readonly parties: readonly PartyRecord[];
  /** In the order they were made. */
  readonly changes: readonly AccountChangeRecord[];
  readonly exportedAt: string;
  /** Every entry in the order it was booked, in batches. */
  readonly entries: AsyncIterable<readonly EntryRecord[]>;
  /** The photos of the entries, as the file writes them (photos/file_photos.ts), in batches. */
  readonly photos: AsyncIterable<readonly WireObject[]>;
}

/**
 * The text of a ledger file, a piece per batch: the same bytes as the whole file written at
 * once, `{"format":…,"parties":[…],"transactions":[…],"photos":[…]}` (no photos key without
 * photos). Only the last piece closes the object, so a file cut short is no JSON.
 */
export async function* ledgerFileText(source: LedgerFileSource): AsyncGenerator<string> {
  const { user, parties, changes } = source;
  const changesOf = new Map<bigint, AccountChangeRecord[]>();
  for (const change of changes) {
    const list = changesOf.get(change.partyId) ?? [];
    list.push(change);
    changesOf.set(change.partyId, list);
  }
  const head = stringifyJson({
    format: LEDGER_FILE_FORMAT,
    version: LEDGER_FILE_VERSION,
    exported_at: source.exportedAt,
    account: { name: user.name, shop_name: user.shopName, phone: user.phone, email: user.email },
    // Each party's changes newest first, as its changes path answers them.
    parties: parties.map((p) => ({
      type: p.kind,
      ...partyJson(p),
      changes: (changesOf.get(p.id) ?? []).map(partyChangeJson).reverse(),
    })),
  });
  // The head without its closing brace, and the list of entries opened.
  yield `${head.slice(0, -1)},"transactions":[`;
  yield* listItems(source.entries, (entry) => stringifyJson(entryJson(entry)), '');
  yield ']';
  yield* listItems(source.photos, stringifyJson, ',"photos":[', ']');
  yield '}';
}

/**
 * The items of `batches` written by `write` and joined by commas, a piece per batch; with
 * `open` and `close` around them when there is any (nothing at all when there is none).
 */
async function* listItems<T>(
  batches: AsyncIterable<readonly T[]>,
  write: (item: T) => string,
  open: string,
  close = '',
): AsyncGenerator<string> {
  let first = true;
  for await (const batch of batches) {
    if (batch.length === 0) continue;
    let text = first ? open : ',';
    for (let i = 0; i < batch.length; i++) text += (i === 0 ? '' : ',') + write(batch[i] as T);
    first = false;
    yield text;
  }
  if (!first) yield close;
}

/** A party of a file as it will be stored, with its entries in booking order. */
export interface FileParty extends NewParty {
  readonly fileId: bigint;
  readonly totalDebt: bigint;
  /** YYYY-MM-DD, or null when none was agreed. */
  readonly dueDate: string | null;
  /** Kept out of the owner's list (files written before archiving have no such key: false). */
  readonly archived: boolean;
  /** Oldest first. */
  readonly changes: readonly PartyChangeRecord[];
  readonly entries: readonly FileEntry[];
}

export interface FileEntry {
  readonly fileId: bigint;
  readonly entry: NewEntry;
  readonly totalAfter: bigint;
  /** The file id of the entry this one reverses. */
  readonly reversesFileId: bigint | null;
  /** The file id of the entry that reverses this one. */
  readonly reversedByFileId: bigint | null;
}

/** Halalas of a balance given in riyals: exact to the halala and within the ledger's bounds. */
function exactBalance(body: Body, field: string): bigint | null {
  const value = body[field];
  const exact = typeof value === 'number' ? exactHalalas(value) : null;
  return exact === null || exact > MAX_BALANCE_HALALAS || exact < -MAX_BALANCE_HALALAS ? null : exact;
}

function listField(body: Body, field: string): readonly unknown[] {
  const value = body[field];
  if (!Array.isArray(value)) throw unprocessable(fileMessages.notALedger);
  return value;
}

/** Runs `read`, turning any refusal of a value into `refused`. */
function checked<T>(refused: Refusal, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof HttpError) throw unprocessable(refused);
    throw error;
  }
}

/** A nullable id: absent (a file written before reversals existed) counts as null. */
function optionalId(body: Body, field: string): bigint | null {
  return body[field] === undefined || body[field] === null ? null : idField(body, field);
}

function readChange(value: unknown): PartyChangeRecord {
  const body = objectBody(value);
  const field = body.field;
  if (field !== 'name' && field !== 'phone' && field !== 'due_date') throw unprocessable(messages.badRequest);
  return {
    field,
    oldValue: optionalText(body, 'old', { trim: false }),
    newValue: optionalText(body, 'new', { trim: false }),
    at: presentText(body, 'at', MAX_TIMESTAMP_LENGTH),
  };
}

function readParty(value: unknown, n: number): Omit<FileParty, 'entries'> {
  return checked(fileMessages.badParty(n), () => {
    const body = objectBody(value);
    const kind = body.type;
    if (!isPartyKind(kind)) throw unprocessable(messages.badPartyType);
    const totalDebt = exactBalance(body, 'total_debt');
    if (totalDebt === null) throw unprocessable(messages.badInitialDebt);
    // Files written before due dates existed have no such key.
    const dueDate = optionalText(body, 'due_date', { trim: false, max: 10 });
    if (dueDate !== null && parseDay(dueDate) === null) throw unprocessable(messages.badCreatedAt);
    const archived = body.archived ?? false;
    if (typeof archived !== 'boolean') throw unprocessable(messages.badRequest);
    return {
      fileId: idField(body, 'id'),
      kind,
      name: presentText(body, 'name'),
      phone: optionalText(body, 'phone', { trim: true, max: MAX_PHONE_LENGTH }),
      initialDebt: openingBalance(body, 'initial_debt'),
      totalDebt,
      dueDate,
      archived,
      changes: (body.changes === undefined ? [] : listField(body, 'changes')).map(readChange).reverse(),
    };
  });
}

function readEntry(value: unknown, n: number): FileEntry {
  return checked(fileMessages.badEntry(n), () => {
    const body = objectBody(value);
    const entry = entryFields(body);
    const totalAfter = exactBalance(body, 'total_after');
    if (totalAfter === null || entry.createdAt === null) throw unprocessable(messages.badCreatedAt);
    return {
      fileId: idField(body, 'id'),
      entry,
      totalAfter,
      reversesFileId: optionalId(body, 'reverses_id'),
      reversedByFileId: optionalId(body, 'reversed_by'),
    };
  });
}

/**
 * Every reversal names an earlier entry of the same party, of the other kind and the same amount,
 * which names it back; an entry is reversed at most once and a reversal is never reversed.
 */
function checkReversals(entries: readonly FileEntry[]): void {
  const byId = new Map(entries.map((e) => [e.fileId, e]));
  for (const [i, reversal] of entries.entries()) {
    const originalId = reversal.reversesFileId;
    if (originalId !== null) {
      const original = byId.get(originalId);
      const fits =
        original !== undefined &&
        original.fileId < reversal.fileId &&
        original.reversedByFileId === reversal.fileId &&
        original.reversesFileId === null &&
        reversal.reversedByFileId === null &&
        original.entry.kind === reversal.entry.kind &&
        original.entry.partyId === reversal.entry.partyId &&
        original.entry.transactionType !== reversal.entry.transactionType &&
        original.entry.amount === reversal.entry.amount;
      if (!fits) throw unprocessable(fileMessages.badEntry(i + 1));
    }
    const reversedBy = reversal.reversedByFileId;
    if (reversedBy !== null && byId.get(reversedBy)?.reversesFileId !== reversal.fileId) {
      throw unprocessable(fileMessages.badEntry(i + 1));
    }
  }
}

/** The members of a ledger file that may be read an item at a time as the file arrives. */
export const LEDGER_FILE_LISTS: ReadonlySet<string> = new Set(['parties', 'transactions']);

/** One of those lists, as far as it was read: its records, or the first refusal of an item. */
interface ListRead<T> {
  readonly items: T[];
  fault: HttpError | null;
}

/**
 * A ledger file read member by member, and the parties and entries item by item, as a parser of
 * its text hands them over, so that the file's values need never be held whole: each item is
 * checked and kept as its record at once. What it answers, and which refusal comes first, is the
 * same as for the whole file (see `readLedgerFile`): the first of format, version, a list that is
 * none, the first party refused, the first entry refused, then the checks of the whole.
 */
export class LedgerFileReader {
  readonly lists = LEDGER_FILE_LISTS;

  /** The members read whole, each the last one of its key (as JSON.parse keeps them). */
  private readonly members = new Map<string, unknown>();
  private parties: ListRead<Omit<FileParty, 'entries'>> | null = null;
  private entries: ListRead<FileEntry> | null = null;

  /** A member read whole; for a list's key, a value that is no list. */
  member(key: string, value: unknown): void {
    this.members.set(key, value);
    if (key === 'parties') this.parties = null;
    if (key === 'transactions') this.entries = null;
  }

  /** A list of `LEDGER_FILE_LISTS` begins; its items follow. */
  listStart(key: string): void {
    this.members.delete(key);
    if (key === 'parties') this.parties = { items: [], fault: null };
    else this.entries = { items: [], fault: null };
  }

  /** The `index`th item (from 0) of the list begun last under `key`. */
  item(key: string, value: unknown, index: number): void {
    if (key === 'parties') this.keep(this.parties, () => readParty(value, index + 1));
    else this.keep(this.entries, () => readEntry(value, index + 1));
  }

  private keep<T>(list: ListRead<T> | null, read: () => T): void {
    if (list === null || list.fault !== null) return;
    try {
      list.items.push(read());
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      list.fault = error;
      list.items.length = 0;
    }
  }

  /** The members read whole (the photos among them). */
  body(): Body {
    return Object.fromEntries(this.members) as Body;
  }

  /**
   * The parties of the file with their entries, checked and booked again from each party's
   * opening balance; refuses (422) a file that is not one, or whose balances do not add up.
   */
  finish(): FileParty[] {
    const format = this.members.get('format');
    if (format !== LEDGER_FILE_FORMAT) throw unprocessable(fileMessages.notALedger);
    const version = this.members.get('version');
    if (version !== 1 && version !== LEDGER_FILE_VERSION) {
      const newer = (typeof version === 'number' || typeof version === 'bigint') && version > 1;
      throw unprocessable(newer ? fileMessages.newerVersion : fileMessages.notALedger);
    }
    const parties = readList(this.parties);
    const entries = readList(this.entries);
    return booked(parties, entries);
  }
}

function readList<T>(list: ListRead<T> | null): readonly T[] {
  if (list === null) throw unprocessable(fileMessages.notALedger);
  if (list.fault !== null) throw list.fault;
  return list.items;
}

/** The entries under their parties, checked and booked again from each party's opening balance. */
function booked(parties: readonly Omit<FileParty, 'entries'>[], entries: readonly FileEntry[]): FileParty[] {
  const byId = new Map<string, { party: Omit<FileParty, 'entries'>; entries: FileEntry[] }>();
  for (const party of parties) {
    const key = `${party.kind}:${party.fileId}`;
    if (byId.has(key)) throw unprocessable(fileMessages.notALedger);
    byId.set(key, { party, entries: [] });
  }
  const entryIds = new Set<bigint>();
  for (const [i, entry] of entries.entries()) {
    const owner = byId.get(`${entry.entry.kind}:${entry.entry.partyId}`);
    if (!owner || entryIds.has(entry.fileId)) throw unprocessable(fileMessages.badEntry(i + 1));
    entryIds.add(entry.fileId);
    owner.entries.push(entry);
  }

  checkReversals(entries);
  return [...byId.values()].map(({ party, entries: own }) => {
    // Booked in the order the server booked them, which its ids keep.
    own.sort((a, b) => (a.fileId < b.fileId ? -1 : a.fileId > b.fileId ? 1 : 0));
    let balance = party.initialDebt;
    for (const entry of own) {
      balance += signedAmount(entry.entry);
      if (balance !== entry.totalAfter) throw unprocessable(fileMessages.mismatch);
    }
    if (balance !== party.totalDebt) throw unprocessable(fileMessages.mismatch);
    return { ...party, entries: own };
  });
}

/**
 * A ledger file given whole, read as `LedgerFileReader` reads one as it arrives; refuses (400) a
 * body that is no object.
 */
export function readLedgerFile(value: unknown): LedgerFileReader {
  const body = objectBody(value);
  const reader = new LedgerFileReader();
  for (const [key, member] of Object.entries(body)) {
    if (LEDGER_FILE_LISTS.has(key) && Array.isArray(member)) {
      reader.listStart(key);
      member.forEach((item: unknown, i) => {
        reader.item(key, item, i);
      });
    } else {
      reader.member(key, member);
    }
  }
  return reader;
}
