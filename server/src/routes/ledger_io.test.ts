/*
 * Exercises the ledger's export and import over HTTP, through the clients that forEachBackend
 * supplies. One owner's books are built by keepBooks and exported once as JSON; that text then
 * feeds the imports, restored whole, reordered or tampered with. Since books reduces an account to
 * a form without ids, a restored account can be compared with the owner's and a refused import
 * with an empty account. The CSV tests read the same owner and compare the rows with that JSON or
 * with the party lists. The owner is shared, so tests that compare whole books must run before the
 * one that adds a further party.
 */
import Papa from 'papaparse';
import { beforeAll, describe, expect, test } from 'vitest';
import { csvHeaders } from '../ledger/ledger_csv.ts';
import { forEachBackend, uniqueEmail } from '../testing/backends.ts';
import { ARABIC, type Json, type TestClient } from '../testing/http.ts';
import { IMPORT_BODY_LIMIT } from './ledger_io.ts';

/**
 * What the API answers of an account's books, with the ids (which a restore renumbers) left out;
 * an entry's reversal links are kept as the positions of the linked entries in its party's list.
 */
async function books(client: TestClient): Promise<unknown> {
  // Works down through arrays and objects and drops the two keys at every depth, so ids nested in
  // changes or entries go too. The null test is needed because typeof null is 'object', and
  // Object.entries would throw on it.
  const strip = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(strip);
    if (typeof value !== 'object' || value === null) return value;
    return Object.fromEntries(
      Object.entries(value)
        .filter(([key]) => !['id', 'reference_id'].includes(key))
        .map(([key, v]) => [key, strip(v)]),
    );
  };
  // Ends up with four parts: the customers' list and details, then the suppliers' list and
  // details. An account without parties therefore gives [[], [], [], []], which the refusal tests
  // compare against.
  const all: unknown[] = [];
  for (const plural of ['customers', 'suppliers']) {
    const singular = plural.slice(0, -1);
    const list = ((await client.get(`/${plural}`)).body as Json)[plural] as Json[];
    // The requests run side by side, but Promise.all keeps the order of the list, so the details
    // of two accounts line up whichever answer comes first.
    const details = await Promise.all(
      list.map(async (p) => {
        const detail = ((await client.get(`/${plural}/${p.id}`)).body as Json)[singular] as Json;
        const entries = detail.transactions as Json[];
        // A null link stays null, while a link to an entry outside this party's list becomes -1. A
        // restore that joined the wrong entries thus shows up as a difference instead of passing
        // as no link.
        const at = (id: unknown) => (id === null ? null : entries.findIndex((e) => e.id === id));
        const changes = ((await client.get(`/${plural}/${p.id}/changes`)).body as Json).changes;
        // The rewritten transactions come after the spread, so they replace those of the detail.
        // Their link fields are not among the keys strip removes and stay in the comparison as
        // positions.
        return {
          ...detail,
          changes,
          transactions: entries.map((e) => ({ ...e, reverses_id: at(e.reverses_id), reversed_by: at(e.reversed_by) })),
        };
      }),
    );
    all.push(strip(list), strip(details));
  }
  return all;
}

/** A small ledger: both kinds, opening balances, Arabic notes, client times and a negative balance. */
async function keepBooks(owner: TestClient): Promise<void> {
  // The three opening balances cover a positive, a zero and a negative one. Entries alone would
  // not explain the first and third party's balance, so a restore has to carry the opening balance
  // as well.
  const ahmad = await owner.addParty('customer', 'أحمد', 130.5);
  const sara = await owner.addParty('customer', 'سارة', 0);
  const mill = await owner.addParty('supplier', 'مطحنة الخير', -20);
  // The first customer goes 130.5 + 45.25 = 175.75, then - 100 = 75.75; the supplier goes -20 +
  // 900 - 1000 = -120. The notes hold quotes, a line break and a leading equals sign, which the
  // CSV test depends on. Several later expectations quote these amounts, so change them together.
  const entries = [
    {
      type: 'customer',
      reference_id: ahmad,
      transaction_type: 'debt',
      amount: 45.25,
      note: 'أرز وسكر',
      created_at: '2026-11-01T09:15:00.000',
    },
    {
      type: 'customer',
      reference_id: ahmad,
      transaction_type: 'payment',
      amount: 100,
      note: null,
      created_at: '2026-11-03T18:00:00.000',
    },
    {
      type: 'customer',
      reference_id: sara,
      transaction_type: 'debt',
      amount: 12.5,
      note: '=SUM(A1)',
      created_at: null,
    },
    {
      type: 'supplier',
      reference_id: mill,
      transaction_type: 'debt',
      amount: 900,
      note: 'طحين "فاخر"\nكيسين',
      created_at: '2026-12-01T07:00:00.000',
    },
    { type: 'supplier', reference_id: mill, transaction_type: 'payment', amount: 1000, note: null, created_at: null },
  ];
  const ids: number[] = [];
  // Posted one at a time, so the running balances follow the order of the array and ids[0] is the
  // 45.25 debt that is reversed below.
  for (const entry of entries) {
    const res = await owner.post('/transactions', entry);
    expect(res.status).toBe(201);
    ids.push(((res.body as Json).transaction as Json).id as number);
  }
  // A mistake corrected: the first invoice reversed, and a name changed.
  expect((await owner.post(`/transactions/${ids[0]}/reverse`, { reason: 'المبلغ خطأ' })).status).toBe(201);
  // Gives the second customer an edited name and a phone number. The tests that look for it by
  // name expect the new name, not the one it was added with.
  expect((await owner.patch(`/customers/${sara}`, { name: 'سارة علي', phone: '0551112222' })).status).toBe(200);
  // A settled party kept out of the list.
  const settled = await owner.addParty('customer', 'مسدد', 0);
  // This party has a zero balance, which matters: the archive test further down shows that a party
  // with a balance does not come back archived.
  expect((await owner.patch(`/customers/${settled}`, { archived: true })).status).toBe(200);
}

forEachBackend(({ client }) => {
  describe('export and import', () => {
    // Shared by the tests below and filled once. A test that alters the file parses fileText into
    // its own copy, because a change made in `file` itself would leak into the CSV test, which
    // reads its expected rows from there.
    let owner: TestClient;
    let file: Json;
    let fileText: string;
    beforeAll(async () => {
      owner = client();
      await owner.signUp(uniqueEmail());
      await keepBooks(owner);
      const res = await owner.get('/export?format=json');
      expect(res.status).toBe(200);
      expect(res.headers.get('content-disposition')).toMatch(/^attachment; filename="tavro-\d{4}-\d{2}-\d{2}\.json"$/);
      // The raw text is kept beside the parsed body because parsing loses detail: 100.0 becomes
      // the number 100, and the check on written fractions needs the text.
      fileText = res.text;
      file = res.body as Json;
    });

    test('the file holds the account without secrets and every party and entry; a fresh account restored from it answers the same', async () => {
      expect(file).toMatchObject({ format: 'tavro-ledger', version: 1, account: { shop_name: 'بقالة' } });
      expect(Object.keys(file.account as Json).sort()).toEqual(['email', 'name', 'phone', 'shop_name']);
      expect(fileText).not.toMatch(/password|token/);
      // Four parties are the three with opening figures or entries plus the settled one; six
      // entries are the five posted plus the one the reversal booked.
      expect((file.parties as Json[]).length).toBe(4);
      expect((file.transactions as Json[]).length).toBe(6);
      // Amounts keep their fraction, as in every answer.
      expect(fileText).toContain('"amount":100.0');

      const fresh = client();
      await fresh.signUp(uniqueEmail());
      const restored = await fresh.postText('/import', fileText);
      expect(restored.status).toBe(201);
      expect(restored.body).toEqual({ parties: 4, transactions: 6 });
      expect(await books(fresh)).toEqual(await books(owner));

      // A second restore into the same account is refused: it is no longer empty.
      const again = await fresh.postText('/import', fileText);
      expect(again.status).toBe(409);
      expect((again.body as Json).message).toMatch(ARABIC);
    });

    // Each tamper edits the text, since trailing characters or a cut-off entry cannot be expressed
    // as an object. A string pattern replaces the first match only, and the patterns rely on the
    // export being written without spaces. Should one stop matching, the untouched file would be
    // accepted and the expected 400 would fail.
    test.each([
      ['a key that would reach the prototype', (t: string) => t.replace('{', '{"__proto__":{"x":1},')],
      ['the same in a party', (t: string) => t.replace('"parties":[{', '"parties":[{"__proto__":{"x":1},')],
      [
        'a constructor with a prototype in an entry',
        (t: string) => t.replace('"transactions":[{', '"transactions":[{"constructor":{"prototype":{}},'),
      ],
      ['text after the file', (t: string) => `${t} {}`],
      ['an entry cut short', (t: string) => t.replace(/,"transactions":\[\{.*$/s, ',"transactions":[{"id":1')],
    ])('a file with %s is refused as no JSON', async (_case, tamper) => {
      const fresh = client();
      await fresh.signUp(uniqueEmail());
      const res = await fresh.postText('/import', tamper(fileText));
      expect(res.status).toBe(400);
      // The status alone would not show whether parties read before the broken spot had been
      // stored, so the account is read back as well.
      expect(await books(fresh)).toEqual([[], [], [], []]);
    });

    test('a file read as it arrives takes white space around it and its members in any order', async () => {
      const copy = JSON.parse(fileText) as Json;
      // Naming transactions ahead of the spread puts that key first; the spread then sets the same
      // value without moving it. Entries thus arrive before the parties they belong to, and the
      // indent adds white space between all members.
      const reordered = JSON.stringify({ transactions: copy.transactions, ...copy }, null, 2);
      const fresh = client();
      await fresh.signUp(uniqueEmail());
      const restored = await fresh.postText('/import', `\r\n ${reordered}\n`);
      expect(restored.status).toBe(201);
      expect(await books(fresh)).toEqual(await books(owner));
    });

    test('a due date in the file comes back with its party', async () => {
      const copy = JSON.parse(fileText) as Json;
      // The first party of the file is the first customer added, and it is expected last of the
      // three customers below; the other two have no due date.
      ((copy.parties as Json[])[0] as Json).due_date = '2027-01-31';
      const fresh = client();
      await fresh.signUp(uniqueEmail());
      expect((await fresh.post('/import', copy)).status).toBe(201);
      const customers = ((await fresh.get('/customers')).body as Json).customers as Json[];
      expect(customers.map((c) => c.due_date)).toEqual([null, null, '2027-01-31']);
    });

    test('an archived party comes back archived; a file of a party with a balance cannot archive it', async () => {
      // Restores the copy into a new account each time, as an account that already holds parties
      // would be refused, and returns the customers' archived flags by name.
      const archivedOf = async (copy: Json) => {
        const fresh = client();
        await fresh.signUp(uniqueEmail());
        expect((await fresh.post('/import', copy)).status).toBe(201);
        const customers = ((await fresh.get('/customers')).body as Json).customers as Json[];
        return Object.fromEntries(customers.map((c) => [c.name, c.archived]));
      };
      const copy = JSON.parse(fileText) as Json;
      expect(await archivedOf(copy)).toEqual({ مسدد: true, 'سارة علي': false, أحمد: false });
      // Marks every party as archived, yet the expected flags stay the same: the customers with
      // balances of 12.5 and 30.5 remain in use and only the one at zero is archived.
      for (const party of copy.parties as Json[]) party.archived = true;
      expect(await archivedOf(copy)).toEqual({ مسدد: true, 'سارة علي': false, أحمد: false });
    });

    // Each case breaks one rule and stays valid JSON, hence 422 and not 400. For example, an
    // amount of 46.25 makes the first balance 130.5 + 46.25 = 176.75, while the file still says
    // 175.75. The indexes follow the order of keepBooks, with the reversal last at 5.
    test.each([
      ['a due date that is no day', (f: Json) => (((f.parties as Json[])[0] as Json).due_date = '2027-02-30')],
      ['an amount changed', (f: Json) => (((f.transactions as Json[])[0] as Json).amount = 46.25)],
      ['a balance after changed', (f: Json) => (((f.transactions as Json[])[1] as Json).total_after = 0.5)],
      ['a party balance changed', (f: Json) => (((f.parties as Json[])[2] as Json).total_debt = 1.0)],
      ['an entry removed', (f: Json) => (f.transactions as Json[]).splice(1, 1)],
      [
        'an entry of a party not in the file',
        (f: Json) => (((f.transactions as Json[])[4] as Json).reference_id = 999999),
      ],
      ['another format', (f: Json) => (f.format = 'spreadsheet')],
      ['a newer version', (f: Json) => (f.version = 2)],
      [
        'a reversal of another entry',
        (f: Json) => (((f.transactions as Json[])[5] as Json).reverses_id = ((f.transactions as Json[])[1] as Json).id),
      ],
      [
        'an entry reversed twice',
        (f: Json) => (((f.transactions as Json[])[1] as Json).reversed_by = ((f.transactions as Json[])[5] as Json).id),
      ],
      ['an amount of three decimals', (f: Json) => (((f.transactions as Json[])[0] as Json).amount = 45.251)],
    ])('a file with %s is refused and nothing is stored', async (_name, tamper) => {
      // A new copy for each case, because the tampers change their argument in place and their
      // return values are ignored.
      const copy = JSON.parse(fileText) as Json;
      tamper(copy);
      const fresh = client();
      await fresh.signUp(uniqueEmail());
      const res = await fresh.post('/import', copy);
      expect(res.status).toBe(422);
      expect((res.body as Json).message).toMatch(ARABIC);
      expect(await books(fresh)).toEqual([[], [], [], []]);
    });

    test('the CSV parses back to the entries exactly, Arabic intact, with a byte-order mark and CRLF', async () => {
      const res = await owner.get('/export?format=csv&lang=en');
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
      expect(res.headers.get('content-disposition')).toMatch(/filename="tavro-[\d-]+\.csv"/);
      // Fetched again as bytes, because reading a response as text decodes it and removes a
      // leading byte-order mark, the very thing checked here.
      const raw = Buffer.from(
        await (
          await fetch(`${owner.baseUrl}/export?format=csv&lang=en`, {
            headers: { Authorization: `Bearer ${owner.token}` },
          })
        ).arrayBuffer(),
      );
      expect([...raw.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      // With `fatal` a malformed byte sequence throws instead of turning into a replacement
      // character; with `ignoreBOM` the mark stays in the text, so the header line is compared
      // with it and slice(1) removes it before parsing.
      const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(raw);
      expect(text.split('\r\n')[0]).toBe(`\uFEFF${csvHeaders('entries', 'en').join(',')}`);
      expect(text.endsWith('\r\n')).toBe(true);

      const parsed = Papa.parse<Record<string, string>>(text.slice(1), {
        header: true,
        skipEmptyLines: true,
      });
      expect(parsed.errors).toEqual([]);
      const entries = file.transactions as Json[];
      const parties = new Map((file.parties as Json[]).map((p) => [p.id, p]));
      // Expects the rows in the order of the JSON file's transactions. Values are strings because
      // Papa converts nothing here, and nulls are empty cells. An amount of 100.0 in the JSON is
      // expected as 100, since String is applied to the parsed number.
      expect(parsed.data).toEqual(
        entries.map((e) => ({
          party_type: e.type,
          party_name: (parties.get(e.reference_id) as Json).name,
          party_phone: ((parties.get(e.reference_id) as Json).phone as string | null) ?? '',
          entry_id: String(e.id),
          transaction_type: e.transaction_type,
          amount: String(e.amount),
          total_after: String(e.total_after),
          // A note a spreadsheet would run as a formula is written as text.
          note: e.note === null ? '' : e.note === '=SUM(A1)' ? "'=SUM(A1)" : e.note,
          // The shop's local time, one form in every date column.
          created_at: (e.created_at as string).slice(0, 19).replace('T', ' '),
          reverses_id: e.reverses_id === null ? '' : String(e.reverses_id),
          reversed_by: e.reversed_by === null ? '' : String(e.reversed_by),
        })),
      );
    });

    // Reads a CSV as plain arrays, header apart, so that Arabic and English files can be checked
    // by column position. The body is passed as the assertion's message, so a refusal shows its
    // reason when a test fails.
    const csvOf = async (query: string) => {
      const res = await owner.get(`/export?${query}`);
      expect(res.status, res.text).toBe(200);
      const parsed = Papa.parse<string[]>(res.text.replace(/^\uFEFF/, ''), { skipEmptyLines: true });
      return { res, header: parsed.data[0], rows: parsed.data.slice(1) };
    };

    test('in Arabic by default: headers, party kinds and entry kinds; every date as YYYY-MM-DD HH:MM:SS', async () => {
      const { header, rows } = await csvOf('format=csv');
      expect(header).toEqual(csvHeaders('entries', 'ar'));
      expect(header?.slice(0, 3)).toEqual(['نوع الطرف', 'اسم الطرف', 'جوال الطرف']);
      expect(rows[0]).toEqual(expect.arrayContaining(['زبون', 'أحمد', 'فاتورة', '45.25', '2026-11-01 09:15:00']));
      expect(new Set(rows.map((r) => r[0]))).toEqual(new Set(['زبون', 'مورد']));
      // Column 4 is the kind of entry. The reversal is among these rows too, yet only the two
      // ordinary kinds may appear.
      expect(new Set(rows.map((r) => r[4]))).toEqual(new Set(['فاتورة', 'سداد']));
      for (const row of rows) expect(row[8]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    });

    test("the parties' CSV holds every party, those without entries too, with opening balances and balances", async () => {
      // A party added with an opening balance and nothing else: its debt is in the books too.
      const quiet = await owner.addParty('customer', 'بلا عمليات', 245.06);
      // A due date is a day without a time; the expected cell below shows it in the common date
      // form, with midnight added.
      expect((await owner.patch(`/customers/${quiet}`, { due_date: '2026-12-31' })).status).toBe(200);
      const { res, header, rows } = await csvOf('format=csv&table=parties');
      expect(res.headers.get('content-disposition')).toMatch(/filename="tavro-parties-\d{4}-\d{2}-\d{2}\.csv"/);
      expect(header).toEqual([
        'النوع',
        'الاسم',
        'الجوال',
        'الرصيد الافتتاحي',
        'الرصيد',
        'تاريخ الاستحقاق',
        'آخر عملية',
        'آخر سداد',
      ]);
      // Keyed by name, which works because the names in these books differ; a duplicate would
      // silently hide a row.
      const byName = new Map(rows.map((r) => [r[1], r]));
      expect(byName.get('بلا عمليات')).toEqual([
        'زبون',
        'بلا عمليات',
        '',
        '245.06',
        '245.06',
        '2026-12-31 00:00:00',
        '',
        '',
      ]);
      // The balance is -20 + 900 - 1000 = -120: a party can end below zero, and the sign has to
      // survive in both columns.
      expect(byName.get('مطحنة الخير')?.slice(0, 5)).toEqual(['مورد', 'مطحنة الخير', '', '-20', '-120']);
      // 130.50 + 45.25 - 100, and the 45.25 reversed; its last entry is that reversal, at the shop's time.
      expect(byName.get('أحمد')).toEqual([
        'زبون',
        'أحمد',
        '',
        '130.5',
        '30.5',
        '',
        expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        '2026-11-03 18:00:00',
      ]);
      // Every balance of the books is there: the lists' balances add up to the CSV's.
      const listed = [
        ...(((await owner.get('/customers')).body as Json).customers as Json[]),
        ...(((await owner.get('/suppliers')).body as Json).suppliers as Json[]),
      ];
      // The customers' list includes archived parties, so both sides count five: the four of
      // keepBooks and the one added above.
      expect(rows).toHaveLength(listed.length);
      // Sums whole cents, because adding fractions such as 245.06 as floating-point numbers could
      // leave tiny differences. Here 3050 + 1250 - 12000 + 0 + 24506 gives 16806 on both sides.
      const cents = (values: number[]) => values.reduce((sum, v) => sum + Math.round(v * 100), 0);
      expect(cents(rows.map((r) => Number(r[4])))).toBe(cents(listed.map((p) => p.total_debt as number)));

      const english = await csvOf('format=csv&table=parties&lang=en');
      expect(english.header).toEqual(csvHeaders('parties', 'en'));
      expect(english.header).toEqual([
        'kind',
        'name',
        'phone',
        'opening_balance',
        'balance',
        'due_date',
        'last_entry_at',
        'last_payment_at',
      ]);
      expect(new Set(english.rows.map((r) => r[0]))).toEqual(new Set(['customer', 'supplier']));
    });

    // Wrong or misplaced parameters must be refused instead of falling back to a default, or the
    // owner would get a different file from the one asked for. The last case names a valid table
    // that has no meaning for JSON.
    test.each([
      ['an unknown table', 'format=csv&table=notes'],
      ['a table given twice', 'format=csv&table=parties&table=entries'],
      ['an unknown language', 'format=csv&lang=fr'],
      ['a table with the JSON file', 'format=json&table=parties'],
    ])('an export with %s is refused with 422', async (_case, query) => {
      const res = await owner.get(`/export?${query}`);
      expect(res.status).toBe(422);
      expect((res.body as Json).message).toMatch(ARABIC);
    });

    test('refusals: no session, a format not offered, a file that is not a ledger, a body over the limit', async () => {
      const anonymous = client();
      expect((await anonymous.get('/export')).status).toBe(401);
      expect((await anonymous.postText('/import', fileText)).status).toBe(401);
      const bad = await owner.get('/export?format=xlsx');
      expect(bad.status).toBe(422);
      expect((bad.body as Json).message).toMatch(ARABIC);
      // An array is no ledger object at all and gives 400; the object in the next line is readable
      // but lacks the format and other members, which gives 422.
      expect((await owner.post('/import', [1, 2])).status).toBe(400);
      expect((await owner.post('/import', { parties: [] })).status).toBe(422);
      // The padding alone is as long as the limit, so the text around it takes the body over. It
      // follows IMPORT_BODY_LIMIT if that is changed.
      const huge = `{"format":"tavro-ledger","pad":"${'x'.repeat(IMPORT_BODY_LIMIT)}"}`;
      const fresh = client();
      // Signed in first, because without a session the answer would be 401 before the size
      // counted.
      await fresh.signUp(uniqueEmail());
      expect((await fresh.postText('/import', huge)).status).toBe(413);
    });

    test("an export holds only the account's own books", async () => {
      const stranger = client();
      await stranger.signUp(uniqueEmail());
      const res = await stranger.get('/export');
      // toMatchObject still compares the length of arrays, so the empty arrays here really demand
      // that nothing is listed.
      expect(res.body).toMatchObject({ parties: [], transactions: [] });
    });
  });
});
