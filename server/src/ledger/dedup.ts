// The key under which an entry counts as already stored: the same party, kind, amount, note and
// client time. Hashed so that one unique index covers it on both databases, NULL notes included.

import { createHash } from 'node:crypto';
import type { NewEntry } from '../records.ts';

export function dedupKey(entry: NewEntry): string | null {
  if (entry.createdAt === null) return null;
  const parts = [
    entry.kind,
    entry.partyId.toString(),
    entry.transactionType,
    entry.amount.toString(),
    entry.note,
    entry.createdAt,
  ];
  return createHash('sha256').update(JSON.stringify(parts)).digest('base64url');
}

export function signedAmount(entry: NewEntry): bigint {
  return entry.transactionType === 'debt' ? entry.amount : -entry.amount;
}
