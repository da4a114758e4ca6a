// The statement on paper: A4, the document alone (no title bar, chips or buttons, no screen
// beneath it, nothing floating over the screens), the shop and the party at the head of every
// page and the page numbers at its foot. The browser's print (and Android's "Save as PDF") lays
// it out from these rules.

import GlobalStyles from '@mui/material/GlobalStyles';
import { DOCUMENT_TITLE, STATEMENT_DOCUMENT_CLASS } from './statement_document.tsx';

/** The class of what the screen shows around the document and paper leaves off. */
export const SCREEN_ONLY_CLASS = 'tavro-screen-only';

/**
 * A CSS string holding `text` exactly: every character but letters of ASCII and digits written
 * as an escape, so no text of the owner's can end the string or the rule.
 */
export function cssString(text: string): string {
  let out = '"';
  for (const char of text) {
    out += /^[A-Za-z0-9 ]$/.test(char) ? char : `\\${(char.codePointAt(0) ?? 0).toString(16)} `;
  }
  return `${out}"`;
}

/** The head of every printed page: the shop, the document and the party it is for. */
export function printHeader(shopName: string, partyName: string): string {
  return `${shopName} - ${DOCUMENT_TITLE}: ${partyName}`;
}

export function printRules(header: string): string {
  return `@media print {
  @page {
    size: A4;
    margin: 18mm 14mm 16mm;
    @top-center { content: ${cssString(header)}; font-family: Cairo, sans-serif; font-size: 10pt; }
    @bottom-center { content: counter(page) " / " counter(pages); font-family: Cairo, sans-serif; font-size: 10pt; }
  }
  html, body, #root { height: auto !important; overflow: visible !important; background: #FFFFFF !important; }
  /* Nothing but the document: every element that neither holds it nor is part of it is left off
     (other screens, bars, chips and buttons, and whatever floats over the screens). */
  body *:not(:has(.${STATEMENT_DOCUMENT_CLASS})):not(.${STATEMENT_DOCUMENT_CLASS}):not(.${STATEMENT_DOCUMENT_CLASS} *) {
    display: none !important;
  }
  [data-screen]:has(.${STATEMENT_DOCUMENT_CLASS}) { position: static !important; overflow: visible !important; }
  .${SCREEN_ONLY_CLASS}, .MuiAppBar-root, .MuiSnackbar-root, .MuiDialog-root { display: none !important; }
  .${STATEMENT_DOCUMENT_CLASS} { padding: 0 !important; box-shadow: none !important; }
  .${STATEMENT_DOCUMENT_CLASS} thead { display: table-header-group; }
  .${STATEMENT_DOCUMENT_CLASS} * { -webkit-print-color-adjust: exact; print-color-adjust: exact; }
}`;
}

export function StatementPrintStyle({ header }: { header: string }) {
  return <GlobalStyles styles={printRules(header)} />;
}
