// Tax invoices and credit notes: the shop's sequence of numbers and the documents as issued.
// Which entries get one is decided in `ledger/invoices.ts`; these run inside its transaction.

import { isInvoiceKind } from '#contract/tax_invoice.ts';
import type { InvoiceKind, InvoiceRecord } from '../records.ts';
import { type Row, rowInt, rowIntOrNull, rowText } from './rows.ts';
import { type RowColumn, rowSet, type SqlRunner, sql } from './sql.ts';

const INVOICE_COLUMNS =
  'number, kind, entry_id, original_number, issued_at, seller_name, vat_number, address, customer_name, description, total, vat';

// Taking numbers holds the shop's row until the transaction ends, so that bookings of the shop,
// in any process, take theirs one after another and a rolled back booking gives its numbers back.
const takeInvoiceNumbers = sql<{ shop: bigint; count: bigint }>(
  `UPDATE shops SET last_invoice_number = last_invoice_number + :count
   WHERE id = :shop AND vat_number IS NOT NULL
   RETURNING last_invoice_number, seller_name, name, vat_number, address`,
);
const takeCreditNumber = sql<{ shop: bigint }>(
  'UPDATE shops SET last_invoice_number = last_invoice_number + 1 WHERE id = :shop RETURNING last_invoice_number',
);
const customerName = sql<{ shop: bigint; party: bigint }>(
  "SELECT name FROM parties WHERE id = :party AND shop_id = :shop AND kind = 'customer'",
);
const INVOICE_ROW: readonly RowColumn[] = [
  { name: 'number', type: 'bigint' },
  { name: 'kind', type: 'text' },
  { name: 'entry_id', type: 'bigint' },
  { name: 'original_number', type: 'bigint' },
  { name: 'issued_at', type: 'text' },
  { name: 'seller_name', type: 'text' },
  { name: 'vat_number', type: 'text' },
  { name: 'address', type: 'text' },
  { name: 'customer_name', type: 'text' },
  { name: 'description', type: 'text' },
  { name: 'total', type: 'bigint' },
  { name: 'vat', type: 'bigint' },
];
const insertInvoices = sql<{ shop: bigint; rows: ReturnType<typeof rowSet> }>(
  (d) => `INSERT INTO invoices (shop_id, ${INVOICE_COLUMNS})
SELECT :shop, ${INVOICE_ROW.map((c) => `t.${c.name}`).join(', ')}
FROM ${d.rowsOf('rows', INVOICE_ROW)} AS t`,
);
const invoiceOfEntry = sql<{ shop: bigint; entry: bigint }>(
  `SELECT ${INVOICE_COLUMNS} FROM invoices WHERE entry_id = :entry AND shop_id = :shop`,
);

/** The seller's details an invoice is issued with, and the last of the numbers just taken. */
export interface InvoiceSeller {
  readonly lastNumber: bigint;
  readonly sellerName: string;
  readonly vatNumber: string;
  readonly address: string;
}

/**
 * Takes the next `count` numbers of the shop's sequence when it has a VAT number, with the
 * seller's details (the shop's name where no registered name was given); null when it has none.
 */
export async function takeInvoiceNumbersOf(
  tx: SqlRunner,
  shopId: bigint,
  count: number,
): Promise<InvoiceSeller | null> {
  const row = await tx.one(takeInvoiceNumbers, { shop: shopId, count: BigInt(count) });
  if (row === null) return null;
  const seller = row.seller_name;
  return {
    lastNumber: rowInt(row, 'last_invoice_number'),
    sellerName: typeof seller === 'string' && seller !== '' ? seller : rowText(row, 'name'),
    vatNumber: rowText(row, 'vat_number'),
    address: typeof row.address === 'string' ? row.address : '',
  };
}

/** Takes the next number of the shop's sequence, whatever its tax details now (for a credit note). */
export async function takeCreditNumberOf(tx: SqlRunner, shopId: bigint): Promise<bigint> {
  const row = await tx.one(takeCreditNumber, { shop: shopId });
  if (row === null) throw new Error('the shop of a credit note is missing');
  return rowInt(row, 'last_invoice_number');
}

/** The customer's name now; null when the shop has no such customer. */
export async function customerNameOf(tx: SqlRunner, shopId: bigint, partyId: bigint): Promise<string | null> {
  const row = await tx.one(customerName, { shop: shopId, party: partyId });
  return row === null ? null : rowText(row, 'name');
}

export async function storeInvoices(tx: SqlRunner, shopId: bigint, invoices: readonly InvoiceRecord[]): Promise<void> {
  if (invoices.length === 0) return;
  const rows = rowSet(
    invoices.map((i) => [
      i.number,
      i.kind,
      i.entryId,
      i.originalNumber,
      i.issuedAt,
      i.sellerName,
      i.vatNumber,
      i.address,
      i.customerName,
      i.description,
      i.total,
      i.vat,
    ]),
  );
  await tx.run(insertInvoices, { shop: shopId, rows });
}

function invoiceKind(row: Row): InvoiceKind {
  const kind = row.kind;
  if (isInvoiceKind(kind)) return kind;
  throw new TypeError(`unexpected value in column kind: ${String(kind)}`);
}

function readInvoice(row: Row): InvoiceRecord {
  return {
    number: rowInt(row, 'number'),
    kind: invoiceKind(row),
    entryId: rowInt(row, 'entry_id'),
    originalNumber: rowIntOrNull(row, 'original_number'),
    issuedAt: rowText(row, 'issued_at'),
    sellerName: rowText(row, 'seller_name'),
    vatNumber: rowText(row, 'vat_number'),
    address: rowText(row, 'address'),
    customerName: rowText(row, 'customer_name'),
    description: rowText(row, 'description'),
    total: rowInt(row, 'total'),
    vat: rowInt(row, 'vat'),
  };
}

/** The invoice or credit note of the shop's entry; null when it has none. */
export async function invoiceOf(db: SqlRunner, shopId: bigint, entryId: bigint): Promise<InvoiceRecord | null> {
  const row = await db.one(invoiceOfEntry, { shop: shopId, entry: entryId });
  return row === null ? null : readInvoice(row);
}

/** Every statement of this module, for the query-plan test. */
export const invoiceStatements = {
  takeInvoiceNumbers,
  takeCreditNumber,
  customerName,
  insertInvoices,
  invoiceOfEntry,
};
