// The report's figures as a table: one row per period and a row of totals, the numbers exactly
// as the server answered them. On a phone the figures scroll sideways under a period column
// that stays in place, so every row keeps its name in view.

import Box from '@mui/material/Box';
import type { Report, ReportFigures } from '../../models/report.ts';
import { riyals } from '../party/ledger_style.ts';
import { CUSTOMERS_BALANCE, periodLabel, REPORT_BARS, SUPPLIERS_BALANCE } from './report_labels.ts';

const COLUMNS = [...REPORT_BARS, CUSTOMERS_BALANCE, SUPPLIERS_BALANCE];

const cell = {
  border: '1px solid #E0E0E0',
  padding: '4px 6px',
  textAlign: 'left',
  whiteSpace: 'nowrap',
  fontSize: 12,
} as const;

/** The period column: fixed at the table's start (its right, the table running right to left). */
const periodCell = {
  ...cell,
  position: 'sticky',
  insetInlineStart: 0,
  zIndex: 1,
  bgcolor: '#FFFFFF',
  boxShadow: 'inset -1px 0 0 #E0E0E0',
} as const;

function Figures({ figures }: { figures: ReportFigures }) {
  return COLUMNS.map((column) => (
    <Box component="td" key={column.key} data-column={column.key} sx={cell}>
      {riyals(figures[column.key])}
    </Box>
  ));
}

export function ReportTable({ report }: { report: Report }) {
  return (
    <Box data-testid="report-table-scroll" sx={{ overflowX: 'auto', mx: 2 }}>
      <Box component="table" sx={{ borderCollapse: 'collapse', width: '100%' }}>
        <thead>
          <tr>
            {['الفترة', ...COLUMNS.map((c) => c.label)].map((title, index) => (
              <Box
                component="th"
                key={title}
                sx={{ ...(index === 0 ? periodCell : cell), bgcolor: '#F5F5F5', fontWeight: 700, textAlign: 'center' }}
              >
                {title}
              </Box>
            ))}
          </tr>
        </thead>
        <tbody>
          {report.periods.map((period) => (
            <tr key={period.start} data-testid="report-row" data-start={period.start}>
              <Box component="td" data-period sx={periodCell}>
                {periodLabel(period.start, report.group)}
              </Box>
              <Figures figures={period} />
            </tr>
          ))}
          <Box component="tr" data-testid="report-totals" sx={{ fontWeight: 700 }}>
            <Box component="td" data-period sx={periodCell}>
              الإجمالي
            </Box>
            <Figures figures={report.totals} />
          </Box>
        </tbody>
      </Box>
    </Box>
  );
}
