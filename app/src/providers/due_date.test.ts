/*
 * Checks setting, clearing and listing a party's due date against a real server, once for
 * customers and once for suppliers. Each test registers a fresh account, creates parties through
 * the API, and then works through a register built by `make`. The kind chooses both the register
 * class and the API path, so both sides must keep the same behaviour.
 */
import { describe, expect, test } from 'vitest';
import { serverForSuite } from '../../../server/src/testing/suite_server.ts';
import { closedPortUrl, ledgerServices, registerAccount } from '../testing/ledger.ts';
import { serverParty } from '../testing/sync.ts';
import { CustomerProvider } from './customer_provider.ts';
import { SupplierProvider } from './supplier_provider.ts';

const server = serverForSuite();
/** Each test opens an account (a memory-hard password hash) and talks to the server: time for a loaded machine. */
const SLOW = 20_000;

describe.each([
  ['customer', (s: ReturnType<typeof ledgerServices>) => new CustomerProvider(s.api, s.localDb, s.syncService)],
  ['supplier', (s: ReturnType<typeof ledgerServices>) => new SupplierProvider(s.api, s.localDb, s.syncService)],
] as const)('the due date of a %s', (kind, make) => {
  test(
    'is set and cleared on the server, and the listed party takes the server’s record in its place',
    async () => {
      const services = ledgerServices(server.baseUrl, await registerAccount(server.baseUrl));
      const first = await serverParty(services.api, kind, 'أول', 10);
      const second = await serverParty(services.api, kind, 'ثان', 20);
      const register = make(services);
      await register.load();
      let notices = 0;
      // Added after the load, so the count covers only what setDueDate announces.
      register.addListener(() => notices++);

      const set = await register.setDueDate(first, '2026-05-31');
      expect(set).toMatchObject({ serverId: first, name: 'أول', totalDebt: 10, dueDate: '2026-05-31' });
      // The party created last is listed first. The changed one keeps its second place instead of
      // moving to the top.
      expect(register.parties.map((p) => [p.serverId, p.dueDate])).toEqual([
        [second, null],
        [first, '2026-05-31'],
      ]);
      // One change of date makes one announcement, so subscribers redraw once.
      expect(notices).toBe(1);
      expect((await register.getDetail(first)).party.dueDate).toBe('2026-05-31');

      await register.setDueDate(first, null);
      expect(register.parties.find((p) => p.serverId === first)?.dueDate).toBeNull();
    },
    SLOW,
  );

  test(
    'of a year before 100, as the server stores it, is listed from the server like any other',
    async () => {
      const services = ledgerServices(server.baseUrl, await registerAccount(server.baseUrl));
      const id = await serverParty(services.api, kind, 'قديم', 5);
      const early = '0050-01-01';
      // Patched through the API and not the register, so the test is about reading such a date,
      // whatever setDueDate accepts.
      const patched = await services.api.patch(`/${kind}s/${id}`, { due_date: early });
      expect((patched[kind] as { due_date?: unknown } | undefined)?.due_date).toBe(early);
      const register = make(services);
      await register.load();
      expect(register.parties.map((p) => [p.serverId, p.dueDate])).toEqual([[id, early]]);
    },
    SLOW,
  );

  test(
    'fails without the server and changes nothing',
    async () => {
      const services = ledgerServices(server.baseUrl, await registerAccount(server.baseUrl));
      const id = await serverParty(services.api, kind, 'بعيد', 5);
      const register = make(services);
      await register.load();
      const before = register.parties;
      // Carries the same token but points at a closed port, so the missing server is what makes
      // the call fail.
      const offline = make(ledgerServices(await closedPortUrl(), services.api.token));
      await expect(offline.setDueDate(id, '2026-01-01')).rejects.toThrow();
      // February has no 30th day, so this date is refused even though the server can be reached.
      await expect(register.setDueDate(id, '2026-02-30')).rejects.toThrow();
      // toBe compares identity: the refused date must leave the very same array in place, not an
      // equal copy.
      expect(register.parties).toBe(before);
    },
    SLOW,
  );
});
