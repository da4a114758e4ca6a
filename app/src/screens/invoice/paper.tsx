// The two papers a document of a sale prints on: an A4 page, or the 80 mm roll of a receipt
// printer (one page as long as the document). On paper only the document is shown; the screen
// around it is left off, as for a statement.

import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

export type Paper = 'a4' | 'receipt';

/** The class of the printed document; everything else of the page is left off paper. */
export const PAPER_DOCUMENT_CLASS = 'tavro-paper-document';

/** The width of a receipt printer's roll, and what its print head leaves at each side. */
export const RECEIPT_WIDTH_MM = 80;
const RECEIPT_MARGIN_MM = 3;
const RECEIPT_SLACK_MM = 8;
const PX_PER_MM = 96 / 25.4;

/** The page size of the paper: a receipt is as long as the document is tall (`heightPx` on the screen). */
export function pageSize(paper: Paper, heightPx: number): string {
  if (paper === 'a4') return 'A4';
  // The margins, and room for the few pixels by which print lays text out taller than the screen.
  const height = Math.ceil(heightPx / PX_PER_MM) + 2 * RECEIPT_MARGIN_MM + RECEIPT_SLACK_MM;
  return `${RECEIPT_WIDTH_MM}mm ${Math.max(height, 60)}mm`;
}

export function paperRules(paper: Paper, heightPx: number): string {
  const margin = paper === 'a4' ? '18mm 14mm' : `${RECEIPT_MARGIN_MM}mm 0`;
  return `@media print {
  @page { size: ${pageSize(paper, heightPx)}; margin: ${margin}; }
  html, body, #root { height: auto !important; overflow: visible !important; background: #FFFFFF !important; }
  body { margin: 0 !important; }
  body *:not(:has(.${PAPER_DOCUMENT_CLASS})):not(.${PAPER_DOCUMENT_CLASS}):not(.${PAPER_DOCUMENT_CLASS} *) {
    display: none !important;
  }
  [data-screen]:has(.${PAPER_DOCUMENT_CLASS}) { position: static !important; overflow: visible !important; }
  /* What holds the document takes no room of its own: the page is the document's. */
  body *:has(.${PAPER_DOCUMENT_CLASS}) {
    min-height: 0 !important; height: auto !important; margin: 0 !important; padding: 0 !important;
  }
  .MuiAppBar-root, .MuiSnackbar-root, .MuiDialog-root { display: none !important; }
  .${PAPER_DOCUMENT_CLASS} { box-shadow: none !important; margin: 0 auto !important; }
  .${PAPER_DOCUMENT_CLASS} * { -webkit-print-color-adjust: exact; print-color-adjust: exact; }
}`;
}

export function PaperStyle({ paper, heightPx }: { paper: Paper; heightPx: number }) {
  return <GlobalStyles styles={paperRules(paper, heightPx)} />;
}

/** The document's width on the screen and on paper. */
export function paperWidth(paper: Paper): string {
  return paper === 'a4' ? '100%' : `${RECEIPT_WIDTH_MM}mm`;
}

/** Riyals with two decimals, as a tax invoice states them. */
export function sar(amount: number): string {
  return `${amount.toFixed(2)} ر.س`;
}

/** A document on its paper, headed by its title: the frame every document of a sale shares. */
export function PaperSheet({
  paper,
  title,
  testId,
  children,
}: {
  paper: Paper;
  title: string;
  testId: string;
  children: ReactNode;
}) {
  return (
    <Box
      className={PAPER_DOCUMENT_CLASS}
      data-testid={testId}
      data-paper={paper}
      dir="rtl"
      lang="ar"
      sx={{
        width: paperWidth(paper),
        maxWidth: '100%',
        mx: 'auto',
        p: paper === 'a4' ? 3 : 1,
        bgcolor: '#FFFFFF',
        color: '#000000',
        fontSize: paper === 'a4' ? 15 : 12,
        boxSizing: 'border-box',
      }}
    >
      <Typography sx={{ fontSize: paper === 'a4' ? 22 : 16, fontWeight: 700, textAlign: 'center' }}>{title}</Typography>
      {children}
    </Box>
  );
}
