// The documents of a sale, their code (and the QR library) loaded when one is first opened from
// an entry's sheet.

import { lazyScreen } from '../../ui/lazy_screen.tsx';

export const InvoiceScreenLater = lazyScreen(
  () => import('./invoice_screen.tsx'),
  (m) => m.InvoiceScreen,
);

export const ReceiptScreenLater = lazyScreen(
  () => import('./receipt_screen.tsx'),
  (m) => m.ReceiptScreen,
);

export const TaxDetailsScreenLater = lazyScreen(
  () => import('./tax_details_screen.tsx'),
  (m) => m.TaxDetailsScreen,
);
