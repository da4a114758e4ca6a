// The report's chart: per period, bars of credit given and collected (customers) and of purchases
// and payments (suppliers), and a line of the customers' total balance at the period's end, on
// an axis of its own. Labels and tooltips in Arabic, amounts in the app's amount text.

import Box from '@mui/material/Box';
import { BarPlot } from '@mui/x-charts/BarChart';
import { ChartsAxisHighlight } from '@mui/x-charts/ChartsAxisHighlight';
import { ChartsDataProvider } from '@mui/x-charts/ChartsDataProvider';
import { ChartsLegend } from '@mui/x-charts/ChartsLegend';
import { ChartsSurface } from '@mui/x-charts/ChartsSurface';
import { ChartsTooltip } from '@mui/x-charts/ChartsTooltip';
import { ChartsXAxis } from '@mui/x-charts/ChartsXAxis';
import { ChartsYAxis } from '@mui/x-charts/ChartsYAxis';
import { LinePlot, MarkPlot } from '@mui/x-charts/LineChart';
import type { Report } from '../../models/report.ts';
import { riyals } from '../party/ledger_style.ts';
import { CUSTOMERS_BALANCE, periodLabel, REPORT_BARS } from './report_labels.ts';

const amount = (value: number | null): string => (value === null ? '' : riyals(value));

export function ReportChart({ report }: { report: Report }) {
  const labels = report.periods.map((p) => periodLabel(p.start, report.group, true));
  const labelStep = Math.max(1, Math.ceil(labels.length / 8));
  return (
    <Box data-testid="report-chart" sx={{ width: '100%', height: 340 }}>
      <ChartsDataProvider
        height={300}
        xAxis={[
          {
            id: 'periods',
            scaleType: 'band',
            data: labels,
            label: 'الفترة',
            // At most about eight labels under the bars, evenly spread, so none is cut or hidden.
            tickLabelInterval: (_value: unknown, index: number) => index % labelStep === 0,
            tickLabelStyle: { fontSize: 10 },
            // Room for a line of Cairo (a tall face) under the ticks and the axis label below it;
            // the library leaves a label empty that it measures as not fitting.
            height: 64,
          },
        ]}
        // The balance line has an axis of its own on the right; the legend names it.
        yAxis={[
          { id: 'amounts', label: 'المبلغ (ر.س)', position: 'left' },
          { id: 'balance', position: 'right', width: 'auto' },
        ]}
        series={[
          ...REPORT_BARS.map((bar) => ({
            type: 'bar' as const,
            label: bar.label,
            color: bar.colour,
            data: report.periods.map((p) => p[bar.key]),
            yAxisId: 'amounts',
            valueFormatter: amount,
          })),
          {
            type: 'line' as const,
            label: CUSTOMERS_BALANCE.label,
            color: CUSTOMERS_BALANCE.colour,
            data: report.periods.map((p) => p.customersBalanceEnd),
            yAxisId: 'balance',
            curve: 'linear' as const,
            valueFormatter: amount,
          },
        ]}
      >
        <ChartsLegend />
        <ChartsSurface>
          <BarPlot />
          <LinePlot />
          <MarkPlot />
          <ChartsXAxis axisId="periods" />
          <ChartsYAxis axisId="amounts" />
          <ChartsYAxis axisId="balance" />
          <ChartsAxisHighlight x="band" />
        </ChartsSurface>
        <ChartsTooltip trigger="axis" />
      </ChartsDataProvider>
    </Box>
  );
}
