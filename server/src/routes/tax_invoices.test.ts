/*
 * Follows tax invoices from sale to credit note over HTTP, on every backend the helper supplies.
 * Shops without a VAT number come first, to show that they get no invoice and which tax details
 * are refused; then one shop with a number is shared by the tests of the second block. Since those
 * tests all draw on that shop's single number sequence, they compare numbers with each other and
 * never with a fixed value. Only the test that signs up a second shop can expect its first invoice
 * to be number 1.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { forEachBackend, uniqueEmail } from '../testing/backends.ts';
import { ARABIC, type Json, refusalCode, type TestClient } from '../testing/http.ts';

/**
 * The form the server stores: the shared shop sends this number with spaces in it and reads it
 * back without them.
 */
const VAT_NUMBER = '300000000000003';

/**
 * A customer debt by default. The extra fields are spread last, so they can override any default;
 * the tests turn a sale into a payment or a supplier entry that way.
 */
function sale(partyId: number, amount: number, extra: Json = {}): Json {
  return { type: 'customer', reference_id: partyId, transaction_type: 'debt', amount, note: null, ...extra };
}

/**
 * Insists on 201, so it only suits entries that are new. An entry sent again answers 200 and has
 * to be posted directly.
 */
async function bookedId(client: TestClient, body: Json): Promise<number> {
  const res = await client.post('/transactions', body);
  expect(res.status).toBe(201);
  return ((res.body as Json).transaction as Json).id as number;
}

/**
 * For entries that must have an invoice; tests expecting a 404 make the request themselves.
 */
async function invoiceOf(client: TestClient, entryId: number): Promise<Json> {
  const res = await client.get(`/transactions/${entryId}/invoice`);
  expect(res.status).toBe(200);
  return (res.body as Json).invoice as Json;
}

/** Reads a QR record back into its values, tag by tag. */
function qrValues(qr: string): string[] {
  const bytes = Buffer.from(qr, 'base64');
  const values: string[] = [];
  // Each value is stored as a tag byte, a length byte and then that many bytes of UTF-8, so every
  // step is 2 plus the length. The value 15.00 has length 5 and moves the position on by 7. Tags
  // are stepped over, and the values come back in record order.
  for (let at = 0; at < bytes.length; at += 2 + (bytes[at + 1] as number)) {
    values.push(bytes.subarray(at + 2, at + 2 + (bytes[at + 1] as number)).toString('utf8'));
  }
  return values;
}

forEachBackend(({ client }) => {
  describe('a shop without a VAT number', () => {
    test('keeps its details, issues no invoice, and refuses tax details an invoice could not carry', async () => {
      const owner = client();
      await owner.signUp(uniqueEmail());
      const shown = await owner.get('/shop');
      expect(shown.status).toBe(200);
      expect((shown.body as Json).shop).toEqual({
        name: 'بقالة',
        phone: '0501234567',
        seller_name: null,
        vat_number: null,
        address: null,
        prices_include_vat: true,
      });
      const id = await owner.addParty('customer', 'سالم');
      const entry = await bookedId(owner, sale(id, 50));
      const none = await owner.get(`/transactions/${entry}/invoice`);
      expect(none.status).toBe(404);
      expect(refusalCode(none.body)).toBe('invoice_not_found');

      // The first three numbers are one digit short, end in 1 and start with 1. A valid number
      // still needs a seller name. The 64 carts take 4 bytes each in UTF-8, 256 in all, one more
      // than the QR record's length byte can state, though the name is only 64 characters long.
      for (const [body, code] of [
        [{ vat_number: '30000000000003', seller_name: 'بقالة' }, 'bad_vat_number'],
        [{ vat_number: '300000000000001', seller_name: 'بقالة' }, 'bad_vat_number'],
        [{ vat_number: '100000000000003', seller_name: 'بقالة' }, 'bad_vat_number'],
        [{ vat_number: VAT_NUMBER }, 'field_required'],
        [{ vat_number: VAT_NUMBER, seller_name: '🛒'.repeat(64) }, 'text_too_long'],
        [{ prices_include_vat: 'نعم' }, 'not_a_boolean'],
        [{ name: ' ' }, 'field_required'],
        [{}, 'nothing_to_change'],
      ] as const) {
        const refused = await owner.patch('/shop', body);
        expect(refused.status, JSON.stringify(body)).toBe(422);
        expect(refusalCode(refused.body)).toBe(code);
        expect((refused.body as Json).message).toMatch(ARABIC);
      }
      // None of the refused changes may leave a number behind, not even those that sent a valid
      // one with a bad or missing name.
      expect(((await owner.get('/shop')).body as Json).shop).toMatchObject({ vat_number: null });
    });

    test("the shop's name and phone set here are those its statements show", async () => {
      const owner = client();
      await owner.signUp(uniqueEmail());
      // The spaces around the name are sent on purpose: the stored name is trimmed, and the
      // account, the statement and the linked page must all show it that way.
      const changed = await owner.patch('/shop', { name: ' بقالة النور ', phone: '0112345678' });
      expect((changed.body as Json).shop).toMatchObject({ name: 'بقالة النور', phone: '0112345678' });
      expect(((await owner.get('/auth/user')).body as Json).user).toMatchObject({ shop_name: 'بقالة النور' });
      const id = await owner.addParty('customer', 'سالم', 10);
      const statement = (await owner.get(`/customers/${id}/statement`)).body as Json;
      expect((statement.statement as Json).shop).toEqual({ name: 'بقالة النور', phone: '0112345678' });
      const link = await owner.post(`/customers/${id}/links`, { days: 7 });
      const url = String(((link.body as Json).link as Json).url);
      // Fetched without the test client, so no token goes along: the link alone has to open the
      // page.
      const page = await (await fetch(url)).text();
      expect(page).toContain('بقالة النور');
      expect(page).toContain('0112345678');
    });
  });

  describe('a shop with a VAT number', () => {
    let owner: TestClient;
    beforeAll(async () => {
      owner = client();
      await owner.signUp(uniqueEmail());
      // Sent untidy on purpose: the seller name is trimmed and the spaces inside the VAT number
      // are removed before it is checked and stored.
      const set = await owner.patch('/shop', {
        seller_name: ' مؤسسة النور التجارية ',
        vat_number: '300 000 000 000 003',
        address: 'الرياض، حي النسيم',
      });
      expect(set.status).toBe(200);
      expect((set.body as Json).shop).toMatchObject({
        seller_name: 'مؤسسة النور التجارية',
        vat_number: VAT_NUMBER,
        address: 'الرياض، حي النسيم',
        prices_include_vat: true,
      });
    });

    // Numbers come back in the order of the ids given, which needn't be the order they were issued
    // in, so callers sort them before looking for gaps.
    async function numbersSoFar(entryIds: readonly number[]): Promise<number[]> {
      const invoices = await Promise.all(entryIds.map((id) => invoiceOf(owner, id)));
      return invoices.map((i) => Number(i.number));
    }

    test('an invoice carries the exact fields and its QR record, and never changes after it is issued', async () => {
      const id = await owner.addParty('customer', 'خالد');
      const entry = await bookedId(owner, sale(id, 115, { note: 'أرز وسكر' }));
      const res = await owner.get(`/transactions/${entry}/invoice`);
      const invoice = (res.body as Json).invoice as Json;
      expect(invoice).toMatchObject({
        kind: 'invoice',
        original_number: null,
        seller_name: 'مؤسسة النور التجارية',
        vat_number: VAT_NUMBER,
        address: 'الرياض، حي النسيم',
        customer_name: 'خالد',
        description: 'أرز وسكر',
        total: 115,
        vat: 15,
        net: 100,
      });
      // The raw text shows that whole amounts keep their fraction, which the parsed numbers above
      // can't show.
      expect(res.text).toContain('"total":115.0,"vat":15.0,"net":100.0');
      // UTC to the second, without milliseconds. The QR record must hold this very string.
      expect(invoice.issued_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/);
      expect(Math.abs(Date.parse(String(invoice.issued_at)) - Date.now())).toBeLessThan(60_000);
      expect(qrValues(String(invoice.qr))).toEqual([
        'مؤسسة النور التجارية',
        VAT_NUMBER,
        invoice.issued_at,
        '115.00',
        '15.00',
      ]);
      // Renaming the customer and the seller later leaves the issued invoice as it was.
      await owner.patch(`/customers/${id}`, { name: 'خالد العتيبي' });
      await owner.patch('/shop', { seller_name: 'اسم آخر' });
      expect(await invoiceOf(owner, entry)).toEqual(invoice);
      // Puts the seller name back, because the tests of this block share the shop.
      await owner.patch('/shop', { seller_name: 'مؤسسة النور التجارية' });
      const next = await invoiceOf(owner, await bookedId(owner, sale(id, 1)));
      // A new invoice takes the customer's present name, while the one issued earlier kept the old
      // one. This sale has no note, so the description falls back to a fixed text.
      expect(next).toMatchObject({ customer_name: 'خالد العتيبي', description: 'بضائع' });
    });

    // Prices include VAT here, so the VAT is 15/115 of the total, rounded to two decimals, and the
    // net is what remains. For 99.99 that is 13.0422, so 13.04 and 86.95; for 0.01 it rounds to 0
    // and the net is the whole total.
    test.each([
      [0.01, 0, 0.01],
      [1, 0.13, 0.87],
      [115, 15, 100],
      [99.99, 13.04, 86.95],
      [1e6, 130434.78, 869565.22],
    ])('a total of %s holds %s VAT and %s before it', async (total, vat, net) => {
      const id = await owner.addParty('customer', `عميل ${total}`);
      expect(await invoiceOf(owner, await bookedId(owner, sale(id, total)))).toMatchObject({ total, vat, net });
    });

    test('payments, supplier entries and an entry sent again get no new invoice', async () => {
      const customer = await owner.addParty('customer', 'سعد');
      const supplier = await owner.addParty('supplier', 'المورد');
      const payment = await bookedId(owner, { ...sale(customer, 5), transaction_type: 'payment' });
      const bought = await bookedId(owner, { ...sale(supplier, 5), type: 'supplier' });
      for (const entry of [payment, bought])
        expect((await owner.get(`/transactions/${entry}/invoice`)).status).toBe(404);
      // A fixed created_at makes the two posts identical, so the second is recognised as a repeat
      // and answers 200 instead of 201.
      const timed = sale(customer, 9, { created_at: '2026-01-05T10:00:00.000' });
      const first = await bookedId(owner, timed);
      const again = await owner.post('/transactions', timed);
      expect(again.status).toBe(200);
      const before = await invoiceOf(owner, first);
      const after = await invoiceOf(owner, await bookedId(owner, sale(customer, 2)));
      // The next sale is exactly one higher, so the repeated post used up no number.
      expect(Number(after.number)).toBe(Number(before.number) + 1);
    });

    test('50 parallel sales get 50 distinct numbers with no gap', async () => {
      const parties = await Promise.all(Array.from({ length: 10 }, (_, i) => owner.addParty('customer', `زحمة ${i}`)));
      // The sales go round ten customers, five each, so they compete both within one customer and
      // across customers. Each has its own amount, from 1 to 50, which keeps any two from looking
      // like the same entry sent twice.
      const ids = await Promise.all(
        Array.from({ length: 50 }, (_, i) => bookedId(owner, sale(parties[i % 10] as number, i + 1))),
      );
      const numbers = (await numbersSoFar(ids)).sort((a, b) => a - b);
      const first = numbers[0] as number;
      // Sorted, the numbers must run on from the lowest without a break. A duplicate or a skipped
      // number would shift the list, and where the run starts depends on the tests before it.
      expect(numbers).toEqual(Array.from({ length: 50 }, (_, i) => first + i));
    });

    test('a push numbers its sales, and a reversal issues a credit note from the same sequence', async () => {
      const a = await owner.addParty('customer', 'محمد');
      const b = await owner.addParty('customer', 'أحمد');
      const pushed = await owner.post('/sync', {
        transactions: [
          { local_id: 1, ...sale(a, 20), created_at: '2026-02-01T09:00:00.000' },
          { local_id: 2, ...sale(a, 5), transaction_type: 'payment', created_at: '2026-02-01T09:01:00.000' },
          { local_id: 3, ...sale(b, 30), created_at: '2026-02-01T09:02:00.000' },
          { local_id: 4, ...sale(a, 40), created_at: '2026-02-01T09:03:00.000' },
        ],
      });
      expect((pushed.body as Json).synced_ids).toEqual([1, 2, 3, 4]);
      // Payments are dropped because they have no invoice, and invoiceOf would fail on their 404.
      const entriesOf = async (party: number) =>
        (await owner.party('customer', party)).transactions.filter((t) => t.transaction_type === 'debt');
      const sales = [...(await entriesOf(a)), ...(await entriesOf(b))].map((t) => t.id as number);
      const numbers = (await numbersSoFar(sales)).sort((x, y) => x - y);
      // Three sales and one payment were pushed, so exactly three consecutive numbers are
      // expected: the payment in the middle leaves no gap.
      expect(numbers).toEqual([numbers[0], (numbers[0] as number) + 1, (numbers[0] as number) + 2]);
      // The same push again books nothing and numbers nothing.
      await owner.post('/sync', {
        transactions: [{ local_id: 1, ...sale(a, 20), created_at: '2026-02-01T09:00:00.000' }],
      });

      const original = sales[0] as number;
      const invoice = await invoiceOf(owner, original);
      const reversed = await owner.post(`/transactions/${original}/reverse`, { reason: 'مرتجع' });
      expect(reversed.status).toBe(201);
      const reversal = ((reversed.body as Json).transaction as Json).id as number;
      const note = await invoiceOf(owner, reversal);
      // The credit note takes the number right after the three sales, which also proves that the
      // repeated push above took none. It carries the reversed invoice's amounts unchanged, and
      // its description is the reason given for the reversal.
      expect(note).toMatchObject({
        kind: 'credit_note',
        number: (numbers[2] as number) + 1,
        original_number: invoice.number,
        customer_name: invoice.customer_name,
        description: 'مرتجع',
        total: invoice.total,
        vat: invoice.vat,
      });
      // Reversed again, the same reversal answers, and no second credit note is taken.
      await owner.post(`/transactions/${original}/reverse`, { reason: 'مرتجع' });
      const later = await invoiceOf(owner, await bookedId(owner, sale(b, 1)));
      // Two above the last sale: one step for the credit note and one for this sale, leaving none
      // for the second reverse call.
      expect(Number(later.number)).toBe((numbers[2] as number) + 2);
    });

    test('a shop that clears its VAT number issues no more invoices, and another shop keeps its own sequence', async () => {
      const other = client();
      await other.signUp(uniqueEmail());
      await other.patch('/shop', { seller_name: 'محل آخر', vat_number: '399999999999993' });
      const id = await other.addParty('customer', 'زبون');
      const first = await invoiceOf(other, await bookedId(other, sale(id, 3)));
      // The shared shop has its own numbers, yet this one starts at 1, so sequences are kept per
      // shop.
      expect(first.number).toBe(1);
      // This entry does have an invoice, but the other shop's owner is asking for it and gets a
      // 404.
      expect((await owner.get(`/transactions/${await bookedId(other, sale(id, 4))}/invoice`)).status).toBe(404);
      await other.patch('/shop', { vat_number: null });
      // Booked after the number was cleared, so this sale gets no invoice although the shop issued
      // some before.
      expect((await other.get(`/transactions/${await bookedId(other, sale(id, 5))}/invoice`)).status).toBe(404);
    });
  });
});
