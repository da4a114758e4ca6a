// The owner's reports: what went out on credit and came back, what was bought and paid, per day,
// week or month over a chosen period, as a chart per ledger and a table. Read from the server;
// without it, a plain message.

import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useState } from 'react';
import { REPORT_CHIPS, type ReportChip, reportRange } from '../../models/periods.ts';
import type { Report } from '../../models/report.ts';
import { ReportService } from '../../services/report_service.ts';
import { useRead } from '../../ui/lookup.tsx';
import { useIsShown } from '../../ui/navigator.tsx';
import { PeriodChips } from '../../ui/period_chips.tsx';
import { failureText, ReadMessage } from '../../ui/read_failure.tsx';
import { TitleBar } from '../../ui/title_bar.tsx';
import { useWindowWidth } from '../../ui/window_width.ts';
import { ReportCharts } from './report_chart.tsx';
import { fittingGrouping } from './report_fit.ts';
import { ReportTable } from './report_table.tsx';

export const REPORTS_TITLE = 'التقارير';
export const REPORTS_OFFLINE = 'يلزم الاتصال بالخادم لعرض التقارير';

type Load =
  | { readonly state: 'loading' }
  | { readonly state: 'shown'; readonly report: Report }
  | { readonly state: 'failed'; readonly message: string };

export function ReportsScreen() {
  const service = useRead(ReportService);
  const isShown = useIsShown();
  const [chip, setChip] = useState<ReportChip>('this_month');
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  // The day the screen was opened on: the chips keep to it while the screen stays open.
  const [today] = useState(() => new Date());
  const { from, to, group: asked } = reportRange(chip, today);
  // The chart spans the screen: days that would draw bars too thin are asked for by week.
  const width = useWindowWidth();
  const group = fittingGrouping(asked, from, to, width);

  useEffect(() => {
    let current = true;
    setLoad({ state: 'loading' });
    service.load(from, to, group).then(
      (report) => {
        if (current && isShown()) setLoad({ state: 'shown', report });
      },
      (error: unknown) => {
        if (current && isShown()) setLoad({ state: 'failed', message: failureText(error, REPORTS_OFFLINE) });
      },
    );
    return () => {
      current = false;
    };
  }, [service, from, to, group, isShown]);

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title={REPORTS_TITLE} back />
      <PeriodChips chips={REPORT_CHIPS} chosen={chip} onChoose={setChip} />
      {load.state === 'loading' ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress aria-label="جار التحميل" />
        </Box>
      ) : load.state === 'failed' ? (
        <ReadMessage text={load.message} />
      ) : (
        <Box sx={{ pb: 3 }}>
          <ReportCharts report={load.report} width={width} />
          <Box dir="rtl" lang="ar">
            <ReportTable report={load.report} />
          </Box>
        </Box>
      )}
    </Box>
  );
}
