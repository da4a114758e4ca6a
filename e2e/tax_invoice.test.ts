// Tax invoices in real Chromium against the built server: the owner sets the shop's tax details,
// records a credit sale, opens its simplified tax invoice, prints it on an 80 mm roll and on A4,
// shares it as an image, and the QR code read back from a screenshot holds the invoice's record;
// a payment's receipt, and an invoice waiting on the phone.

import { readFileSync } from 'node:fs';
import jsqr from 'jsqr';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { apiFetch, registerUser, setUpTestbed, topScreen } from './harness.ts';

const bed = setUpTestbed();
// A CommonJS module: its function is the default export's `default` as the types see it.
const jsQR = jsqr.default;

/**
 * Fills the entry dialog opened from the top screen and returns once the dialog is gone, so a
 * caller may go on to look for the new entry. It waits for no server answer, which lets the second
 * test call it offline too. An empty note leaves the field untouched.
 */
async function recordEntry(page: Page, kind: 'فاتورة' | 'سداد', amount: string, note = ''): Promise<void> {
  await topScreen(page).getByRole('button', { name: kind, exact: true }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('المبلغ').fill(amount);
  if (note !== '') await dialog.getByLabel('ملاحظة').fill(note);
  await dialog.getByRole('button', { name: 'حفظ' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** The pixels of a PNG, decoded by the page's own canvas. */
async function pixelsOf(page: Page, png: Buffer): Promise<{ data: Uint8ClampedArray; width: number; height: number }> {
  // Only serializable values cross into the page and back, so the PNG goes in as base64 and the
  // pixels return as a plain array of numbers, four per pixel, which becomes a Uint8ClampedArray
  // again below for jsQR.
  const decoded = await page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2d context');
    context.drawImage(image, 0, 0);
    const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
    return { data: Array.from(data), width: canvas.width, height: canvas.height };
  }, png.toString('base64'));
  return { data: Uint8ClampedArray.from(decoded.data), width: decoded.width, height: decoded.height };
}

/** The MediaBox of each page of a PDF, in points. */
function pageBoxes(pdf: Buffer): [number, number][] {
  // Latin-1 turns each byte into one character, so the binary parts of the PDF cannot upset the
  // search. Only boxes that start at 0 0 match, and the callers take the length of the result as
  // the number of pages.
  return [...pdf.toString('latin1').matchAll(/\/MediaBox \[0 0 ([\d.]+) ([\d.]+)\]/g)].map((m) => [
    Number(m[1]),
    Number(m[2]),
  ]);
}

/**
 * PDF points in a millimetre: 72 points to the inch of 25.4 mm, so an 80 mm roll is about 226.8
 * points wide.
 */
const MM = 72 / 25.4;

describe('a simplified tax invoice', () => {
  test('set the tax details, record a sale, open, print, share and read its QR code back', async () => {
    const account = await registerUser(bed.server.baseUrl, { shopName: 'بقالة النور' });
    // The customer starts with no debt and no entries, so the sale recorded below is the single
    // entry on the list.
    const created = await apiFetch(bed.server.baseUrl, account.token, 'POST', '/customers', {
      name: 'سالم',
      phone: null,
      initial_debt: 0,
    });
    expect(created.status).toBe(201);
    const { page } = await bed.signedIn(account);
    // A function rather than a kept locator, so that the top screen is asked for again at each use
    // while the test moves between screens.
    const screen = () => topScreen(page);

    await screen().getByRole('button', { name: '⚙️ الإعدادات' }).click();
    await screen()
      .getByRole('button', { name: /بيانات المحل الضريبية/ })
      .click();
    await screen().getByLabel('اسم البائع المسجل').waitFor();
    // Five digits are refused with the message awaited below. The form stays open after that, and
    // the same fields are then filled with values it accepts.
    await screen().getByLabel('الرقم الضريبي').fill('12345');
    await screen().getByRole('button', { name: 'حفظ' }).click();
    await screen().getByText('الرقم الضريبي يتكون من 15 رقمًا، أوله وآخره 3').waitFor();
    await screen().getByLabel('اسم البائع المسجل').fill('مؤسسة النور التجارية');
    await screen().getByLabel('الرقم الضريبي').fill('310122393500003');
    await screen().getByLabel('العنوان').fill('الرياض، حي النسيم');
    await screen().getByLabel('اسم المحل').fill('بقالة النور الجديدة');
    await screen().getByRole('button', { name: 'حفظ' }).click();
    await page.getByText('حُفظت بيانات المحل').waitFor();
    // Back on settings, the shop goes by its new name at once.
    await screen().getByText('بقالة النور الجديدة').first().waitFor();
    // Read from the server over the API, so the check covers what was stored and not only what the
    // browser shows.
    const shop = await apiFetch(bed.server.baseUrl, account.token, 'GET', '/shop');
    expect(((await shop.json()) as { shop: unknown }).shop).toMatchObject({
      name: 'بقالة النور الجديدة',
      seller_name: 'مؤسسة النور التجارية',
      vat_number: '310122393500003',
    });

    await page.goBack();
    await screen().getByRole('button', { name: '👤 الزبائن' }).click();
    await screen().getByRole('listitem').filter({ hasText: 'سالم' }).click();
    // The amount includes the tax: at 15 %, 115 / 1.15 gives the net of 100.00 and leaves 15.00 of
    // tax, the figures expected on the invoice below.
    await recordEntry(page, 'فاتورة', '115', 'أرز وسكر');
    await expect.poll(() => screen().getByTestId('entry').count()).toBe(1);
    await screen().getByTestId('entry').first().getByRole('button').click();
    const sheet = page.getByRole('dialog');
    await sheet.getByRole('button', { name: 'الفاتورة الضريبية' }).click();
    await sheet.waitFor({ state: 'detached' });

    const invoice = screen().getByTestId('invoice-document');
    await invoice.waitFor();
    // Missing text reads as an empty string, so it shows up as a difference in the comparison
    // below.
    const text = async (id: string) => (await screen().getByTestId(id).textContent()) ?? '';
    expect(await invoice.getByText('فاتورة ضريبية مبسطة').isVisible()).toBe(true);
    // The fields are compared as one object, so a failure shows every differing field at once.
    expect({
      seller: await text('invoice-seller'),
      vat: await text('invoice-vat-number'),
      number: await text('invoice-number'),
      customer: await text('invoice-customer'),
      description: await text('invoice-description'),
      net: await text('invoice-net'),
      tax: await text('invoice-vat'),
      total: await text('invoice-total'),
    }).toEqual({
      seller: 'مؤسسة النور التجارية',
      vat: '310122393500003',
      number: '1',
      customer: 'سالم',
      description: 'أرز وسكر',
      net: '100.00 ر.س',
      tax: '15.00 ر.س',
      total: '115.00 ر.س',
    });
    // Only the shape, day/month/year and hour:minute, is checked, because the time is that of the
    // test run.
    expect(await text('invoice-time')).toMatch(/^[0-3]\d\/[01]\d\/20\d\d [0-2]\d:[0-5]\d$/);

    // The QR code, read back from what the screen shows, is the server's record of the invoice.
    const shot = await screen().getByTestId('invoice-qr').screenshot();
    const pixels = await pixelsOf(page, shot);
    const read = jsQR(pixels.data, pixels.width, pixels.height);
    expect(read).not.toBeNull();
    const values: string[] = [];
    const bytes = Buffer.from(read?.data ?? '', 'base64');
    // Each field is a tag byte, a length byte and then the value, so the next one starts 2 +
    // length further on: "115.00" is 6 bytes and takes 8. The length counts UTF-8 bytes, not
    // characters, which matters for the Arabic seller name. The tags are skipped; the order of the
    // values is what gets checked.
    for (let at = 0; at < bytes.length; at += 2 + (bytes[at + 1] as number)) {
      values.push(bytes.subarray(at + 2, at + 2 + (bytes[at + 1] as number)).toString('utf8'));
    }
    expect(values.slice(0, 2)).toEqual(['مؤسسة النور التجارية', '310122393500003']);
    expect(values[2]).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/);
    expect(values.slice(3)).toEqual(['115.00', '15.00']);

    // On an 80 mm roll: one page 80 mm wide, the invoice alone.
    await page.emulateMedia({ media: 'print' });
    // The app bar must vanish under the print styles, or it would be printed along with the
    // invoice.
    expect(await page.locator('.MuiAppBar-root').first().isVisible()).toBe(false);
    // With preferCSSPageSize the page takes its size from the page's own print styles instead of
    // the default paper of pdf().
    const roll = pageBoxes(await page.pdf({ preferCSSPageSize: true }));
    expect(roll).toHaveLength(1);
    const [rollWidth, rollHeight] = roll[0] ?? [0, 0];
    // One point of tolerance allows for rounding in the PDF. The height is only bounded, between
    // 60 mm and 297 mm, about 170 to 842 points.
    expect(Math.abs(rollWidth - 80 * MM)).toBeLessThan(1);
    expect(rollHeight).toBeGreaterThan(60 * MM);
    expect(rollHeight).toBeLessThan(297 * MM);
    await page.emulateMedia({ media: 'screen' });

    // On A4.
    await screen().getByRole('button', { name: 'A4' }).click();
    // The chosen paper must have reached the document before printing, or the PDF could still have
    // the roll's size.
    await expect.poll(() => invoice.getAttribute('data-paper')).toBe('a4');
    await page.emulateMedia({ media: 'print' });
    const a4 = pageBoxes(await page.pdf({ preferCSSPageSize: true }));
    expect(a4).toHaveLength(1);
    // A4 is about 595.3 by 841.9 points, which rounds to 595 by 842; the bounds leave one point of
    // slack below that.
    expect(Math.round(a4[0]?.[0] ?? 0)).toBeGreaterThanOrEqual(594);
    expect(Math.round(a4[0]?.[1] ?? 0)).toBeGreaterThanOrEqual(841);
    await page.emulateMedia({ media: 'screen' });

    // Shared as an image: saved as a PNG where the browser cannot share files, and its QR code reads.
    const download = page.waitForEvent('download');
    // The wait for the download began before this click, so the event cannot slip by between the
    // two.
    await screen().getByRole('button', { name: 'مشاركة' }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('invoice-1.png');
    const png = readFileSync(await saved.path());
    // These eight bytes are the signature that opens every PNG file.
    expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    const image = await pixelsOf(page, png);
    // The image must carry the same QR data as the screen. That the screen's code could be read
    // was checked above, so two unreadable codes cannot pass here as equal.
    expect(jsQR(image.data, image.width, image.height)?.data).toBe(read?.data);
  });

  test("a payment's receipt, and an invoice waiting on the phone says when its tax invoice comes", async () => {
    const account = await registerUser(bed.server.baseUrl, { shopName: 'بقالة الأمانة' });
    // The tax details go in through the API this time, since their form is covered by the test
    // above.
    const set = await fetch(`${bed.server.baseUrl}/shop`, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${account.token}` },
      body: JSON.stringify({ seller_name: 'بقالة الأمانة', vat_number: '300000000000003' }),
    });
    expect(set.status).toBe(200);
    await apiFetch(bed.server.baseUrl, account.token, 'POST', '/customers', { name: 'خالد', initial_debt: 50 });
    const { page } = await bed.signedIn(account);
    const screen = () => topScreen(page);
    await screen().getByRole('button', { name: '👤 الزبائن' }).click();
    await screen().getByRole('listitem').filter({ hasText: 'خالد' }).click();
    await recordEntry(page, 'سداد', '20');
    await expect.poll(() => screen().getByTestId('entry').count()).toBe(1);
    await screen().getByTestId('entry').first().getByRole('button').click();
    await page.getByRole('dialog').getByRole('button', { name: 'سند قبض' }).click();
    const receipt = screen().getByTestId('receipt-document');
    await receipt.waitFor();
    expect(await screen().getByTestId('receipt-party').textContent()).toBe('خالد');
    expect(await screen().getByTestId('receipt-amount').textContent()).toBe('20.00 ر.س');
    // getByText matches part of a text, so this finds the word for tax wherever it stands in the
    // receipt. The receipt is already showing, which makes a count of zero meaningful.
    expect(await receipt.getByText('ضريبة').count()).toBe(0);
    await page.goBack();

    // From here the sale cannot reach the server. It must still appear in the list, as the second
    // entry beside the payment.
    await page.context().setOffline(true);
    await recordEntry(page, 'فاتورة', '40');
    await expect.poll(() => screen().getByTestId('entry').count()).toBe(2);
    await screen().getByTestId('entry').first().getByRole('button').click();
    const sheet = page.getByRole('dialog');
    await sheet.getByText('تصدر الفاتورة عند المزامنة').waitFor();
    // count() does not wait, so the notice awaited just above is what shows that the sheet has
    // been drawn before the button is found absent.
    expect(await sheet.getByRole('button', { name: 'الفاتورة الضريبية' }).count()).toBe(0);
    await sheet.getByRole('button', { name: 'إلغاء' }).click();
    await page.context().setOffline(false);
  });
});
