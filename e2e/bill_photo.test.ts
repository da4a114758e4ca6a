// The photo of a paper bill in real Chromium against the built server: taken in the entry dialog
// without a network, reduced on the phone (its size, its longest side, no location left in it),
// sent once the network is back, and shown on the entry's sheet, full screen on a tap.

import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { apiFetch, registerUser, setUpTestbed, topScreen } from './harness.ts';

const bed = setUpTestbed();

/** An EXIF block whose GPS directory says where the picture was taken (24.7136 N). */
function exifWithGps(): Buffer {
  const tiff = Buffer.alloc(8 + 2 + 12 + 4 + 2 + 12 * 2 + 4);
  tiff.write('II', 0, 'latin1');
  tiff.writeUInt16LE(42, 2);
  tiff.writeUInt32LE(8, 4);
  // IFD0: one entry, the pointer to the GPS directory.
  tiff.writeUInt16LE(1, 8);
  tiff.writeUInt16LE(0x8825, 10);
  tiff.writeUInt16LE(4, 12);
  tiff.writeUInt32LE(1, 14);
  const gps = 8 + 2 + 12 + 4;
  tiff.writeUInt32LE(gps, 18);
  tiff.writeUInt32LE(0, 22);
  // GPS directory: GPSLatitudeRef "N" and GPSLongitudeRef "E".
  tiff.writeUInt16LE(2, gps);
  for (const [i, tag, text] of [
    [0, 1, 'N'],
    [1, 3, 'E'],
  ] as const) {
    const at = gps + 2 + i * 12;
    tiff.writeUInt16LE(tag, at);
    tiff.writeUInt16LE(2, at + 2);
    tiff.writeUInt32LE(2, at + 4);
    tiff.write(`${text}\u0000`, at + 8, 'latin1');
  }
  const payload = Buffer.concat([Buffer.from('Exif\u0000\u0000', 'latin1'), tiff]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([head, payload]);
}

/** A large, detailed JPEG drawn by the page itself, with the EXIF block spliced in after its start. */
async function photoWithGps(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(3000, 2000);
    const g = canvas.getContext('2d');
    if (g === null) throw new Error('no canvas');
    for (let y = 0; y < 2000; y += 8) {
      for (let x = 0; x < 3000; x += 8) {
        g.fillStyle = `rgb(${(x * 7 + y * 3) % 256},${(x * y) % 256},${(x + y * 11) % 256})`;
        g.fillRect(x, y, 8, 8);
      }
    }
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  });
  const jpeg = Buffer.from(base64, 'base64');
  return Buffer.concat([jpeg.subarray(0, 2), exifWithGps(), jpeg.subarray(2)]);
}

/** The width and height a JPEG's frame header gives. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  for (let i = 2; i + 9 < bytes.length; ) {
    if (bytes[i] !== 0xff) throw new Error('not a JPEG segment');
    const marker = bytes[i + 1] ?? 0;
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    i += 2 + bytes.readUInt16BE(i + 2);
  }
  throw new Error('no frame header');
}

describe('the photo of a paper bill', () => {
  test('taken offline, reduced on the phone, sent when the network is back, shown on the sheet', async () => {
    const account = await registerUser(bed.server.baseUrl);
    const created = await apiFetch(bed.server.baseUrl, account.token, 'POST', '/suppliers', {
      name: 'مورد الخضار',
      phone: null,
      initial_debt: 0,
    });
    const partyId = ((await created.json()) as { supplier: { id: number } }).supplier.id;
    const { page } = await bed.signedIn(account);
    const original = await photoWithGps(page);
    expect(original.length).toBeGreaterThan(300 * 1024);
    expect(original.includes(Buffer.from('Exif', 'latin1'))).toBe(true);

    await topScreen(page).getByRole('button', { name: '🤝 الموردين' }).click();
    await topScreen(page).getByRole('listitem').filter({ hasText: 'مورد الخضار' }).click();
    // Read once from the server, so that the phone knows the party when the network goes.
    await expect.poll(() => topScreen(page).getByTestId('balance').textContent()).toBe('0.0 ر.س');
    await page.context().setOffline(true);
    await topScreen(page).getByRole('button', { name: 'فاتورة', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('المبلغ').fill('120');
    await dialog.getByTestId('bill-photo-input').setInputFiles({
      name: 'bill.jpg',
      mimeType: 'image/jpeg',
      buffer: original,
    });
    await dialog.getByTestId('bill-photo-preview').waitFor();
    await dialog.getByRole('button', { name: 'حفظ' }).click();
    await dialog.waitFor({ state: 'detached' });

    const entries = async () =>
      (
        (await (await apiFetch(bed.server.baseUrl, account.token, 'GET', `/suppliers/${partyId}`)).json()) as {
          supplier: { transactions: { id: number; has_photo: boolean }[] };
        }
      ).supplier.transactions;
    expect(await entries()).toEqual([]);

    await page.context().setOffline(false);
    await expect.poll(async () => (await entries())[0]?.has_photo ?? false).toBe(true);
    const [entry] = await entries();
    const stored = await apiFetch(bed.server.baseUrl, account.token, 'GET', `/transactions/${entry?.id}/photo`);
    expect(stored.headers.get('content-type')).toBe('image/jpeg');
    const bytes = Buffer.from(await stored.arrayBuffer());
    expect(bytes.length).toBeLessThanOrEqual(300 * 1024);
    const { width, height } = jpegSize(bytes);
    // At most 1600 on its longest side (smaller when that is what brings it under the budget), upright
    // and in proportion.
    expect(Math.max(width, height)).toBeLessThanOrEqual(1600);
    expect(Math.abs(width / height - 1.5)).toBeLessThan(0.01);
    // Encoded anew: no EXIF block, so no place where it was taken.
    expect(bytes.includes(Buffer.from('Exif', 'latin1'))).toBe(false);

    // The sheet of the entry shows it, and a tap opens it full screen.
    await page.goBack();
    await topScreen(page).getByRole('listitem').filter({ hasText: 'مورد الخضار' }).click();
    await expect.poll(() => topScreen(page).getByTestId('entry').count()).toBe(1);
    await topScreen(page).getByTestId('entry').getByRole('button').first().click();
    await page.getByTestId('entry-photo-thumbnail').waitFor();
    await page.getByRole('button', { name: 'صورة الفاتورة' }).click();
    await page.getByTestId('entry-photo-full').waitFor();
    const shown = await page.getByTestId('entry-photo-full').evaluate((img) => (img as HTMLImageElement).naturalWidth);
    expect(shown).toBe(width);
  });
});
