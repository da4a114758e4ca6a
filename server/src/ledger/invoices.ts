// Tax invoices: a shop with a VAT number issues one for each customer invoice ("debt") it books,
// and a credit note when such an entry is reversed, both from the shop's one sequence of numbers,
// in the transaction of the booking, so that a number is taken exactly when its entry is stored.

import { DEFAULT_INVOICE_DESCRIPTION, splitVat } from '#contract/tax_invoice.ts';
import type { EntryRecord, InvoiceRecord } from '../records.ts';
import {
  customerNameOf,
  invoiceOf,
  storeInvoices,
  takeCreditNumberOf,
  takeInvoiceNumbersOf,
} from '../storage/invoices.ts';
import type { SqlRunner } from '../storage/sql.ts';

/** The moment of issue as the invoice and its QR record state it: UTC, to the second, with `Z`. */
export function issueTime(now: Date = new Date()): string {
  return `${now.toISOString().slice(0, 19)}Z`;
}

function needsInvoice(entry: EntryRecord): boolean {
  return entry.kind === 'customer' && entry.transactionType === 'debt' && entry.reversesId === null;
}

/**
 * Issues the invoices of `booked`, entries of one party just stored in the transaction `tx`, when
 * the shop has a VAT number; numbered in the order of `booked`.
 */
export async function issueInvoices(
  tx: SqlRunner,
  shopId: bigint,
  booked: readonly EntryRecord[],
  now: Date = new Date(),
): Promise<void> {
  const due = booked.filter(needsInvoice);
  const first = due[0];
  if (first === undefined) return;
  const seller = await takeInvoiceNumbersOf(tx, shopId, due.length);
  if (seller === null) return;
  const customerName = await customerNameOf(tx, shopId, first.partyId);
  if (customerName === null) throw new Error('the customer of an invoice is missing');
  const issuedAt = issueTime(now);
  const start = seller.lastNumber - BigInt(due.length) + 1n;
  const invoices = due.map((entry, i): InvoiceRecord => {
    const { vat } = splitVat(entry.amount);
    return {
      number: start + BigInt(i),
      kind: 'invoice',
      entryId: entry.id,
      originalNumber: null,
      issuedAt,
      sellerName: seller.sellerName,
      vatNumber: seller.vatNumber,
      address: seller.address,
      customerName,
      description: entry.note ?? DEFAULT_INVOICE_DESCRIPTION,
      total: entry.amount,
      vat,
    };
  });
  await storeInvoices(tx, shopId, invoices);
}

/**
 * Issues the credit note of `reversal`, just stored in `tx`, when the entry it reverses has an
 * invoice: the next number of the sequence, the invoice's seller, customer and amounts, and the
 * reversal's reason as its description. Answers the credit note, or null when none was due.
 */
export async function issueCreditNote(
  tx: SqlRunner,
  shopId: bigint,
  original: EntryRecord,
  reversal: EntryRecord,
  now: Date = new Date(),
): Promise<InvoiceRecord | null> {
  const invoice = await invoiceOf(tx, shopId, original.id);
  if (invoice === null || invoice.kind !== 'invoice') return null;
  const note: InvoiceRecord = {
    ...invoice,
    number: await takeCreditNumberOf(tx, shopId),
    kind: 'credit_note',
    entryId: reversal.id,
    originalNumber: invoice.number,
    issuedAt: issueTime(now),
    description: reversal.note ?? invoice.description,
  };
  await storeInvoices(tx, shopId, [note]);
  return note;
}
