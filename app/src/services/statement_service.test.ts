/*
 * Runs the statement and report services against a real server started for the suite, while
 * recorders stand in for the app that opens links and for the document output. One customer with
 * three dated entries is booked before the tests, and the period, message, failure and report
 * checks all read that customer's figures. The reversal test books on a supplier and a signed-in
 * client of its own, so the shared figures stay as they were. Amounts are compared exactly, which
 * makes the expected balances depend on the seeded entries.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { serverForSuite } from '../../../server/src/testing/suite_server.ts';
import { RecordingDocumentOutput, RecordingOpener } from '../testing/doubles.ts';
import { closedPortUrl } from '../testing/ledger.ts';
import { serverParty, signedInApi } from '../testing/sync.ts';
import { ApiException, ApiService } from './api_service.ts';
import { ReportService } from './report_service.ts';
import { StatementService, statementPath } from './statement_service.ts';
import { shownPeriod, statementWhatsAppText } from './statement_text.ts';

const server = serverForSuite();
let api: ApiService;
let partyId: bigint;

beforeAll(async () => {
  api = await signedInApi(server.baseUrl);
  partyId = await serverParty(api, 'customer', 'سالم', 100);
  // The entries meet at a month's edge: the payment falls in the last millisecond of November and
  // the 0.05 debt on the first instant of December. A period from 2026-12-01 must therefore take
  // the debt as a line and leave the payment in the opening balance, 100 + 50.25 - 20.1 = 130.15.
  for (const [transaction_type, amount, created_at] of [
    ['debt', 50.25, '2026-11-15T10:00:00.000'],
    ['payment', 20.1, '2026-11-30T23:59:59.999'],
    ['debt', 0.05, '2026-12-01T00:00:00.000'],
  ] as const) {
    await api.post('/transactions', { type: 'customer', reference_id: partyId, transaction_type, amount, created_at });
  }
});

describe('statements', () => {
  test.each([
    [{ from: null, to: null }, '/customers/7/statement'],
    [{ from: '2026-12-01', to: null }, '/customers/7/statement?from=2026-12-01'],
    [{ from: '2026-12-01', to: '2026-12-31' }, '/customers/7/statement?from=2026-12-01&to=2026-12-31'],
  ])('the path of %j', (range, path) => {
    // A null end leaves its parameter out, and with both ends null the question mark goes too. The
    // bigint 7n is written as plain 7.
    expect(statementPath('customers', 7n, range)).toBe(path);
  });

  test('a period is read with its figures, and the WhatsApp summary states them exactly', async () => {
    const opener = new RecordingOpener();
    const service = new StatementService(api, opener, 'https://wa.me/', new RecordingDocumentOutput());
    const statement = await service.load('customers', partyId, { from: '2026-12-01', to: '2026-12-31' });
    expect(statement).toMatchObject({
      openingBalance: 130.15,
      totalDebt: 0.05,
      totalPayment: 0,
      closingBalance: 130.2,
    });
    // The one line carries the balance after it, 130.15 + 0.05 = 130.2, which is also the closing
    // balance.
    expect(statement.lines.map((l) => [l.entry.amount, l.balanceAfter])).toEqual([[0.05, 130.2]]);

    const text = statementWhatsAppText(statement, shownPeriod(statement, '2026-12-20'));
    expect(text).toBe(
      '📄 كشف حساب - تافرو\n\nمرحباً سالم ✅\nالفترة: 01/12/2026 - 31/12/2026\nالرصيد الافتتاحي: 130.15 ريال\n' +
        'الفواتير: 0.05 ريال\nالسداد: 0.0 ريال\n\n📋 الرصيد الختامي: 130.2 ريال',
    );
    expect(await service.sendWhatsApp('055 123 4567', text)).toBe(true);
    expect(opener.opened).toEqual([`https://wa.me/966551234567?text=${encodeURIComponent(text)}`]);
    // An empty phone yields no link, so the opener records nothing and the next successful send
    // lands at index 1.
    expect(await service.sendWhatsApp('', text)).toBe(false);
    // A phone stored in Arabic-Indic digits reaches the same chat.
    expect(await service.sendWhatsApp('٠٥٥ ١٢٣ ٤٥٦٧', text)).toBe(true);
    expect(opener.opened[1]).toBe(opener.opened[0]);
  });

  test('an open period is shown from its first entry to today', async () => {
    const statement = await new StatementService(
      api,
      new RecordingOpener(),
      'https://wa.me/',
      new RecordingDocumentOutput(),
    ).load('customers', partyId, { from: null, to: null });
    expect(shownPeriod(statement, '2026-12-20')).toEqual({ from: '15/11/2026', to: '20/12/2026' });
    // Without lines there is no first entry to take the start from, so the start falls back to the
    // end of the period, here today.
    expect(shownPeriod({ ...statement, lines: [] }, '2026-12-20')).toEqual({ from: '20/12/2026', to: '20/12/2026' });
  });

  test('a reversed entry and its reversal carry their marks', async () => {
    const books = await signedInApi(server.baseUrl);
    const id = await serverParty(books, 'supplier', 'مورد');
    const booked = await books.post('/transactions', {
      type: 'supplier',
      reference_id: id,
      transaction_type: 'debt',
      amount: 40.0,
      created_at: '2026-10-01T08:00:00.000',
    });
    const entry = booked.transaction as { id: bigint };
    await books.post(`/transactions/${entry.id}/reverse`, { reason: 'مكررة' });
    const service = new StatementService(books, new RecordingOpener(), 'https://wa.me/', new RecordingDocumentOutput());
    const statement = await service.load('suppliers', id, { from: null, to: null });
    // The reversal is an entry of the opposite type that names the original's id, while the
    // original is marked through `reversedBy`. Both stay in the statement and cancel out: 40 - 40
    // = 0.
    expect(statement.lines.map((l) => [l.entry.transactionType, l.reversedBy !== null, l.reversesId])).toEqual([
      ['debt', true, null],
      ['payment', false, entry.id],
    ]);
    expect(statement.closingBalance).toBe(0);
  });

  test('a refusal is an ApiException with its message; no server is another failure', async () => {
    const service = new StatementService(api, new RecordingOpener(), 'https://wa.me/', new RecordingDocumentOutput());
    // The id is a customer's, asked for on the supplier side, which the server refuses.
    await expect(service.load('suppliers', partyId, { from: null, to: null })).rejects.toBeInstanceOf(ApiException);
    const offline = new ApiService({ baseUrl: await closedPortUrl() });
    // The rejection is caught as a value so that two things can be checked on it: it is an Error,
    // and it is not the ApiException that stands for a server's refusal.
    const failure = await new StatementService(
      offline,
      new RecordingOpener(),
      'https://wa.me/',
      new RecordingDocumentOutput(),
    )
      .load('customers', partyId, { from: null, to: null })
      .catch((error: unknown) => error);
    expect(failure).not.toBeInstanceOf(ApiException);
    expect(failure).toBeInstanceOf(Error);
  });
});

test('a report is read with every period and the balances at their ends', async () => {
  // Both ends count, so 28 November to 4 December makes seven daily periods, including days
  // without entries. The 50.25 debt of 15 November lies before the range: it is part of the
  // balances but not of `customerDebt`, which holds only the 0.05.
  const report = await new ReportService(api).load('2026-11-28', '2026-12-04', 'day');
  expect(report.periods).toHaveLength(7);
  expect(report.periods.find((p) => p.start === '2026-11-30')).toMatchObject({
    customerPayment: 20.1,
    customersBalanceEnd: 130.15,
  });
  expect(report.totals).toMatchObject({ customerDebt: 0.05, customersBalanceEnd: 130.2, suppliersBalanceEnd: 0 });
});
