// The report's charts, one per ledger: per period, bars of credit given and collected (customers)
// or of purchases and payments (suppliers), and a line of that ledger's total balance at the
// period's end, on an axis of its own. Both value axes start at 0 and their labels are never cut;
// the bars are never thinner than MIN_BAR_PX (the screen groups days by week when they would be,
// and a very narrow screen scrolls the chart sideways). Labels and tooltips in Arabic, amounts in
// the app's amount text.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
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
import {
  AMOUNT_AXIS_PX,
  axisFloor,
  BALANCE_AXIS_PX,
  BAR_GAP_RATIO,
  CATEGORY_GAP_RATIO,
  chartWidth,
} from './report_fit.ts';
import { periodLabel, REPORT_CHARTS, type ReportChartSide } from './report_labels.ts';

const amount = (value: number | null): string => (value === null ? '' : riyals(value));
const HEIGHT = 300;

/** Both ledgers' charts, one under the other, each `width` pixels wide (or wider, see `chartWidth`). */
export function ReportCharts({ report, width }: { report: Report; width: number }) {
  return (
    <Box data-testid="report-chart" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {REPORT_CHARTS.map((side) => (
        <ReportChart key={side.title} report={report} side={side} width={width} />
      ))}
    </Box>
  );
}

function ReportChart({ report, side, width }: { report: Report; side: ReportChartSide; width: number }) {
  const labels = report.periods.map((p) => periodLabel(p.start, report.group, true));
  const labelStep = Math.max(1, Math.ceil(labels.length / 8));
  const drawn = chartWidth(labels.length, width);
  const bars = side.bars.map((bar) => report.periods.map((p) => p[bar.key]));
  const balances = report.periods.map((p) => p[side.balance.key]);
  return (
    <Box component="section" aria-label={side.title}>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, px: 2 }}>
        {`${side.title} (ر.س)`}
      </Typography>
      <Box data-testid="report-chart-scroll" sx={{ overflowX: drawn > width ? 'auto' : 'hidden' }}>
        <Box sx={{ width: drawn, height: HEIGHT + 40 }}>
          <ChartsDataProvider
            width={drawn}
            height={HEIGHT}
            xAxis={[
              {
                id: 'periods',
                scaleType: 'band',
                data: labels,
                label: 'الفترة',
                categoryGapRatio: CATEGORY_GAP_RATIO,
                barGapRatio: BAR_GAP_RATIO,
                // At most about eight labels under the bars, evenly spread, so none is cut or hidden.
                tickLabelInterval: (_value: unknown, index: number) => index % labelStep === 0,
                tickLabelStyle: { fontSize: 10 },
                // Room for a line of Cairo (a tall face) under the ticks and the axis label below it;
                // the library leaves a label empty that it measures as not fitting.
                height: 64,
              },
            ]}
            // The balance line has an axis of its own on the right; the legend names it. Both axes
            // start at 0 (or below, for a negative figure) and have room for labels of seven
            // characters ("150,000"); the unit stands in the chart's title, as a title beside the
            // labels would leave them too little room and the library cuts them.
            yAxis={[
              { id: 'amounts', position: 'left', width: AMOUNT_AXIS_PX, min: axisFloor(bars.flat()) },
              { id: 'balance', position: 'right', width: BALANCE_AXIS_PX, min: axisFloor(balances) },
            ]}
            series={[
              ...side.bars.map((bar, index) => ({
                type: 'bar' as const,
                label: bar.label,
                color: bar.colour,
                data: bars[index] ?? [],
                yAxisId: 'amounts',
                valueFormatter: amount,
              })),
              {
                type: 'line' as const,
                label: side.balance.label,
                color: side.balance.colour,
                data: balances,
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
      </Box>
    </Box>
  );
}
