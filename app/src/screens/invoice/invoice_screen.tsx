// An entry's tax invoice or credit note, read from the server, with its QR code drawn here.

import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { toDataURL } from 'qrcode';
import { useEffect, useState } from 'react';
import type { TaxInvoice } from '../../models/tax_invoice.ts';
import { AuthProvider } from '../../providers/auth_provider.ts';
import { shopKeyOf, TaxService } from '../../services/tax_service.ts';
import { useRead, useWatch } from '../../ui/lookup.tsx';
import { useIsShown } from '../../ui/navigator.tsx';
import { failureText, ReadMessage } from '../../ui/read_failure.tsx';
import { CREDIT_NOTE_TITLE, INVOICE_TITLE, InvoiceDocument, TAX_INVOICE } from './invoice_document.tsx';
import { PaperScreen } from './paper_screen.tsx';

/**
 * Given to failureText as the wording for a load that fails for want of a connection.
 */
export const INVOICE_OFFLINE = 'يلزم الاتصال بالخادم لعرض الفاتورة الضريبية';
export const NO_INVOICE = 'لا توجد فاتورة ضريبية لهذا القيد';

/**
 * The invoice and its QR image arrive in one state, so the document is not shown with its code
 * still missing.
 */
type Load =
  | { readonly state: 'loading' }
  | { readonly state: 'shown'; readonly invoice: TaxInvoice; readonly qr: string }
  | { readonly state: 'failed'; readonly message: string };

/** The QR code of the invoice as an image: error correction M, a quiet zone of four modules. */
export function qrImage(text: string): Promise<string> {
  // Eight pixels per module: the smallest code, 21 modules wide, becomes (21 + 2 × 4) × 8 = 232
  // pixels a side. Longer text needs more modules and gives a larger image.
  return toDataURL(text, { errorCorrectionLevel: 'M', margin: 4, scale: 8 });
}

/**
 * The load state decides the title, the file name and the content, while PaperScreen supplies the
 * paper the document is drawn for.
 */
export function InvoiceScreen({ entryId }: { entryId: bigint }) {
  const tax = useRead(TaxService);
  const shopKey = shopKeyOf(useWatch(AuthProvider).user);
  const isShown = useIsShown();
  const [load, setLoad] = useState<Load>({ state: 'loading' });

  // Loads again when the shop or the entry changes. The cleanup marks the earlier run as outdated,
  // so a late answer cannot overwrite the newer one.
  useEffect(() => {
    let current = true;
    tax
      .invoice(shopKey, entryId)
      .then(async (invoice) => {
        // Null is a successful answer meaning the entry has no invoice, so it gets its own message
        // here and does not pass through failureText.
        if (invoice === null) return { state: 'failed', message: NO_INVOICE } as const;
        // The code is drawn inside the chain, so a failure to draw it ends in the same handler as
        // a failed read.
        return { state: 'shown', invoice, qr: await qrImage(invoice.qr) } as const;
      })
      .then(
        (next) => {
          // An answer is dropped if the effect was cleaned up or the screen is no longer the one
          // shown.
          if (current && isShown()) setLoad(next);
        },
        (error: unknown) => {
          if (current && isShown()) setLoad({ state: 'failed', message: failureText(error, INVOICE_OFFLINE) });
        },
      );
    return () => {
      current = false;
    };
  }, [tax, shopKey, entryId, isShown]);

  // Until an invoice is loaded the title is the general name and the file is named after the
  // entry's id; afterwards invoice number 12 gives a title ending in 12 and the file
  // invoice-12.png.
  const invoice = load.state === 'shown' ? load.invoice : null;
  const title = invoice === null ? TAX_INVOICE : invoice.kind === 'credit_note' ? CREDIT_NOTE_TITLE : INVOICE_TITLE;
  // The loaded document is passed as a function of the paper, so it can be drawn for each size;
  // the message and the spinner do not depend on paper and are passed as plain elements.
  return (
    <PaperScreen
      title={invoice === null ? title : `${title} ${invoice.number.toString()}`}
      fileName={`invoice-${invoice?.number.toString() ?? entryId.toString()}.png`}
      output={tax}
      document={
        load.state === 'shown' ? (
          (paper) => <InvoiceDocument invoice={load.invoice} paper={paper} qrImage={load.qr} />
        ) : load.state === 'failed' ? (
          <ReadMessage text={load.message} />
        ) : (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
            <CircularProgress aria-label="جار التحميل" />
          </Box>
        )
      }
    />
  );
}
