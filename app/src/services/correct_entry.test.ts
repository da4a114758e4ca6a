/*
 * Checks corrections from the plain text helpers up to a running server. The notice text and the
 * reason check are called directly, while reversals and party edits go through the app's services
 * to the suite's server. Those tests share one account and token, and each gets its own customer
 * with one booked debt from the same helper. A recording opener stands in for WhatsApp links, so a
 * test can assert that a notice was opened or that none was.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { serverForSuite } from '../../../server/src/testing/suite_server.ts';
import { Customer } from '../models/customer.ts';
import { CustomerProvider } from '../providers/customer_provider.ts';
import { RecordingOpener } from '../testing/doubles.ts';
import { closedPortUrl, ledgerServices, registerAccount } from '../testing/ledger.ts';
import {
  CORRECTION_NEEDS_SERVER,
  checkReason,
  REASON_REQUIRED,
  REASON_TOO_LONG,
  reverseEntry,
} from './correct_entry.ts';
import { correctionText, WhatsAppService } from './whatsapp_service.ts';

const BASE = 'https://wa.me/';

describe('the correction notice', () => {
  test.each([
    ['debt', 'فاتورة'],
    ['payment', 'سداد'],
  ])('after undoing a %s it names a %s, the amount and the balance', (kind, word) => {
    // The kind passed is that of the entry undone, not of the reversal, and a whole amount is
    // written with one decimal: 500 reads 500.0.
    expect(correctionText('سالم', kind, 500, 150)).toBe(
      `✏️ تصحيح - تافرو\n\nمرحباً سالم ✅\nتم إلغاء ${word} بقيمة 500.0 ريال\n\n📋 إجمالي المديونية: 150.0 ريال`,
    );
  });
});

describe('the reason check', () => {
  // Length is measured after trimming: 200 letters between two spaces pass although the raw text
  // has 202 characters, and 201 letters fail. U+0085 is a case of its own because JavaScript's own
  // trim() leaves it in place.
  test.each([
    ['', REASON_REQUIRED],
    [' \u0085 ', REASON_REQUIRED],
    ['س'.repeat(201), REASON_TOO_LONG],
    [` ${'س'.repeat(200)} `, null],
    ['خطأ في المبلغ', null],
  ])('%j gives %j', (text, message) => {
    expect(checkReason(text)).toBe(message);
  });
});

const server = serverForSuite();
let offlineUrl: string;
// One account for the file: each test adds a customer of its own.
let token: string;
beforeAll(async () => {
  offlineUrl = await closedPortUrl();
  token = await registerAccount(server.baseUrl);
});

async function customerWithEntry(phone: string | null) {
  const services = ledgerServices(server.baseUrl, token);
  const register = new CustomerProvider(services.api, services.localDb, services.syncService);
  await register.addCustomer(new Customer({ name: 'سالم', phone, initialDebt: 100, totalDebt: 100 }));
  // Earlier tests leave their customers in the same account, so this relies on the customer just
  // added being listed first.
  const id = register.customers[0]?.serverId;
  if (id === null || id === undefined) throw new Error('the customer was not stored on the server');
  // The debt of 500 on top of the opening 100 brings the balance to 600, the figure the tests
  // below start from.
  await services.api.post('/transactions', {
    type: 'customer',
    reference_id: id,
    transaction_type: 'debt',
    amount: 500.0,
    note: '',
    created_at: '2026-01-05T10:00:00.000',
  });
  const detail = await register.getDetail(id);
  const entryId = detail.transactions[0]?.serverId;
  if (entryId === null || entryId === undefined) throw new Error('the entry was not booked');
  return { services, register, id, entryId };
}

describe('reversing an entry', () => {
  test('books the opposite entry, marks both in the detail and opens the correction notice', async () => {
    const { services, register, id, entryId } = await customerWithEntry('0551234567');
    const opener = new RecordingOpener();
    const whatsapp = new WhatsAppService(opener, BASE);
    const outcome = await reverseEntry(
      { api: services.api, whatsapp },
      { name: 'سالم', phone: '0551234567' },
      entryId,
      '  كتبت 500 بدل 50 ',
      new Date(2026, 0, 5, 10, 0, 42, 125),
    );
    expect(outcome.done).toBe(true);
    // Narrows the outcome for the type checker; a failed reversal has already stopped at the
    // assertion above.
    if (!outcome.done) return;
    // Undoing a debt books a payment of the same amount: 600 - 500 leaves 100.
    expect(outcome.value.reversal.entry).toMatchObject({ transactionType: 'payment', amount: 500, totalAfter: 100 });
    expect(outcome.value.reversal.entry.note).toBe('كتبت 500 بدل 50');
    // Dated by the device's local time, as its entries are, so it follows the entry it undoes.
    expect(outcome.value.reversal.entry.createdAt).toBe('2026-01-05T10:00:42.125');
    expect(outcome.value.reversed.correction.reversedBy).toBe(outcome.value.reversal.entry.serverId);

    const detail = await register.getDetail(id);
    expect(detail.party.totalDebt).toBe(100);
    // Newest first, so the reversal comes before the entry it undoes, and each points at the
    // other's server id.
    expect(detail.corrections).toEqual([
      { reversedBy: null, reversesId: entryId },
      { reversedBy: outcome.value.reversal.entry.serverId, reversesId: null },
    ]);
    // reverseEntry starts the notice without awaiting it, so pending promise callbacks get a turn
    // before the opener is inspected.
    await Promise.resolve();
    // The link carries the phone in international form: the leading 0 of 0551234567 gives way to
    // 966.
    expect(opener.opened).toEqual([
      `${BASE}966551234567?text=${encodeURIComponent(correctionText('سالم', 'debt', 500, 100))}`,
    ]);
  });

  test('a party without a phone gets no notice; a repeat answers the same reversal', async () => {
    const { services, entryId } = await customerWithEntry(null);
    const opener = new RecordingOpener();
    const whatsapp = new WhatsAppService(opener, BASE);
    const first = await reverseEntry({ api: services.api, whatsapp }, { name: 'سالم', phone: null }, entryId, 'خطأ');
    const again = await reverseEntry({ api: services.api, whatsapp }, { name: 'سالم', phone: null }, entryId, 'خطأ');
    expect(
      first.done && again.done && first.value.reversal.entry.serverId === again.value.reversal.entry.serverId,
    ).toBe(true);
    expect(opener.opened).toEqual([]);
  });

  test("the server's refusal is shown as it says it; no server says the correction needs one", async () => {
    const { services, entryId } = await customerWithEntry('0551234567');
    const opener = new RecordingOpener();
    const whatsapp = new WhatsAppService(opener, BASE);
    // The party passed here has no phone, although the stored customer does; reverseEntry looks
    // only at this argument, so no notice opens.
    const first = await reverseEntry({ api: services.api, whatsapp }, { name: 'سالم', phone: null }, entryId, 'خطأ');
    if (!first.done) throw new Error('the reversal failed');
    const reversalId = first.value.reversal.entry.serverId as bigint;
    // The entry to undo is now itself a reversal, which the server refuses.
    const refused = await reverseEntry({ api: services.api, whatsapp }, { name: 'سالم', phone: null }, reversalId, 'x');
    // Any Arabic text is accepted, which leaves the exact wording to the server.
    expect(refused).toEqual({ done: false, message: expect.stringMatching(/[\u0600-\u06FF]/) });
    expect(refused.done === false && refused.message).not.toBe(CORRECTION_NEEDS_SERVER);

    const offline = ledgerServices(offlineUrl, 'token');
    const unreached = await reverseEntry(
      { api: offline.api, whatsapp },
      { name: 'سالم', phone: '0551234567' },
      entryId,
      'خطأ',
    );
    expect(unreached).toEqual({ done: false, message: CORRECTION_NEEDS_SERVER });
    // The last call did pass a phone, so this also shows that a failed correction opens no notice.
    expect(opener.opened).toEqual([]);
  });
});

describe('editing a party', () => {
  test('the server record takes the place of the listed one, and the changes are listed newest first', async () => {
    const { register, id } = await customerWithEntry(null);
    const edited = await register.edit(id, { name: 'سالم أحمد', phone: '0509999999' });
    expect(edited).toMatchObject({ serverId: id, name: 'سالم أحمد', phone: '0509999999', totalDebt: 600 });
    // Checks identity, not equal fields: the listed customer must be the very object that edit
    // returned.
    expect(register.customers.find((c) => c.serverId === id)).toBe(edited);
    const changes = await register.getChanges(id);
    // One edit changed both fields, yet each is recorded as its own change, and the phone's old
    // value is null because the customer was added without one.
    expect(changes.map((c) => [c.field, c.oldValue, c.newValue])).toEqual([
      ['phone', null, '0509999999'],
      ['name', 'سالم', 'سالم أحمد'],
    ]);
  });
});
