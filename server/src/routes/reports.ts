// The owner's report over time: GET /api/reports?from=YYYY-MM-DD&to=YYYY-MM-DD&group=day|week|month.

import type { FastifyInstance } from 'fastify';
import { halalasToRiyals } from '#contract/amounts.ts';
import { dayText } from '#contract/calendar.ts';
import type { WireObject } from '#contract/json.ts';
import { documented } from '../api_doc/routes.ts';
import { answer, type JsonSchema, listOf, oneOf, requestObject, riyals } from '../api_doc/schemas.ts';
import type { AccessCheck } from '../auth/access.ts';
import { checkOrder, queryObject, requiredDay } from '../http/day_query.ts';
import { refusal, unprocessable } from '../http/errors.ts';
import { sendJson } from '../http/reply.ts';
import { yearsLater } from '../ledger/calendar.ts';
import { buildReport, GROUPINGS, type Grouping, MAX_REPORT_YEARS, type ReportFigures } from '../ledger/report.ts';
import { reportSums } from '../storage/ledger_reads.ts';
import type { Storage } from '../storage/sql.ts';

/**
 * The text of tooLong spells out 3 years while the check uses MAX_REPORT_YEARS, so both have to
 * change together.
 */
export const reportMessages = {
  badGroup: refusal('bad_group', 'التجميع يجب أن يكون day أو week أو month'),
  tooLong: refusal('range_too_long', 'الفترة أطول من 3 سنوات، اختر فترة أقصر'),
} as const;

const day = { type: 'string', format: 'date', description: 'YYYY-MM-DD' } as const;

/**
 * Shared by the periods and the totals. The keys must match those figuresJson writes; the Record
 * type accepts any string key, so the compiler will not notice a difference.
 */
const figures: Readonly<Record<string, JsonSchema>> = {
  customer_debt: riyals,
  customer_payment: riyals,
  supplier_debt: riyals,
  supplier_payment: riyals,
  customers_balance_end: riyals,
  suppliers_balance_end: riyals,
};

export const reportSchema = answer({
  from: day,
  to: day,
  group: oneOf(...GROUPINGS),
  periods: listOf(answer({ start: day, end: day, ...figures })),
  totals: answer(figures),
});

/**
 * Only from and to are listed as required, matching grouping, which falls back to day.
 */
const reportDoc = documented({
  operationId: 'getReport',
  summary: "The account's invoices, payments and balances by day, week or month",
  description:
    "Every period of the range is listed (weeks run Sunday to Saturday; the first and last are cut to the range), by the date part of each entry's created_at, with both ledgers' total balances at its end. A range of three years or more is refused.",
  tag: 'Reports',
  access: 'readReports',
  query: requestObject({ from: day, to: day, group: oneOf(...GROUPINGS) }, ['from', 'to']),
  answers: { 200: { description: 'The report', body: answer({ report: reportSchema }) } },
  refusals: [422],
});

/**
 * Amounts stay in halalas until this point, so the adding is done before any conversion to riyals:
 * 2580 halalas leave as 25.8. It serves a single period as well as the totals, because both carry
 * the same six figures.
 */
function figuresJson(figures: ReportFigures): WireObject {
  return {
    customer_debt: halalasToRiyals(figures.customerDebt),
    customer_payment: halalasToRiyals(figures.customerPayment),
    supplier_debt: halalasToRiyals(figures.supplierDebt),
    supplier_payment: halalasToRiyals(figures.supplierPayment),
    customers_balance_end: halalasToRiyals(figures.customersBalanceEnd),
    suppliers_balance_end: halalasToRiyals(figures.suppliersBalanceEnd),
  };
}

/**
 * A missing or empty group means day. Any other value must equal a known grouping exactly: "year"
 * is refused with 422, and so is an array, which strict equality matches to none of them.
 */
function grouping(value: unknown): Grouping {
  if (value === undefined || value === '') return 'day';
  const group = GROUPINGS.find((g) => g === value);
  if (group === undefined) throw unprocessable(reportMessages.badGroup);
  return group;
}

export function registerReportRoutes(app: FastifyInstance, storage: Storage, access: AccessCheck): void {
  app.get('/api/reports', reportDoc, async (request, reply) => {
    const { shopId } = access.context(request);
    const query = queryObject(request.query);
    const from = requiredDay(query, 'from');
    const to = requiredDay(query, 'to');
    // The order is checked before the length, because a reversed range would pass the length check
    // below.
    checkOrder(from, to);
    // The end day is part of the range, hence >= and not >. From 2024-01-01 the limit falls on
    // 2027-01-01: a range to 2026-12-31 passes and one to 2027-01-01 is refused. Checking before
    // the read also bounds how many periods a request by day can ask for.
    if (to >= yearsLater(from, MAX_REPORT_YEARS)) throw unprocessable(reportMessages.tooLong);
    const group = grouping(query.group);
    // The shop comes from the caller's access context and not from the query, so a request cannot
    // name another shop's books.
    const sums = await reportSums(storage, shopId, dayText(from), dayText(to));
    const report = buildReport(from, to, group, sums);
    // Each period is its two days with the six figures spread beside them, the flat form
    // reportSchema describes.
    return sendJson(reply, 200, {
      report: {
        from: report.from,
        to: report.to,
        group: report.group,
        periods: report.periods.map((p) => ({ start: p.start, end: p.end, ...figuresJson(p) })),
        totals: figuresJson(report.totals),
      },
    });
  });
}
