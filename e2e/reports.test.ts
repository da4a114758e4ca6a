// The reports in real Chromium against the built server: a month of entries on both ledgers,
// the chart and the table shown, the chips regrouping them, and every number of the table equal
// to the server's own answer for the same range.

import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { fittingGrouping } from '../app/src/screens/reports/report_fit.ts';
import { doubleText } from '../contract/json.ts';
import { type Account, apiFetch, registerUser, setUpTestbed, signInToHome, topScreen } from './harness.ts';

const bed = setUpTestbed();
const ZONE = 'Asia/Riyadh';

/** Today in Riyadh (UTC+3 all year), as YYYY-MM-DD. */
function riyadhToday(): Date {
  return new Date(Date.now() + 3 * 3_600_000);
}
const dayText = (d: Date) => d.toISOString().slice(0, 10);

const COLUMNS = [
  'customer_debt',
  'customer_payment',
  'supplier_debt',
  'supplier_payment',
  'customers_balance_end',
  'suppliers_balance_end',
] as const;

type Figures = Record<(typeof COLUMNS)[number], number>;
interface ServerReport {
  periods: (Figures & { start: string })[];
  totals: Figures;
}

async function serverReport(account: Account, from: string, to: string, group: string): Promise<ServerReport> {
  const res = await apiFetch(bed.server.baseUrl, account.token, 'GET', `/reports?from=${from}&to=${to}&group=${group}`);
  expect(res.status).toBe(200);
  return ((await res.json()) as { report: ServerReport }).report;
}

/** The table as the screen shows it: per row its start day and its cells. */
async function table(page: Page): Promise<{ rows: { start: string; cells: string[] }[]; totals: string[] }> {
  const screen = topScreen(page);
  await screen.getByTestId('report-totals').waitFor();
  const rows = await screen.getByTestId('report-row').evaluateAll((trs) =>
    trs.map((tr) => ({
      start: tr.getAttribute('data-start') ?? '',
      cells: [...tr.querySelectorAll('td[data-column]')].map((td) => td.textContent ?? ''),
    })),
  );
  const totals = await screen
    .getByTestId('report-totals')
    .evaluate((tr) => [...tr.querySelectorAll('td[data-column]')].map((td) => td.textContent ?? ''));
  return { rows, totals };
}

const shownFigures = (figures: Figures) => COLUMNS.map((key) => `${doubleText(figures[key])} ر.س`);

async function expectTableOf(page: Page, account: Account, from: string, to: string, group: string) {
  const expected = await serverReport(account, from, to, group);
  await expect
    .poll(async () => (await table(page)).rows.map((r) => r.start))
    .toEqual(expected.periods.map((p) => p.start));
  const shown = await table(page);
  expect(shown.rows.map((r) => r.cells)).toEqual(expected.periods.map(shownFigures));
  expect(shown.totals).toEqual(shownFigures(expected.totals));
  return expected;
}

/** The phone of the browser flows is this wide, in CSS pixels. */
const PHONE_WIDTH = 390;

/**
 * Every chart readable: each label drawn whole inside its chart (none cut or shortened with an
 * ellipsis), each bar at least 8 px wide, and each value axis starting at 0.
 */
async function expectReadableChart(page: Page): Promise<void> {
  const charts = topScreen(page).getByTestId('report-chart').locator('svg:has(.MuiChartsAxis-root)');
  await expect.poll(() => charts.count()).toBe(2);
  for (const chart of await charts.all()) {
    const measured = await chart.evaluate((svg) => {
      const box = svg.getBoundingClientRect();
      const labels = [...svg.querySelectorAll('.MuiChartsAxis-tickLabel, .MuiChartsAxis-label')].map((label) => {
        const r = label.getBoundingClientRect();
        return {
          text: label.textContent ?? '',
          inside:
            r.left >= box.left - 0.5 &&
            r.right <= box.right + 0.5 &&
            r.top >= box.top - 0.5 &&
            r.bottom <= box.bottom + 0.5,
        };
      });
      const bars = [...svg.querySelectorAll('.MuiBarChart-element')].map((bar) => bar.getBoundingClientRect().width);
      const lowest = [...svg.querySelectorAll('.MuiChartsAxis-directionY')].map((axis) => {
        const ticks = [...axis.querySelectorAll('.MuiChartsAxis-tickLabel')];
        const bottom = ticks.sort((a, b) => b.getBoundingClientRect().top - a.getBoundingClientRect().top)[0];
        return bottom?.textContent ?? null;
      });
      return { labels, bars, lowest };
    });
    expect(measured.labels.length).toBeGreaterThan(0);
    expect(measured.labels.filter((label) => !label.inside || label.text.includes('…') || label.text === '')).toEqual(
      [],
    );
    expect(measured.bars.length).toBeGreaterThan(0);
    expect(Math.min(...measured.bars)).toBeGreaterThanOrEqual(8);
    expect(measured.lowest).toEqual(['0', '0']);
  }
}

/** At 412 px the table's period column stays in view, whole, however far its figures scroll. */
async function expectTableReadable(page: Page): Promise<void> {
  await page.setViewportSize({ width: 412, height: 915 });
  const scroller = topScreen(page).getByTestId('report-table-scroll');
  const states = [];
  for (const at of ['start', 'end'] as const) {
    await scroller.evaluate((box, where) => {
      // Right to left: the far end is at the most negative scroll position.
      box.scrollLeft = where === 'start' ? 0 : -box.scrollWidth;
    }, at);
    states.push(
      await scroller.evaluate((box) => {
        const view = box.getBoundingClientRect();
        return [...box.querySelectorAll('[data-period]')].every((cell) => {
          const r = cell.getBoundingClientRect();
          return r.left >= view.left - 0.5 && r.right <= view.right + 0.5;
        });
      }),
    );
  }
  expect(states).toEqual([true, true]);
  await page.setViewportSize({ width: PHONE_WIDTH, height: 844 });
}

describe('the reports', () => {
  test('a seeded month shows as a chart and a table equal to the server, and the chips regroup it', async () => {
    const today = riyadhToday();
    const [year, month, date] = [today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate()];
    const monthStart = dayText(new Date(Date.UTC(year, month, 1)));
    const account = await registerUser(bed.server.baseUrl);
    const post = async (path: string, body: object) => {
      const res = await apiFetch(bed.server.baseUrl, account.token, 'POST', path, body);
      expect(res.status).toBe(201);
      return (await res.json()) as Record<string, { id: number }>;
    };
    const customer = (await post('/customers', { name: 'سالم', phone: null, initial_debt: 40 })).customer?.id;
    const supplier = (await post('/suppliers', { name: 'المورد', phone: null, initial_debt: 300 })).supplier?.id;
    // An entry on each day of this month so far, and one last month.
    const entries: object[] = [
      {
        type: 'customer',
        reference_id: customer,
        transaction_type: 'debt',
        amount: 99.99,
        created_at: `${dayText(new Date(Date.UTC(year, month - 1, 15)))}T12:00:00.000`,
      },
    ];
    // One large invoice, so that the axes carry labels in the thousands.
    entries.push({
      type: 'customer',
      reference_id: customer,
      transaction_type: 'debt',
      amount: 16543.21,
      created_at: `${monthStart}T08:00:00.000`,
    });
    for (let d = 1; d <= date; d++) {
      const day = dayText(new Date(Date.UTC(year, month, d)));
      entries.push(
        {
          type: 'customer',
          reference_id: customer,
          transaction_type: 'debt',
          amount: 10 + d * 0.25,
          created_at: `${day}T00:00:00.000`,
        },
        {
          type: 'customer',
          reference_id: customer,
          transaction_type: 'payment',
          amount: 3.1,
          created_at: `${day}T23:59:59.999`,
        },
      );
      if (d % 3 === 0) {
        entries.push({
          type: 'supplier',
          reference_id: supplier,
          transaction_type: 'debt',
          amount: 55.5,
          created_at: `${day}T09:00:00.000`,
        });
      }
    }
    for (const entry of entries) await post('/transactions', { note: null, ...entry });

    const page = await bed.newPage({ timezoneId: ZONE });
    await page.goto(bed.server.url);
    await signInToHome(page, account);
    await topScreen(page).getByRole('button', { name: '📊 التقارير' }).click();

    // This month, the default: by day while the phone has room for bars of days, else by week.
    const monthGroup = fittingGrouping('day', monthStart, dayText(today), PHONE_WIDTH);
    expect(monthGroup).toBe(date > 7 ? 'week' : 'day');
    const monthReport = await expectTableOf(page, account, monthStart, dayText(today), monthGroup);
    if (monthGroup === 'day') expect(monthReport.periods).toHaveLength(date);
    expect(monthReport.totals.customers_balance_end).toBeGreaterThan(40);
    const chart = topScreen(page).getByTestId('report-chart');
    await expect.poll(() => chart.locator('.MuiBarChart-element').count()).toBe(4 * monthReport.periods.length);
    expect(await chart.textContent()).toContain('آجل للزبائن');
    expect(await chart.textContent()).toContain('رصيد الزبائن');
    expect(await chart.textContent()).toContain('رصيد الموردين');
    // The periods are named under the bars, the first day of the month first.
    expect(await chart.locator('.MuiChartsAxis-tickLabel').first().textContent()).toBe(
      monthGroup === 'day' ? '01' : `01/${monthStart.slice(5, 7)}`,
    );
    await expectReadableChart(page);

    await topScreen(page).getByRole('button', { name: 'آخر 12 شهراً' }).click();
    const from12 = dayText(new Date(Date.UTC(year, month - 11, 1)));
    const yearReport = await expectTableOf(page, account, from12, dayText(today), 'month');
    expect(yearReport.periods).toHaveLength(12);
    expect(yearReport.periods[10]?.customer_debt).toBe(99.99);
    await expectReadableChart(page);
    await expectTableReadable(page);

    await topScreen(page).getByRole('button', { name: 'هذا الأسبوع' }).click();
    // The shop's week starts on Sunday.
    const sunday = dayText(new Date(Date.UTC(year, month, date - today.getUTCDay())));
    await expectTableOf(page, account, sunday, dayText(today), 'day');

    await page.context().setOffline(true);
    await topScreen(page).getByRole('button', { name: 'هذا الشهر' }).click();
    await expect
      .poll(() => topScreen(page).getByRole('status').textContent())
      .toBe('يلزم الاتصال بالخادم لعرض التقارير');
  });
});
