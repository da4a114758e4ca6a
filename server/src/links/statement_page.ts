// The page a statement link opens: one party's balance now and its entries of the last days,
// rendered here as plain HTML, with no script, no cookie and nothing that changes the books.
// Every text from the books is escaped; the only style is the page's own, allowed by its hash.

import { createHash } from 'node:crypto';
import { halalasToRiyals } from '#contract/amounts.ts';
import { doubleText } from '#contract/json.ts';
import { ownerDateTime, ownerDay } from '#contract/owner_dates.ts';
import type { StatementRecord } from '../ledger/statement.ts';

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** `text` as HTML text or attribute value. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

const STYLE = `
body{margin:0;font-family:system-ui,"Noto Naskh Arabic",Tahoma,sans-serif;background:#fff;color:#212121;line-height:1.5}
main{max-width:40rem;margin:0 auto;padding:1rem}
header{text-align:center;border-bottom:2px solid #424242;padding-bottom:.5rem;margin-bottom:1rem}
h1{font-size:1.3rem;margin:0}h2{font-size:1.1rem;text-align:center;margin:.5rem 0}
.balance{font-size:1.2rem;font-weight:700;border:1px solid #bdbdbd;border-radius:8px;padding:.5rem .75rem;display:flex;justify-content:space-between;gap:1rem}
table{width:100%;border-collapse:collapse;font-size:.9rem;margin-top:.75rem}
th,td{border:1px solid #bdbdbd;padding:4px 5px;text-align:right;vertical-align:top}
th{background:#f5f5f5}.num{white-space:nowrap;direction:ltr;text-align:left}
.mark{font-size:.8rem;color:#757575}.muted{color:#616161;font-size:.85rem}
@media print{main{max-width:none}}
`.trim();

/** The Content-Security-Policy of the page: nothing but its own style. */
export const STATEMENT_PAGE_POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

function page(title: string, body: string): string {
  return (
    '<!doctype html>\n<html lang="ar" dir="rtl"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<meta name="robots" content="noindex"><meta name="referrer" content="no-referrer">' +
    `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>\n`
  );
}

function riyals(halalas: bigint): string {
  return `${doubleText(halalasToRiyals(halalas))} ر.س`;
}

const KIND_TEXT = { debt: 'فاتورة', payment: 'سداد' } as const;

export interface StatementPageInput {
  readonly shop: { readonly name: string; readonly phone: string };
  readonly statement: StatementRecord;
  /** The first day shown, YYYY-MM-DD. */
  readonly fromDay: string;
  /** The last day the link works, YYYY-MM-DD in the shop's time zone. */
  readonly lastDay: string;
}

export function statementPage({ shop, statement, fromDay, lastDay }: StatementPageInput): string {
  const { party } = statement;
  const rows = statement.lines
    .map(({ entry, balanceAfter }) => {
      const mark =
        entry.reversesId !== null
          ? ' <span class="mark">(إلغاء قيد)</span>'
          : entry.reversedBy !== null
            ? ' <span class="mark">(مُلغاة)</span>'
            : '';
      return (
        `<tr><td class="num">${escapeHtml(ownerDateTime(entry.createdAt))}</td>` +
        `<td>${KIND_TEXT[entry.transactionType]}${mark}</td>` +
        `<td class="num">${riyals(entry.amount)}</td><td class="num">${riyals(balanceAfter)}</td></tr>`
      );
    })
    .join('');
  const phone = shop.phone === '' ? '' : `<div dir="ltr">${escapeHtml(shop.phone)}</div>`;
  const table =
    statement.lines.length === 0
      ? '<p class="muted">لا توجد حركات في هذه الفترة</p>'
      : '<table><thead><tr><th>التاريخ</th><th>النوع</th><th>المبلغ</th><th>الرصيد بعدها</th></tr></thead>' +
        `<tbody>${rows}</tbody></table>`;
  return page(
    `كشف حساب - ${party.name}`,
    `<header><h1>${escapeHtml(shop.name)}</h1>${phone}</header>` +
      '<h2>كشف حساب</h2>' +
      `<p>الاسم: <strong>${escapeHtml(party.name)}</strong></p>` +
      `<p class="balance"><span>الرصيد الحالي</span><bdi class="num">${riyals(party.totalDebt)}</bdi></p>` +
      `<p>الحركات من <bdi>${escapeHtml(ownerDay(fromDay))}</bdi> حتى اليوم</p>` +
      table +
      `<p class="muted">هذه الصفحة للاطلاع فقط، وأرقامها كما هي في دفتر المحل الآن. ` +
      `الرابط صالح حتى <bdi>${escapeHtml(ownerDay(lastDay))}</bdi>.</p>`,
  );
}

/** The one page of every link that opens nothing: unknown, expired or stopped alike. */
export const LINK_NOT_FOUND_PAGE = page(
  'الرابط غير متاح',
  '<h1>الرابط غير متاح</h1><p>هذا الرابط غير صحيح أو انتهت صلاحيته أو أوقفه المحل. اطلب من المحل رابطًا جديدًا.</p>',
);

export const LINK_TOO_MANY_PAGE = page('محاولات كثيرة', '<h1>محاولات كثيرة</h1><p>حاول مرة أخرى بعد قليل.</p>');
