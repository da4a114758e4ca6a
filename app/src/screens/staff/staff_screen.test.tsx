// The staff screen against the project's own server: the owner makes an invite code, copies it and
// hands it to WhatsApp, and is told when a change would leave the shop without an owner.

import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { serverForSuite } from '../../../../server/src/testing/suite_server.ts';
import { AuthProvider } from '../../providers/auth_provider.ts';
import { renderShell } from '../../testing/shell.tsx';
import { SettingsScreen } from '../settings.tsx';

/**
 * Reaches the staff screen as an owner would, through the settings row, and works its two dialogs
 * by their visible labels. Each test registers a shop of its own, so the member list starts with
 * just the owner. The shell's clipboard and links record what would have left the app, and the
 * tests read them back.
 */
const server = serverForSuite();

/**
 * Counted up for each owner and joined with the process id in the email, so that neither a second
 * test nor another test process registers the same address.
 */
let owners = 0;

/** The settings of a new shop's owner, signed in; then its staff screen. */
async function ownersStaffScreen() {
  const shell = renderShell(<SettingsScreen />, { baseUrl: server.baseUrl });
  owners++;
  const registered = await act(() =>
    shell.registry.read(AuthProvider).register({
      name: 'سالم',
      shop_name: 'بقالة الحي',
      phone: '0551234567',
      email: `staff-screen-${owners}-${process.pid}@shop.test`,
      password: 'secret-password',
    }),
  );
  // Null is the answer of a registration that succeeded; a refusal would show its text here
  // instead of failing later at a missing row.
  expect(registered).toBeNull();
  fireEvent.click(await screen.findByText('الموظفون'));
  // The owner's name appears once the member list has loaded, so the tests can look for member
  // rows at once.
  await screen.findByText('سالم');
  return shell;
}

describe('the staff screen', () => {
  test('an invite code for a role, copied and handed to WhatsApp', async () => {
    const shell = await ownersStaffScreen();
    // The time depends on the run, so only its shape is checked: two-digit day and month,
    // four-digit year, then hours and minutes at the very end of the row.
    expect(screen.getByTestId('member').textContent).toMatch(/المالك · آخر نشاط: \d\d\/\d\d\/\d{4} \d\d:\d\d$/);
    fireEvent.click(screen.getByRole('button', { name: 'إضافة موظف' }));
    const dialog = screen.getByRole('dialog');
    fireEvent.click(within(dialog).getByRole('radio', { name: 'محاسب' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'إنشاء رمز الدعوة' }));
    const code = (await within(dialog).findByTestId('invite-code')).textContent ?? '';
    // Twelve characters from an alphabet without 0, 1, I, L and O, which are easily confused when
    // a code is read aloud or copied by hand.
    expect(code).toMatch(/^[2-9A-HJKMNP-Z]{12}$/);
    expect(within(dialog).getByText('رمز دعوة محاسب، يُستخدم مرة واحدة:')).toBeInTheDocument();

    fireEvent.click(within(dialog).getByRole('button', { name: 'نسخ الرمز' }));
    expect(await within(dialog).findByText('نُسخ الرمز')).toBeInTheDocument();
    expect(shell.clipboard.copied).toEqual([code]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'مشاركة عبر واتساب' }));
    // The link is opened some time after the click and nothing on the screen announces it, so the
    // recorded list is polled.
    await expect.poll(() => shell.links.opened.length).toBe(1);
    // Reading the text through the URL's parameters decodes it, so the Arabic shop name can be
    // compared as written.
    const text = new URL(shell.links.opened[0] ?? '').searchParams.get('text') ?? '';
    expect(text).toContain(code);
    expect(text).toContain('بقالة الحي');
  });

  test('removing the only owner is refused with the server’s words, and the owner stays', async () => {
    await ownersStaffScreen();
    fireEvent.click(screen.getByText('سالم'));
    const dialog = screen.getByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'إزالة من المحل' }));
    // The first press only brought up the question; this one, on the button that took its place,
    // sends the removal.
    fireEvent.click(within(dialog).getByRole('button', { name: 'إزالة' }));
    // Searched on the whole screen and not within the dialog, since the dialog closes as soon as
    // the choice is made.
    expect(await screen.findByText('لا بد أن يبقى للمحل مالك واحد على الأقل')).toBeInTheDocument();
    expect(screen.getAllByTestId('member')).toHaveLength(1);
  });
});
