/*
 * Follows an entry from the typed amount to the opened WhatsApp link. The amount check and the
 * balance sum are tested as plain functions, then recordEntry runs against a canned server that
 * shows what was sent, the suite's real server, or a closed port for a lost network. Results are
 * read from the outcome, the local store and the recorded link. The notice is still under way when
 * recordEntry returns, so tests that read the link await `outcome.notice` first.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { isJsonObject } from '#contract/json.ts';
import { serverForSuite } from '../../../server/src/testing/suite_server.ts';
import { RecordingOpener } from '../testing/doubles.ts';
import {
  closedPortUrl,
  countingPushes,
  type LedgerServices,
  ledgerServices,
  registerAccount,
  startCannedServer,
} from '../testing/ledger.ts';
import { ApiService } from './api_service.ts';
import { LocalDbService } from './local_db_service.ts';
import { balanceAfter, checkAmount, type EntryRequest, readEntryAmount, recordEntry } from './record_entry.ts';
import { SyncService } from './sync_service.ts';
import { noticeText, WhatsAppService } from './whatsapp_service.ts';

describe('the amount check', () => {
  // Spaces around the number, an exponent, a leading plus and a trailing point are accepted; a
  // trillion is itself still allowed.
  test.each([
    ['50', 50],
    [' 12.5 ', 12.5],
    ['0.01', 0.01],
    ['1e2', 100],
    ['+7.', 7],
    ['1000000000000', 1e12],
  ])('takes %j as %d', (text, amount) => {
    expect(readEntryAmount(text)).toBe(amount);
    expect(checkAmount(text)).toBeNull();
  });

  // Some rows are numbers yet not bookable: 1.234 and 1e-3 have a third decimal, 1000000000000.01
  // is one halala over the limit, and 1e400 overflows a double to Infinity.
  test.each([
    '',
    '   ',
    '0',
    '-5',
    'abc',
    '1,5',
    '٥٠',
    'NaN',
    'Infinity',
    '0x10',
    '1_000',
    '5 kg',
    '1.234',
    '1e-3',
    '1000000000000.01',
    '1e400',
  ])('refuses %j with "Invalid amount"', (text) => {
    expect(readEntryAmount(text)).toBeNull();
    expect(checkAmount(text)).toBe('Invalid amount');
  });
});

describe('the balance after an entry, as the notice tells it', () => {
  // `toBe` allows no rounding error, so plain floating-point addition would fail on 0.1 + 0.2. The
  // last row pays 150.5 against 100 and must give -50.5: an overpayment goes below zero and is not
  // cut off at 0.
  test.each([
    [0.1, 'debt', 0.2, 0.3],
    [14742.04, 'debt', 0.01, 14742.05],
    [0.3, 'payment', 0.1, 0.2],
    [100, 'payment', 150.5, -50.5],
  ] as const)('%d then a %s of %d is %d, exactly', (before, kind, amount, after) => {
    expect(balanceAfter(before, kind, amount)).toBe(after);
  });
});

const BASE = 'https://wa.me/';

/**
 * Works on a copy of the services, with the WhatsApp service swapped for one whose opener records
 * links.
 */
function withNotice(services: LedgerServices) {
  const opener = new RecordingOpener();
  return { services: { ...services, whatsapp: new WhatsAppService(opener, BASE) }, opener };
}

/** The text of the one link opened, decoded. */
function openedText(opener: RecordingOpener): string | null {
  // Null for two links as well as for none, so a notice sent twice also fails the comparison.
  if (opener.opened.length !== 1) return null;
  const encoded = opener.opened[0]?.split('?text=')[1] ?? '';
  return decodeURIComponent(encoded);
}

/**
 * The balance of 200 is the starting point of the sums below: a debt of 50 gives 250, a payment of
 * 50 gives 150.
 */
const party = { name: 'محمد', phone: '0551234567', totalDebt: 200 };

/**
 * `fields` is spread last, so a test names just what differs. Months count from 0 in Date, so the
 * 2 is March and the entry's time reads 2025-03-05T14:07:09.120.
 */
function request(fields: Partial<EntryRequest> = {}): EntryRequest {
  return {
    partyKind: 'customer',
    partyId: 1n,
    party,
    transactionType: 'debt',
    amountText: '50',
    note: '',
    confirmedAt: new Date(2025, 2, 5, 14, 7, 9, 120),
    ...fields,
  };
}

const server = serverForSuite();
/**
 * Filled in beforeAll, so it can be read inside a test but not while the describe blocks are being
 * set up.
 */
let offlineUrl: string;
beforeAll(async () => {
  offlineUrl = await closedPortUrl();
});

describe('recording an entry', () => {
  test('sends the body with amount as a double, the note as typed and the confirmation time', async () => {
    const bodies: string[] = [];
    // An empty object is answer enough here: the entry counts as booked once the POST succeeds,
    // and the id in the answer is needed just for a photo.
    const canned = await startCannedServer((_method, _path, body) => {
      bodies.push(body);
      return { status: 201, body: '{}' };
    });
    try {
      const { services } = withNotice(ledgerServices(canned.baseUrl));
      await recordEntry(services, request({ partyId: 7n, amountText: '50' }));
      await recordEntry(
        services,
        request({ partyId: 7n, amountText: '12.5', note: ' دفعة ', transactionType: 'payment' }),
      );
      // Compared as raw text, since parsing the JSON would make 50.0 and 50 the same number. The
      // spaces around the second note must survive too.
      expect(bodies).toEqual([
        '{"type":"customer","reference_id":7,"transaction_type":"debt","amount":50.0,"note":"","created_at":"2025-03-05T14:07:09.120"}',
        '{"type":"customer","reference_id":7,"transaction_type":"payment","amount":12.5,"note":" دفعة ","created_at":"2025-03-05T14:07:09.120"}',
      ]);
    } finally {
      await canned.close();
    }
  });

  test.each([
    ['customer', 'debt', 250],
    ['customer', 'payment', 150],
    ['supplier', 'debt', 250],
    ['supplier', 'payment', 150],
  ] as const)(
    'online, %s %s: the server books it, nothing stays on the device, the notice shows %d',
    async (kind, type, balance) => {
      const token = await registerAccount(server.baseUrl);
      const base = ledgerServices(server.baseUrl, token);
      // The kind gives both the path, such as /customers, and the key of the record in the answer.
      const created = await base.api.post(`/${kind}s`, {
        name: 'محمد',
        phone: '0551234567',
        initial_debt: 200.0,
        total_debt: 200.0,
      });
      const record = created[kind];
      if (!isJsonObject(record) || typeof record.id !== 'bigint') throw new Error('no party id');
      const { services, opener } = withNotice(base);

      const outcome = await recordEntry(
        services,
        request({ partyKind: kind, partyId: record.id, transactionType: type }),
      );
      await outcome.notice;

      expect(outcome.savedOn).toBe('server');
      expect(await base.localDb.getUnsyncedTransactions()).toEqual([]);
      expect(openedText(opener)).toBe(noticeText('محمد', 50, balance, { transactionType: type, type: kind }));
      const detail = await base.api.get(`/${kind}s/${record.id}`);
      const shown = detail[kind];
      // The server's own total must match the balance in the notice, which the phone worked out
      // separately from the 200 it had loaded.
      expect(isJsonObject(shown) && shown.total_debt).toBe(balance);
    },
  );

  test('offline: kept on the device unsynced, without a balance, pushed at once, and the notice still opens', async () => {
    const base = ledgerServices(offlineUrl);
    const counting = countingPushes(base.syncService);
    const { services, opener } = withNotice({ ...base, syncService: counting.syncService });

    const outcome = await recordEntry(services, request({ partyId: 9n, transactionType: 'payment', note: '' }));
    await outcome.notice;

    expect(outcome.savedOn).toBe('device');
    // The one push is the syncAll that follows storing the entry after the failed POST.
    expect(counting.pushes()).toBe(1);
    // Read from the table itself to see the stored columns: `synced` comes back as the bigint 0n,
    // and `total_after` is null because no server has given a balance.
    const rows = await (await base.localDb.database()).query('SELECT * FROM transactions');
    expect(rows).toMatchObject([
      {
        type: 'customer',
        reference_id: 9n,
        transaction_type: 'payment',
        amount: 50,
        total_after: null,
        note: '',
        created_at: '2025-03-05T14:07:09.120',
        synced: 0n,
      },
    ]);
    // 200 - 50 = 150. The waiting sum is read before this entry is stored; read afterwards, it
    // would take the payment off twice.
    expect(openedText(opener)).toBe(noticeText('محمد', 50, 150, { transactionType: 'payment' }));
  });

  test('the device says offline: kept at once without asking the server or pushing, the waiting entries in the balance', async () => {
    const asked: string[] = [];
    // This server would accept the entry, so 'device' and an empty `asked` show that the device's
    // word alone kept the request from being made.
    const canned = await startCannedServer((method, path) => {
      asked.push(`${method} ${path}`);
      return { status: 201, body: '{}' };
    });
    try {
      const base = ledgerServices(canned.baseUrl);
      const counting = countingPushes(base.syncService);
      const { services, opener } = withNotice({ ...base, syncService: counting.syncService });
      const offline = { ...services, saysOffline: () => true };

      // 200 on the server, then 12.30 more and 0.10 back kept here: 212.20 before the last entry.
      await recordEntry(offline, request({ partyId: 9n, amountText: '12.3', party: { ...party, phone: null } }));
      // The first two entries have no phone and so open no link; openedText needs exactly one,
      // that of the last entry.
      await recordEntry(
        offline,
        request({ partyId: 9n, amountText: '0.1', transactionType: 'payment', party: { ...party, phone: null } }),
      );
      const outcome = await recordEntry(offline, request({ partyId: 9n, amountText: '50' }));
      await outcome.notice;

      expect(outcome.savedOn).toBe('device');
      expect(asked).toEqual([]);
      expect(counting.pushes()).toBe(0);
      // Sorted so that the store's order does not matter. The default sort compares as text, which
      // for these three values gives the numeric order as well.
      expect((await base.localDb.getUnsyncedTransactions()).map((t) => t.amount).sort()).toEqual([0.1, 12.3, 50]);
      // The waiting sum of 12.2 leaves out the entry just stored, so 200 + 12.2 + 50 = 262.2;
      // counting it in would give 312.2.
      expect(openedText(opener)).toBe(noticeText('محمد', 50, 262.2, { transactionType: 'debt' }));
    } finally {
      await canned.close();
    }
  });

  test('offline with a store that cannot keep the entry: saved nowhere, no notice', async () => {
    const api = new ApiService({ baseUrl: offlineUrl });
    // The store's opener rejects, so both uses of it fail: the waiting sum falls back to 0, and
    // the failed insert makes the outcome 'nowhere'.
    const brokenStore = new LocalDbService(() => Promise.reject(new Error('the disk is gone')));
    const { services, opener } = withNotice({
      api,
      localDb: brokenStore,
      syncService: new SyncService(api, brokenStore),
    });
    const outcome = await recordEntry(services, request());
    expect(outcome).toEqual({ savedOn: 'nowhere', notice: null });
    expect(opener.opened).toEqual([]);
  });

  // An empty phone counts as none. `notice` is then null, not a promise, so the opener can be
  // checked without waiting.
  test.each([null, ''])('a party with phone %j gets no notice', async (phone) => {
    const canned = await startCannedServer(() => ({ status: 201, body: '{}' }));
    try {
      const { services, opener } = withNotice(ledgerServices(canned.baseUrl));
      const outcome = await recordEntry(services, request({ party: { ...party, phone } }));
      expect(outcome).toEqual({ savedOn: 'server', notice: null });
      expect(opener.opened).toEqual([]);
    } finally {
      await canned.close();
    }
  });
});
