// The receipt of a payment: "سند قبض" for money a customer paid the shop, "سند صرف" for money the
// shop paid a supplier. No VAT and no QR code: a payment is no sale. Drawn from the entry as the
// party's screen shows it, so it needs no network.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { PartyKind } from '#contract/kinds.ts';
import { ownerDateTime } from '#contract/owner_dates.ts';
import type { Transaction } from '../../models/transaction.ts';
import { AuthProvider } from '../../providers/auth_provider.ts';
import { TaxService } from '../../services/tax_service.ts';
import { useRead, useWatch } from '../../ui/lookup.tsx';
import { Line } from './invoice_document.tsx';
import { type Paper, PaperSheet, sar } from './paper.tsx';
import { PaperScreen } from './paper_screen.tsx';

/** What differs between the two sides' receipts. */
export const RECEIPT_SIDES: Readonly<Record<PartyKind, { readonly title: string; readonly party: string }>> = {
  customer: { title: 'سند قبض', party: 'استلمنا من' },
  supplier: { title: 'سند صرف', party: 'دفعنا إلى' },
};

export function ReceiptDocument({
  entry,
  kind,
  partyName,
  shop,
  paper,
}: {
  entry: Transaction;
  kind: PartyKind;
  partyName: string;
  shop: { readonly name: string; readonly phone: string };
  paper: Paper;
}) {
  const side = RECEIPT_SIDES[kind];
  return (
    <PaperSheet paper={paper} title={side.title} testId="receipt-document">
      <Typography sx={{ fontWeight: 700, textAlign: 'center', mt: 1 }}>{shop.name}</Typography>
      {shop.phone !== '' && <Typography sx={{ textAlign: 'center', direction: 'ltr' }}>{shop.phone}</Typography>}
      <Box sx={{ borderTop: '1px dashed #000', my: 1 }} />
      {entry.serverId !== null && <Line label="رقم السند" value={entry.serverId.toString()} testId="receipt-number" />}
      {entry.createdAt !== null && <Line label="التاريخ والوقت" value={ownerDateTime(entry.createdAt)} />}
      <Line label={side.party} value={partyName} testId="receipt-party" />
      <Line label="المبلغ" value={sar(entry.amount)} testId="receipt-amount" strong />
      {entry.note !== null && entry.note !== '' && <Line label="البيان" value={entry.note} />}
      {entry.totalAfter !== null && <Line label="الرصيد بعده" value={sar(entry.totalAfter)} />}
    </PaperSheet>
  );
}

export function ReceiptScreen({ entry, kind, partyName }: { entry: Transaction; kind: PartyKind; partyName: string }) {
  const tax = useRead(TaxService);
  const user = useWatch(AuthProvider).user;
  const shop = { name: user?.activeShopName ?? '', phone: user?.phone ?? '' };
  const number = entry.serverId?.toString() ?? 'new';
  return (
    <PaperScreen
      title={RECEIPT_SIDES[kind].title}
      fileName={`receipt-${number}.png`}
      output={tax}
      document={(paper) => (
        <ReceiptDocument entry={entry} kind={kind} partyName={partyName} shop={shop} paper={paper} />
      )}
    />
  );
}
