// A customer's statement in real Chromium against the built server: entries across two months,
// the period chips changing the figures, the document laid out for print, the image shared (saved,
// where headless Chromium cannot share files) as a PNG, the exact WhatsApp summary, and the
// message without a network.

import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  apiFetch,
  INSTALL_MARK,
  offerInstall,
  recordWhatsApp,
  registerUser,
  setUpTestbed,
  signInToHome,
  topScreen,
} from './harness.ts';
import { pdfCharacters } from './pdf_text.ts';

/**
 * One testbed serves the whole module; the single test below takes its server address and its
 * browser pages from it.
 */
const bed = setUpTestbed();
/**
 * The page runs in this zone, so the months the app works out agree with those of riyadhDays,
 * whatever zone the machine running the test is in.
 */
const ZONE = 'Asia/Riyadh';

/** Today in Riyadh (UTC+3 all year), and the first and last day of the month before. */
function riyadhDays(): { thisMonth: string; lastMonth: string; lastMonthEnd: string; today: string } {
  // Moves the clock three hours on so that the UTC getters read Riyadh's calendar: 22:30 UTC on 31
  // January becomes 01:30 on 1 February, and the month taken is February.
  const now = new Date(Date.now() + 3 * 3_600_000);
  const [year, month] = [now.getUTCFullYear(), now.getUTCMonth()];
  const text = (d: Date) => d.toISOString().slice(0, 10);
  // Date.UTC carries values out of range, so no month needs a case of its own. In January, month -
  // 1 is -1 and gives December of the year before; day 0 is the day before the 1st, so in March it
  // gives 28 or 29 February.
  return {
    today: text(now),
    thisMonth: text(new Date(Date.UTC(year, month, 1))).slice(0, 7),
    lastMonth: text(new Date(Date.UTC(year, month - 1, 1))).slice(0, 7),
    lastMonthEnd: text(new Date(Date.UTC(year, month, 0))),
  };
}

/** The text at the head of every printed page, read back from the page's style sheets. */
function pageHeader(page: Page): Promise<string | null> {
  // The callback runs inside the page, so it can use nothing from this module; its helpers are
  // defined within it and only a string or null comes back.
  return page.evaluate(() => {
    const texts: string[] = [];
    // Goes down into rules that hold others, such as media blocks, because a page rule may be
    // nested in one.
    const walk = (rules: CSSRuleList) => {
      for (const rule of rules) {
        texts.push(rule.cssText);
        if ('cssRules' in rule && rule.cssRules instanceof CSSRuleList) walk(rule.cssRules);
      }
    };
    // Reading cssRules throws for a sheet of another origin, so this relies on the app's styles
    // all being its own.
    for (const sheet of document.styleSheets) walk(sheet.cssRules);
    for (const text of texts) {
      // The group steps over backslash pairs, so an escaped quote inside the text doesn't end it
      // early.
      const content = /@top-center\s*\{\s*content:\s*"((?:[^"\\]|\\.)*)"/.exec(text);
      if (content?.[1] !== undefined) {
        // Undoes CSS hex escapes, each with the one space that may close it: a backslash, 628 and
        // a space become ب.
        return content[1].replace(/\\([0-9a-fA-F]{1,6}) ?/g, (_, hex: string) =>
          String.fromCodePoint(Number.parseInt(hex, 16)),
        );
      }
    }
    return null;
  });
}

/**
 * Cuts the text instead of parsing a date, so no time zone can move the day: 2024-03-05 becomes
 * 05/03/2024.
 */
const shown = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;

async function figures(page: Page): Promise<Record<string, string | number>> {
  // The wait comes first because count() answers at once, and would give 0 before the document is
  // there. The figures are read one after another, so a read during a change of period can mix two
  // periods; callers poll after tapping a chip.
  const screen = topScreen(page);
  await screen.getByTestId('statement-document').waitFor();
  const text = async (id: string) => (await screen.getByTestId(id).textContent()) ?? '';
  return {
    opening: await text('statement-opening'),
    debts: await text('statement-debts'),
    payments: await text('statement-payments'),
    closing: await text('statement-closing'),
    lines: await screen.getByTestId('statement-line').count(),
  };
}

describe('a statement', () => {
  test('the chips change the period and its figures; print, image and WhatsApp give the document', async () => {
    // Taken once, so the entries and the expected dates are built from the same day.
    const days = riyadhDays();
    const account = await registerUser(bed.server.baseUrl, { shopName: 'بقالة النور', phone: '0551234567' });
    const created = await apiFetch(bed.server.baseUrl, account.token, 'POST', '/customers', {
      name: 'سالم',
      phone: '0501234567',
      initial_debt: 100,
    });
    const id = ((await created.json()) as { customer: { id: number } }).customer.id;
    // The entries sit on the edges of the months: the payment in the last millisecond of one, the
    // second invoice in the first of the next. A shift of zone would carry one across. The balance
    // runs 100 + 50.25 = 150.25, then 130.15 after the payment, then 130.2.
    for (const [transaction_type, amount, note, created_at] of [
      ['debt', 50.25, 'أرز', `${days.lastMonth}-10T10:00:00.000`],
      ['payment', 20.1, null, `${days.lastMonthEnd}T23:59:59.999`],
      ['debt', 0.05, 'خبز', `${days.thisMonth}-01T00:00:00.000`],
    ] as const) {
      const res = await apiFetch(bed.server.baseUrl, account.token, 'POST', '/transactions', {
        type: 'customer',
        reference_id: id,
        transaction_type,
        amount,
        note,
        created_at,
      });
      // A refused entry stops the test here instead of showing up later as a wrong total.
      expect(res.status).toBe(201);
    }

    // This page is made by hand because it needs the Riyadh zone and must accept the download of
    // the image.
    const page = await bed.newPage({ timezoneId: ZONE, acceptDownloads: true });
    await page.goto(bed.server.url);
    const links = await recordWhatsApp(page.context());
    await signInToHome(page, account);
    await topScreen(page).getByRole('button', { name: '👤 الزبائن' }).click();
    await topScreen(page).getByRole('listitem').filter({ hasText: 'سالم' }).click();
    await topScreen(page).getByRole('button', { name: 'كشف حساب' }).click();

    // This month, the default: from its first day to today.
    expect(await figures(page)).toEqual({
      opening: '130.15 ر.س',
      debts: '0.05 ر.س',
      payments: '0.0 ر.س',
      closing: '130.2 ر.س',
      lines: 1,
    });
    const screen = topScreen(page);
    expect(await screen.getByTestId('statement-period').textContent()).toBe(
      `${shown(`${days.thisMonth}-01`)} - ${shown(days.today)}`,
    );
    expect(await screen.getByText('بقالة النور').first().isVisible()).toBe(true);
    // Day and time, kind, note, amount, balance after.
    expect(await screen.getByTestId('statement-line').textContent()).toBe(
      `${shown(`${days.thisMonth}-01`)}00:00فاتورةخبز0.05 ر.س130.2 ر.س`,
    );

    // Opens at the starting debt of 100 and closes at 100 + 50.25 - 20.1 = 130.15, which is this
    // month's opening figure above.
    await screen.getByRole('button', { name: 'الشهر الماضي' }).click();
    await expect
      .poll(() => figures(page))
      .toEqual({
        opening: '100.0 ر.س',
        debts: '50.25 ر.س',
        payments: '20.1 ر.س',
        closing: '130.15 ر.س',
        lines: 2,
      });
    // Lines run from oldest to newest, so the second is the payment at 23:59 on the last day.
    const lastLine = await screen.getByTestId('statement-line').nth(1).textContent();
    expect(lastLine).toContain(`${shown(days.lastMonthEnd)}23:59`);
    expect(lastLine).toContain('سداد');

    await screen.getByRole('button', { name: 'الكل' }).click();
    await expect.poll(() => figures(page)).toMatchObject({ opening: '100.0 ر.س', closing: '130.2 ر.س', lines: 3 });

    await screen.getByRole('button', { name: 'فترة مخصصة' }).click();
    // Starting on the 11th leaves out the invoice of the 10th, which moves into the opening
    // balance: 100 + 50.25 = 150.25. The end day counts in full, so the payment in its last
    // millisecond is still a line.
    await screen.getByLabel('من').fill(`${days.lastMonth}-11`);
    await screen.getByLabel('إلى').fill(days.lastMonthEnd);
    await expect
      .poll(() => figures(page))
      .toEqual({
        opening: '150.25 ر.س',
        debts: '0.0 ر.س',
        payments: '20.1 ر.س',
        closing: '130.15 ر.س',
        lines: 1,
      });

    // On paper: the document alone, on A4, even while the install button floats over the screen.
    await offerInstall(page);
    await page.emulateMedia({ media: 'print' });
    expect(await page.getByText(INSTALL_MARK).isVisible()).toBe(false);
    expect(await pageHeader(page)).toBe('بقالة النور - كشف حساب: سالم');
    const laidOut = await page.evaluate(() => {
      const doc = document.querySelector('[data-testid="statement-document"]');
      const bar = document.querySelector('[data-screen]:not([inert]) .MuiAppBar-root');
      const chips = document.querySelector('[data-screen]:not([inert]) .MuiChip-root');
      // Screens under the top one stay in the DOM, marked inert. Three are expected here: home,
      // the customer list and the customer.
      const hiddenScreens = [...document.querySelectorAll('[data-screen][inert]')].map(
        (s) => getComputedStyle(s).display,
      );
      // A missing element gives null, so the comparison below shows what is absent. For the chips
      // the parent is measured, because a chip inside a hidden row still reports its own display
      // value.
      return {
        direction: doc ? getComputedStyle(doc).direction : null,
        documentShown: doc ? doc.getBoundingClientRect().height > 0 : false,
        bar: bar ? getComputedStyle(bar).display : null,
        chips: chips?.parentElement ? getComputedStyle(chips.parentElement).display : null,
        hiddenScreens,
      };
    });
    expect(laidOut).toEqual({
      direction: 'rtl',
      documentShown: true,
      bar: 'none',
      chips: 'none',
      hiddenScreens: ['none', 'none', 'none'],
    });
    // The size must come from the style sheet: without a CSS page size Playwright would print on
    // Letter, 612 by 792 points.
    const pdf = await page.pdf({ preferCSSPageSize: true });
    // An A4 page is 595 by 842 points.
    expect(pdf.toString('latin1')).toMatch(/\/MediaBox \[0 0 59[45]\.\d+ 84[12]\.\d+\]/);
    // The document's letters are printed; the install button's ث (in no text of the document) is not.
    const printed = pdfCharacters(pdf);
    // Finding these letters also shows that the PDF's text can be read, without which the absence
    // checked next would prove nothing.
    expect(['ك', 'ش', 'ف', 'س'].every((letter) => printed.has(letter))).toBe(true);
    expect(printed.has('ث')).toBe(false);
    // Print rules hide the app bar and the chips, and a click waits for a visible target, so the
    // steps below need the screen styles back.
    await page.emulateMedia({ media: 'screen' });

    // The image: saved as a PNG where the browser cannot share files.
    const download = page.waitForEvent('download');
    // The download is awaited from before the click, since one that starts at once would otherwise
    // be missed.
    await screen.getByRole('button', { name: 'مشاركة' }).click();
    const saved = await download;
    const png = readFileSync(await saved.path());
    // These eight bytes are the signature that opens every PNG.
    expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    // The header chunk comes first: after 8 bytes of signature, 4 of length and 4 of type, the
    // width is at byte 16 and the height at 20, both big-endian.
    const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
    expect(saved.suggestedFilename()).toMatch(/^statement-\d+-[0-9-]+\.png$/);
    expect(width).toBeGreaterThanOrEqual(600);
    expect(width).toBeLessThanOrEqual(2000);
    expect(height).toBeGreaterThan(400);
    expect(png.length).toBeGreaterThan(10_000);
    expect(png.length).toBeLessThan(5_000_000);

    await screen.getByRole('button', { name: 'واتساب' }).click();
    await expect.poll(() => links.length).toBe(1);
    // The stored 0501234567 goes out in international form, its leading 0 replaced by 966. The
    // custom period is still chosen, so the message must carry that period's figures.
    const match = /^https:\/\/wa\.me\/966501234567\?text=(.*)$/.exec(links[0] ?? '');
    expect(decodeURIComponent(match?.[1] ?? '')).toBe(
      `📄 كشف حساب - تافرو\n\nمرحباً سالم ✅\nالفترة: ${shown(`${days.lastMonth}-11`)} - ${shown(days.lastMonthEnd)}\n` +
        'الرصيد الافتتاحي: 150.25 ريال\nالفواتير: 0.0 ريال\nالسداد: 20.1 ريال\n\n📋 الرصيد الختامي: 130.15 ريال',
    );

    await page.context().setOffline(true);
    // This month was already shown at the start, yet choosing it again offline gives the message,
    // not the earlier figures.
    await screen.getByRole('button', { name: 'هذا الشهر' }).click();
    await expect.poll(() => screen.getByRole('status').textContent()).toBe('يلزم الاتصال بالخادم لعرض كشف الحساب');
  });
});
