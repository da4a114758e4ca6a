// The owner's copy of the books in real Chromium: a backup saved from the settings as a file,
// restored from the file chooser into another account, and the refusal of a second restore; the
// parties saved as CSV for a spreadsheet.

import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { apiFetch, registerUser, setUpTestbed, topScreen } from './harness.ts';

/**
 * Follows the books out of the app and back: they are seeded through the API, exported and
 * restored through the settings, and checked in the downloaded files and the server's answers. In
 * the first test the order matters, as the file downloaded from the owner's page is the one given
 * to the second account's file chooser.
 */
const bed = setUpTestbed();

describe('backup', () => {
  test('a backup saved from the settings restores into an empty account; a second restore is refused', async () => {
    const owner = await registerUser(bed.server.baseUrl);
    const added = await apiFetch(bed.server.baseUrl, owner.token, 'POST', '/customers', {
      name: 'خالد',
      phone: '0551234567',
      initial_debt: 75.5,
    });
    const customer = ((await added.json()) as { customer: { id: number } }).customer;
    await apiFetch(bed.server.baseUrl, owner.token, 'POST', '/transactions', {
      type: 'customer',
      reference_id: customer.id,
      transaction_type: 'debt',
      amount: 20,
      note: 'خبز',
    });

    const { page } = await bed.signedIn(owner);
    await topScreen(page).getByRole('button', { name: '⚙️ الإعدادات' }).click();
    // The wait is set up before the click, since a download that starts at once could otherwise be
    // missed; the same holds for the file chooser below.
    const saving = page.waitForEvent('download');
    await topScreen(page).getByRole('button', { name: 'تصدير نسخة احتياطية' }).click();
    const download = await saving;
    expect(download.suggestedFilename()).toMatch(/^tavro-\d{4}-\d{2}-\d{2}\.json$/);
    // Resolves once the download has finished. Playwright deletes the file when its browser
    // context closes, so the owner's page has to stay open until the restores are done.
    const path = await download.path();
    const file = JSON.parse(readFileSync(path, 'utf8')) as { parties: { name: string; total_debt: number }[] };
    // The opening debt of 75.5 plus the booked 20 gives 95.5. Matching against an array also fixes
    // its length, so a second party would fail.
    expect(file.parties).toMatchObject([{ name: 'خالد', total_debt: 95.5 }]);

    const heir = await registerUser(bed.server.baseUrl);
    const restored = await bed.signedIn(heir);
    const screen = topScreen(restored.page);
    await screen.getByRole('button', { name: '⚙️ الإعدادات' }).click();
    // The same file is offered twice: the first round fills the empty account, which is why the
    // second is refused.
    for (const expected of ['تمت استعادة النسخة الاحتياطية', 'الاستعادة تعمل على حساب فارغ فقط']) {
      const choosing = restored.page.waitForEvent('filechooser');
      await topScreen(restored.page)
        .getByRole('button', { name: /استعادة نسخة احتياطية/ })
        .click();
      await (await choosing).setFiles(path);
      await restored.page.getByText(expected).waitFor();
    }
    // Read after the refusal, so it shows that the second try added nothing: still one party, at
    // 95.5 and not 191.
    const list = await apiFetch(bed.server.baseUrl, heir.token, 'GET', '/customers');
    expect(((await list.json()) as { customers: { name: string; total_debt: number }[] }).customers).toMatchObject([
      { name: 'خالد', total_debt: 95.5 },
    ]);
  });

  test("the parties' CSV from the settings holds every party and its balance, in Arabic", async () => {
    const owner = await registerUser(bed.server.baseUrl);
    for (const [name, initial_debt] of [
      ['خالد', 75.5],
      ['بلا عمليات', 245.06],
    ] as const) {
      const added = await apiFetch(bed.server.baseUrl, owner.token, 'POST', '/customers', { name, initial_debt });
      expect(added.status).toBe(201);
    }
    const { page } = await bed.signedIn(owner);
    await topScreen(page).getByRole('button', { name: '⚙️ الإعدادات' }).click();
    const saving = page.waitForEvent('download');
    await topScreen(page).getByRole('button', { name: 'تصدير الأطراف (CSV)' }).click();
    const download = await saving;
    expect(download.suggestedFilename()).toMatch(/^tavro-parties-\d{4}-\d{2}-\d{2}\.csv$/);
    // Dropping the byte order mark lets the header compare equal, and trimming removes the final
    // line break, which would otherwise leave an empty last row.
    const lines = readFileSync(await download.path(), 'utf8')
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    expect(lines[0]).toBe('النوع,الاسم,الجوال,الرصيد الافتتاحي,الرصيد,تاريخ الاستحقاق,آخر عملية,آخر سداد');
    // Sorted, so the file's row order is not tested. The phone is empty, and so are the last three
    // columns: an opening balance sets no due date and counts as neither an entry nor a payment.
    expect(lines.slice(1).sort()).toEqual(['زبون,بلا عمليات,,245.06,245.06,,,', 'زبون,خالد,,75.5,75.5,,,']);
  });
});
