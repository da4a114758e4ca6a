// The report's figures as a table: one row per period and a row of totals, the numbers exactly
// as the server answered them.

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

function Figures({ figures }: { figures: ReportFigures }) {
  return COLUMNS.map((column) => (
    <Box component="td" key={column.key} data-column={column.key} sx={cell}>
      {riyals(figures[column.key])}
    </Box>
  ));
}

export function ReportTable({ report }: { report: Report }) {
  return (
    <Box sx={{ overflowX: 'auto', mx: 2 }}>
      <Box component="table" sx={{ borderCollapse: 'collapse', width: '100%' }}>
        <thead>
          <tr>
            {['الفترة', ...COLUMNS.map((c) => c.label)].map((title) => (
              <Box
                component="th"
                key={title}
                sx={{ ...cell, bgcolor: '#F5F5F5', fontWeight: 700, textAlign: 'center' }}
              >
                {title}
              </Box>
            ))}
          </tr>
        </thead>
        <tbody>
          {report.periods.map((period) => (
            <tr key={period.start} data-testid="report-row" data-start={period.start}>
              <Box component="td" sx={cell}>
                {periodLabel(period.start, report.group)}
              </Box>
              <Figures figures={period} />
            </tr>
          ))}
          <Box component="tr" data-testid="report-totals" sx={{ fontWeight: 700 }}>
            <Box component="td" sx={cell}>
              الإجمالي
            </Box>
            <Figures figures={report.totals} />
          </Box>
        </tbody>
      </Box>
    </Box>
  );
}
