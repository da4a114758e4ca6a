// What the screens offer each role, against the project's own server: an accountant of a shop
// opens a party and the settings and is offered nothing that changes the books.

import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, test } from 'vitest';
import { serverForSuite } from '../../../../server/src/testing/suite_server.ts';
import { AuthProvider } from '../../providers/auth_provider.ts';
import { ApiService } from '../../services/api_service.ts';
import { StaffService } from '../../services/staff_service.ts';
import { renderShell } from '../../testing/shell.tsx';
import { serverParty, signedInApi } from '../../testing/sync.ts';
import { CustomerDetailScreen } from '../party/party_rows.tsx';
import { SettingsScreen } from '../settings.tsx';

const server = serverForSuite();

let people = 0;

/** A shop with a customer and an accountant's login (signed in on a phone of its own, shown `initial`). */
async function accountantSees(initial: (customerId: bigint) => ReactElement) {
  const owner = await signedInApi(server.baseUrl);
  const customerId = await serverParty(owner, 'customer', 'زبون المحل', 0);
  const invite = await new StaffService(owner).invite('accountant');
  const shell = renderShell(initial(customerId), { baseUrl: server.baseUrl });
  people++;
  const joined = await act(() =>
    shell.registry.read(AuthProvider).join({
      code: invite.code,
      name: 'المحاسب',
      phone: '0551234567',
      email: `accountant-${people}-${process.pid}@shop.test`,
      password: 'secret-password',
    }),
  );
  expect(joined).toBeNull();
  expect(shell.registry.read(AuthProvider).role).toBe('accountant');
  expect(shell.registry.read(ApiService).token).not.toBeNull();
  return shell;
}

describe('an accountant', () => {
  test('sees a party’s balance and statement, and no entry, notice, edit or due-date change', async () => {
    await accountantSees((id) => <CustomerDetailScreen customerId={id} customerName="زبون المحل" />);
    // Its first load went out before the sign-in: loaded again now.
    fireEvent.click(await screen.findByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByText('كشف حساب')).toBeInTheDocument();
    for (const name of ['فاتورة', 'سداد', 'إرسال واتساب', 'تعديل', 'تحديد']) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
    expect(screen.queryByText('تذكير')).toBeNull();
  });

  test('in the settings: the export and the activity, no restore and no staff', async () => {
    await accountantSees(() => <SettingsScreen />);
    expect(await screen.findByText('سجل النشاط')).toBeInTheDocument();
    expect(screen.getByText('تصدير نسخة احتياطية')).toBeInTheDocument();
    expect(screen.queryByText('استعادة نسخة احتياطية')).toBeNull();
    expect(screen.queryByText('الموظفون')).toBeNull();
  });
});
