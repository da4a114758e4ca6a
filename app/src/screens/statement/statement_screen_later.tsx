// The statement screen with its code (the document, the print rules, the image library) loaded
// when it is first opened.

import { lazy } from 'react';
import { ScreenSuspense } from '../../ui/lazy_screen.tsx';
import type { StatementScreenProps } from './statement_screen.tsx';

const StatementScreenCode = lazy(() => import('./statement_screen.tsx').then((m) => ({ default: m.StatementScreen })));

export function StatementScreenLater(props: StatementScreenProps) {
  return (
    <ScreenSuspense>
      <StatementScreenCode {...props} />
    </ScreenSuspense>
  );
}
