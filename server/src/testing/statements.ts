// Every statement the storage runs, by name, with parameters of its own type for each: the
// query-plan test plans each one with them, and the scoping test checks each one's text against
// their names (an object literal of the statement's parameter type has exactly its keys).

import { accountStatements } from '../storage/accounts.ts';
import { activityStatements } from '../storage/activity.ts';
import { correctionStatements } from '../storage/corrections.ts';
import { entryStatements } from '../storage/entries.ts';
import { ledgerFileStatements } from '../storage/ledger_io.ts';
import { ledgerReadStatements } from '../storage/ledger_reads.ts';
import { migrationStatements } from '../storage/migrations.ts';
import { partyStatements } from '../storage/parties.ts';
import { partyKeyStatements } from '../storage/party_keys.ts';
import { photoStatements } from '../storage/photos.ts';
import { shopEventStatements } from '../storage/shop_events.ts';
import { rowSet, type Statement } from '../storage/sql.ts';
import { staffStatements } from '../storage/staff.ts';
import { statementLinkStatements } from '../storage/statement_links.ts';

/**
 * Spreading keeps each statement's own type, which the parameter table below relies on. A
 * statement added to one of these groups appears here by itself, and the table then fails to
 * type-check until it has an entry; a new group has to be spread in by hand. Names must differ
 * across the groups: with a duplicate, the later spread silently replaces the earlier statement,
 * and tests that walk this object would miss the first one.
 */
export const statements = {
  ...accountStatements,
  ...partyStatements,
  ...partyKeyStatements,
  ...entryStatements,
  ...migrationStatements,
  ...ledgerReadStatements,
  ...ledgerFileStatements,
  ...correctionStatements,
  ...statementLinkStatements,
  ...photoStatements,
  ...staffStatements,
  ...activityStatements,
  ...shopEventStatements,
};
/**
 * Derived from the merged object rather than written out, so the set of names cannot drift from
 * the statements themselves.
 */
export type StatementName = keyof typeof statements;
/**
 * Pulls the parameter type back out of a statement. Anything that is not a `Statement` gives
 * `never`, for which no entry can be written in the table, so a stray export in a group shows up
 * as a type error there.
 */
type ParamsOf<S> = S extends Statement<infer P> ? P : never;

/**
 * One row for the two statements that insert a set of rows, its values in the order kind of entry,
 * amount, total after, note, time, key. It matches the parameters around it: `insertRowsAtOnce`
 * lists the same key `k1` and gives 100 as the sum, the amount of this single row.
 */
const entryRows = rowSet([['debt', 100n, 100n, null, '2025-01-01T00:00:00', 'k1']]);

/**
 * The mapped type asks for an entry for each statement name and ties it to that statement's
 * parameters: a missing name, a missing key or a wrong value type stops the type check. Keep the
 * entries as inline literals, because TypeScript reports surplus keys on fresh literals but lets
 * them through on an object passed by variable, and the names would then no longer be exact. A
 * statement without parameters still needs its `{}`. Values are samples of the right type: `now`
 * and `later` are plain strings, with no clock read, and whether a number is `1n` or `1` follows
 * the statement's declared type.
 */
export const statementParams: { [N in StatementName]: ParamsOf<(typeof statements)[N]> } = {
  insertUser: { name: 'n', shopName: 's', phone: 'p', email: 'e', emailKey: 'e', passwordHash: 'h', at: 'now' },
  insertShop: { name: 's', at: 'now' },
  insertMembership: { shopId: 1n, user: 1n, role: 'cashier', at: 'now' },
  login: { emailKey: 'e' },
  firstMembershipOf: { user: 1n },
  insertSession: { tokenHash: 't', user: 1n, membership: 1n, at: 'now' },
  sessionUserOf: { tokenHash: 't' },
  removeSession: { tokenHash: 't' },
  touchSessionOf: { tokenHash: 't', at: 'now' },
  removeSessionsOf: { user: 1n },
  listOf: { shop: 1n, kind: 'customer' },
  insertParty: { shop: 1n, member: 1n, kind: 'customer', name: 'n', phone: null, initial: 0n, at: 'now' },
  partyOf: { shop: 1n, kind: 'customer', party: 1n },
  insertKeyed: { shop: 1n, member: 1n, kind: 'customer', name: 'n', phone: null, initial: 0n, key: 'k', at: 'now' },
  keyedParty: { shop: 1n, kind: 'customer', key: 'k' },
  entriesOf: { shop: 1n, party: 1n },
  lockParty: { shop: 1n, kind: 'customer', party: 1n },
  byKeys: { shop: 1n, party: 1n, keys: ['k1', 'k2'] },
  byKey: { shop: 1n, party: 1n, key: 'k1' },
  insertRow: {
    shop: 1n,
    member: 1n,
    party: 1n,
    kind: 'customer',
    transactionType: 'debt',
    amount: 100n,
    totalAfter: 100n,
    note: null,
    createdAt: '2025-01-01T00:00:00',
    dedupKey: 'k1',
  },
  insertRows: { shop: 1n, member: 1n, party: 1n, kind: 'customer', rows: entryRows },
  insertRowsAtOnce: {
    shop: 1n,
    member: 1n,
    party: 1n,
    kind: 'customer',
    keys: ['k1'],
    sum: 100n,
    low: 0n,
    high: 100n,
    limit: 10n ** 15n,
    signIn: 's',
    eventAt: 'now',
    rows: entryRows,
  },
  setBalance: { shop: 1n, party: 1n, total: 5n },
  appliedVersions: {},
  recordVersion: { version: 1, name: 'n', at: 'now' },
  partyWithOpening: { shop: 1n, kind: 'customer', party: 1n, from: '2025-01-01' },
  entriesFrom: { shop: 1n, party: 1n, from: '2025-01-01' },
  entriesBetween: { shop: 1n, party: 1n, from: '2025-01-01', to: '2025-02-01' },
  ledgerSums: { shop: 1n, from: '2025-01-01', to: '2025-02-01' },
  partiesOf: { shop: 1n },
  accountEntriesOf: { shop: 1n },
  accountChangesOf: { shop: 1n },
  anyParty: { shop: 1n },
  lockPartyRow: { shop: 1n, kind: 'customer', party: 1n },
  partyExists: { shop: 1n, kind: 'customer', party: 1n },
  setName: { shop: 1n, party: 1n, value: 'n' },
  setPhone: { shop: 1n, party: 1n, value: null },
  setDueDate: { shop: 1n, party: 1n, value: null },
  setArchived: { shop: 1n, party: 1n, archived: 1 },
  insertChange: { shop: 1n, member: 1n, party: 1n, field: 'name', old: 'a', new: 'b', at: 'now' },
  changesOf: { shop: 1n, party: 1n },
  entryOf: { shop: 1n, entry: 1n },
  linkReversal: { shop: 1n, reversal: 2n, original: 1n },
  linkOriginal: { shop: 1n, reversal: 2n, original: 1n },
  insertLink: { shop: 1n, kind: 'customer', party: 1n, hash: 'h', at: 'now', expires: 'later' },
  activeLinks: { shop: 1n, party: 1n, now: 'now' },
  linkOfParty: { shop: 1n, party: 1n, link: 1n },
  stopLinkOf: { shop: 1n, party: 1n, link: 1n, at: 'now' },
  linkBySecret: { hash: 'h' },
  partyOfShop: { shop: 1n, kind: 'customer', party: 1n },
  shopOf: { shop: 1n },
  lockEntry: { shop: 1n, entry: 1n },
  photoOf: { shop: 1n, entry: 1n },
  insertPhoto: { shop: 1n, entry: 1n, type: 'image/jpeg', sha: 's', size: 1n, data: null, at: 'now' },
  markEntry: { shop: 1n, entry: 1n },
  shopPhotos: { shop: 1n },
  inlineRows: { shop: 1n },
  everyShop: {},
  clearData: { shop: 1n, entry: 1n },
  membersOf: { shopId: 1n },
  memberOf: { shopId: 1n, user: 1n },
  ownersOf: { shopId: 1n },
  setRole: { membership: 1n, role: 'cashier' },
  removeMembership: { membership: 1n, at: 'now' },
  touchMembership: { membership: 1n, at: 'now' },
  shopsOf: { user: 1n },
  membershipIn: { user: 1n, shopId: 1n },
  insertInvite: { shopId: 1n, role: 'cashier', hash: 'h', by: 1n, at: 'now', expires: 'later' },
  takeInvite: { hash: 'h', user: 1n, at: 'now' },
  activityOfShop: { shop: 1n, from: '2025-01-01', to: '2025-02-01' },
  activityOfMember: { shop: 1n, member: 1n, from: '2025-01-01', to: '2025-02-01' },
  nextSeq: { shop: 1n },
  insertEvent: {
    shop: 1n,
    seq: 1n,
    kind: 'entry',
    partyType: 'customer',
    party: 1n,
    member: 1n,
    signIn: 's',
    at: 'now',
  },
  pruneEvents: { shop: 1n, before: 'now' },
  eventsAfter: { shop: 1n, after: 0n, limit: 100 },
  lastSeqOf: { shop: 1n },
  eventAt: { shop: 1n, seq: 1n },
};
