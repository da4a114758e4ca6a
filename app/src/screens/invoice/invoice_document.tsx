// The simplified tax invoice (or its credit note) as a document: the seller with its VAT number,
// the number and the time of issue, the customer, what was sold, the amounts before and of VAT,
// the total, and the QR code of the TLV record. The same on the screen, on paper and in the image.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ownerMoment } from '#contract/owner_dates.ts';
import type { TaxInvoice } from '../../models/tax_invoice.ts';
import { type Paper, PaperSheet, sar } from './paper.tsx';

/**
 * Heads the printed document and, once an invoice is loaded, its screen; TAX_INVOICE is the
 * shorter name for places where the kind is not known yet or a button needs a label.
 */
export const INVOICE_TITLE = 'فاتورة ضريبية مبسطة';
export const CREDIT_NOTE_TITLE = 'إشعار دائن';
export const TAX_INVOICE = 'الفاتورة الضريبية';

/**
 * The test id sits on the value alone, so a test reads the amount without its label. The value
 * takes its direction from its own text, and a long unbroken one wraps instead of widening the
 * paper.
 */
export function Line({
  label,
  value,
  testId,
  strong,
}: {
  label: string;
  value: string;
  testId?: string;
  /**
   * Bold for the whole line, label included; used here for the total.
   */
  strong?: boolean;
}) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, py: 0.25, fontWeight: strong ? 700 : 400 }}>
      <span>{label}</span>
      <Box component="span" dir="auto" data-testid={testId} sx={{ textAlign: 'left', overflowWrap: 'anywhere' }}>
        {value}
      </Box>
    </Box>
  );
}

/**
 * Only lays out what the record holds: net, VAT and total are each printed as given, not
 * calculated from one another. The 15% is fixed text in the label and does not follow the record.
 */
export function InvoiceDocument({
  invoice,
  paper,
  qrImage,
}: {
  invoice: TaxInvoice;
  /**
   * Passed on to the sheet, and decides the printed size of the QR code: 45mm square on A4, 38mm
   * on any other paper.
   */
  paper: Paper;
  /**
   * An image source ready for use. Null leaves the code out, and the rest of the document is drawn
   * as usual.
   */
  qrImage: string | null;
}) {
  // A credit note differs in its title, the label of its number and an extra line with the
  // original invoice's number, which appears only when that number is known. Every other kind is
  // drawn as an invoice.
  const credit = invoice.kind === 'credit_note';
  // The QR image is scaled from its own pixels to millimetres; pixelated rendering keeps the edges
  // of its modules sharp instead of blurring them.
  return (
    <PaperSheet paper={paper} title={credit ? CREDIT_NOTE_TITLE : INVOICE_TITLE} testId="invoice-document">
      <Typography sx={{ fontWeight: 700, textAlign: 'center', mt: 1 }} data-testid="invoice-seller">
        {invoice.sellerName}
      </Typography>
      {invoice.address !== '' && (
        <Typography sx={{ textAlign: 'center', fontSize: 'inherit' }}>{invoice.address}</Typography>
      )}
      <Box sx={{ borderTop: '1px dashed #000', my: 1 }} />
      <Line label="الرقم الضريبي" value={invoice.vatNumber} testId="invoice-vat-number" />
      <Line label={credit ? 'رقم الإشعار' : 'رقم الفاتورة'} value={invoice.number.toString()} testId="invoice-number" />
      {credit && invoice.originalNumber !== null && (
        <Line label="رقم الفاتورة الأصلية" value={invoice.originalNumber.toString()} testId="invoice-original" />
      )}
      <Line label="التاريخ والوقت" value={ownerMoment(new Date(invoice.issuedAt))} testId="invoice-time" />
      <Line label="العميل" value={invoice.customerName} testId="invoice-customer" />
      <Line label="الوصف" value={invoice.description} testId="invoice-description" />
      <Box sx={{ borderTop: '1px dashed #000', my: 1 }} />
      <Line label="المبلغ قبل الضريبة" value={sar(invoice.net)} testId="invoice-net" />
      <Line label="ضريبة القيمة المضافة 15%" value={sar(invoice.vat)} testId="invoice-vat" />
      <Line label="الإجمالي شامل الضريبة" value={sar(invoice.total)} testId="invoice-total" strong />
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>
        {qrImage !== null && (
          <img
            src={qrImage}
            alt="رمز الاستجابة السريعة للفاتورة"
            data-testid="invoice-qr"
            style={{
              width: paper === 'a4' ? '45mm' : '38mm',
              height: paper === 'a4' ? '45mm' : '38mm',
              imageRendering: 'pixelated',
            }}
          />
        )}
      </Box>
    </PaperSheet>
  );
}
