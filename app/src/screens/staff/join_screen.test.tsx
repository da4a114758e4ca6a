// Joining a shop from the registration screen's "لدي رمز دعوة", against the project's own server.

import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { parseJson } from '#contract/json.ts';
import { serverForSuite } from '../../../../server/src/testing/suite_server.ts';
import { NOT_AN_INVITE_CODE } from '../../models/staff.ts';
import { StaffService } from '../../services/staff_service.ts';
import { renderShell } from '../../testing/shell.tsx';
import { signedInApi } from '../../testing/sync.ts';
import { JoinScreen } from './join_screen.tsx';

/**
 * Drives the join form from typed text to the home screen and checks the request that leaves the
 * phone. An owner signed in through a separate API client makes the invite, and the rendered shell
 * records what it sends. The same form is filled twice, first with an impossible code and then
 * with the real one in an untidy spelling.
 */
const server = serverForSuite();

/**
 * The selector keeps the match to input elements, so another element carrying the same label is
 * not picked.
 */
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText<HTMLInputElement>(label, { selector: 'input' }), { target: { value } });

function fill(code: string, email: string) {
  type('رمز الدعوة', code);
  // The spaces around the name are deliberate: the body expected at the end holds it trimmed.
  type('الاسم', ' ريم ');
  type('رقم الجوال', '0551112222');
  type('البريد الإلكتروني', email);
  type('كلمة السر', 'secret-456');
  fireEvent.click(screen.getByRole('button', { name: 'انضمام' }));
}

describe('JoinScreen', () => {
  test('a text that cannot be a code is refused on the phone; a code read without its spaces joins', async () => {
    const owner = await signedInApi(server.baseUrl);
    const invite = await new StaffService(owner).invite('cashier');
    const { sent } = renderShell(<JoinScreen />, { baseUrl: server.baseUrl });

    fill('ABC', `join-${process.pid}@shop.test`);
    expect(screen.getByText(NOT_AN_INVITE_CODE)).toBeInTheDocument();
    // The message alone would not prove that the form stopped by itself; the empty list shows that
    // no join request went out.
    expect(sent.filter((r) => r.path === '/auth/join')).toEqual([]);

    // A code such as ABCDEFGHJKMN would be typed as "abcd efgh-jkmn": a space, a hyphen and small
    // letters, all of which must be undone before sending.
    const spaced = `${invite.code.slice(0, 4)} ${invite.code.slice(4, 8)}-${invite.code.slice(8)}`.toLowerCase();
    fill(spaced, `join-${process.pid}@shop.test`);
    // Waiting for the home screen's text ensures that the join has been answered before its
    // recorded request is read.
    await screen.findByText('💰 إجمالي ديون الزبائن');
    const [join] = sent.filter((r) => r.path === '/auth/join');
    expect(parseJson(join?.body ?? '')).toEqual({
      code: invite.code,
      name: 'ريم',
      phone: '0551112222',
      email: `join-${process.pid}@shop.test`,
      password: 'secret-456',
    });
  });
});
