// A screen that shows one document of a sale (a tax invoice, a receipt) with the choice of its
// paper (A4 or an 80 mm receipt), printing, and sharing it as an image, as the statement does.

import Box from '@mui/material/Box';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import type { ShareOutcome } from '../../platform/document_output.ts';
import { useMessageBar } from '../../ui/message_bar.tsx';
import { useIsShown } from '../../ui/navigator.tsx';
import { PrintShareButtons } from '../../ui/print_share_buttons.tsx';
import { TitleBar } from '../../ui/title_bar.tsx';
import { statementImage } from '../statement/statement_image.ts';
import { type Paper, PaperStyle } from './paper.tsx';

export const PAPER_A4 = 'A4';
export const PAPER_RECEIPT = 'إيصال 80 مم';
export const DOCUMENT_IMAGE_FAILED = 'تعذر تجهيز صورة المستند. حاول مرة أخرى.';
export const DOCUMENT_IMAGE_SAVED = 'حُفظت صورة المستند في التنزيلات';

export interface PaperOutput {
  print(): void;
  shareImage(file: File, title: string): Promise<ShareOutcome>;
}

export function PaperScreen({
  title,
  fileName,
  output,
  document,
}: {
  title: string;
  /** The name of the shared image, of Latin letters, digits and dashes. */
  fileName: string;
  output: PaperOutput;
  /** The document on the paper chosen; null while there is none to show (the screen shows `fallback`). */
  document: ((paper: Paper) => ReactNode) | ReactNode;
}) {
  const [paper, setPaper] = useState<Paper>('receipt');
  const [height, setHeight] = useState(0);
  const [busy, setBusy] = useState(false);
  const ref = useRef<HTMLDivElement>(null);
  const isShown = useIsShown();
  const showMessage = useMessageBar();
  const ready = typeof document === 'function';

  // A receipt's page is as long as the document: measured whenever its layout changes (its paper
  // chosen, its QR code or its fonts loaded).
  useLayoutEffect(() => {
    const element = ref.current?.firstElementChild;
    if (!(element instanceof HTMLElement)) return;
    const measure = () => setHeight(element.getBoundingClientRect().height);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  });

  const share = async (): Promise<void> => {
    const element = ref.current?.firstElementChild;
    if (!(element instanceof HTMLElement)) return;
    setBusy(true);
    try {
      const outcome = await output.shareImage(await statementImage(element, fileName), title);
      if (outcome === 'saved' && isShown()) showMessage(DOCUMENT_IMAGE_SAVED);
    } catch {
      if (isShown()) showMessage(DOCUMENT_IMAGE_FAILED);
    } finally {
      if (isShown()) setBusy(false);
    }
  };

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title={title} back />
      <PaperStyle paper={paper} heightPx={height} />
      {ready && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
          <ToggleButtonGroup
            exclusive
            size="small"
            value={paper}
            onChange={(_event, chosen: Paper | null) => chosen !== null && setPaper(chosen)}
            aria-label="الورق"
          >
            <ToggleButton value="receipt">{PAPER_RECEIPT}</ToggleButton>
            <ToggleButton value="a4">{PAPER_A4}</ToggleButton>
          </ToggleButtonGroup>
          <PrintShareButtons onPrint={() => output.print()} onShare={() => void share()} sharing={busy} />
        </Box>
      )}
      <Box ref={ref} sx={{ flex: 1, px: 1, pb: 2 }}>
        {typeof document === 'function' ? document(paper) : document}
      </Box>
    </Box>
  );
}
