// The documents an entry's sheet offers: a customer's invoice its tax invoice (once the server has
// issued it), a reversal its credit note, and a payment its receipt. An invoice still waiting on
// the phone says when its tax invoice comes.

import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { type ReactElement, useEffect, useState } from 'react';
import type { PartyKind } from '#contract/kinds.ts';
import type { EntryCorrection } from '../../models/correction.ts';
import type { Transaction } from '../../models/transaction.ts';
import { AuthProvider } from '../../providers/auth_provider.ts';
import { shopKeyOf, TaxService } from '../../services/tax_service.ts';
import { useRead, useWatch } from '../../ui/lookup.tsx';
import { useMay } from '../may.ts';
import { CREDIT_NOTE_TITLE, TAX_INVOICE } from './invoice_document.tsx';
import { InvoiceScreenLater, ReceiptScreenLater } from './invoice_screens_later.tsx';
import { RECEIPT_SIDES } from './receipt_screen.tsx';

export const INVOICE_AT_SYNC = 'تصدر الفاتورة عند المزامنة';

function partyKind(entry: Transaction): PartyKind | null {
  return entry.type === 'customer' || entry.type === 'supplier' ? entry.type : null;
}

/**
 * Learns, while the server can be reached, whether the shop issues tax invoices, so that an
 * invoice recorded offline can say when its own comes. Only the roles that may read the shop's
 * details ask; the others learn it from the first tax invoice they open.
 */
export function useTaxIssuerLearned(): void {
  const tax = useRead(TaxService);
  const shopKey = shopKeyOf(useWatch(AuthProvider).user);
  const mayKnow = useMay('shopSettings');
  useEffect(() => {
    if (mayKnow && tax.issuesInvoicesIn(shopKey) === null) tax.shop(shopKey).catch(() => {});
  }, [tax, mayKnow, shopKey]);
}

export function EntryDocuments({
  entry,
  correction,
  partyName,
  onOpen,
}: {
  entry: Transaction;
  correction: EntryCorrection;
  partyName: string;
  /** Closes the sheet and opens the document's screen. */
  onOpen: (screen: ReactElement) => void;
}) {
  const tax = useRead(TaxService);
  const shopKey = shopKeyOf(useWatch(AuthProvider).user);
  const mayKnow = useMay('shopSettings');
  const kind = partyKind(entry);
  const serverId = entry.serverId;
  const sale = kind === 'customer' && entry.transactionType === 'debt' && correction.reversesId === null;
  const creditNote = kind === 'customer' && correction.reversesId !== null;
  const [invoice, setInvoice] = useState<'credit_note' | 'invoice' | null>(null);
  const [issuer, setIssuer] = useState<boolean | null>(tax.issuesInvoicesIn(shopKey));

  useEffect(() => {
    let current = true;
    if (serverId !== null && (sale || creditNote)) {
      tax.invoice(shopKey, serverId).then(
        (found) => {
          if (current) setInvoice(found?.kind ?? null);
        },
        () => {},
      );
    } else if (serverId === null && sale && tax.issuesInvoicesIn(shopKey) === null && mayKnow) {
      tax.shop(shopKey).then(
        () => {
          if (current) setIssuer(tax.issuesInvoicesIn(shopKey));
        },
        () => {},
      );
    }
    return () => {
      current = false;
    };
  }, [tax, shopKey, serverId, sale, creditNote, mayKnow]);

  if (kind === null) return null;
  if (sale && serverId === null) {
    return issuer === true ? (
      <Typography dir="auto" sx={{ color: 'text.secondary', mt: 1 }}>
        {INVOICE_AT_SYNC}
      </Typography>
    ) : null;
  }
  if (invoice !== null && serverId !== null) {
    return (
      <Button
        variant="outlined"
        startIcon={<ReceiptLongIcon />}
        sx={{ mt: 1, alignSelf: 'flex-start' }}
        onClick={() => onOpen(<InvoiceScreenLater entryId={serverId} />)}
      >
        {invoice === 'credit_note' ? CREDIT_NOTE_TITLE : TAX_INVOICE}
      </Button>
    );
  }
  if (entry.transactionType === 'payment' && correction.reversesId === null) {
    return (
      <Button
        variant="outlined"
        startIcon={<ReceiptLongIcon />}
        sx={{ mt: 1, alignSelf: 'flex-start' }}
        onClick={() => onOpen(<ReceiptScreenLater entry={entry} kind={kind} partyName={partyName} />)}
      >
        {RECEIPT_SIDES[kind].title}
      </Button>
    );
  }
  return null;
}
