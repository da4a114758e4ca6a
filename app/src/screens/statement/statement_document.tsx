// The statement as a document: the shop at its head, the party and the period, the opening
// balance, the table of entries, the totals and the closing balance. Laid out right to left, the
// same on the screen, on paper (see print_style.tsx) and in the shared image.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { ownerDateTime } from '#contract/owner_dates.ts';
import { APP_NAME } from '../../config/app_name.ts';
import type { Statement } from '../../models/statement.ts';
import { GREEN, RED, riyals } from '../party/ledger_style.ts';

/** The class the print style sheet keeps on paper; everything else of the page is left off. */
export const STATEMENT_DOCUMENT_CLASS = 'tavro-statement-document';

export const DOCUMENT_TITLE = 'كشف حساب';
/** The marks of an entry that was reversed and of the entry that reversed it. */
export const REVERSED = 'مُلغاة';
export const REVERSAL = 'إلغاء قيد';
/** The mark of an entry that has a photo of its paper bill. */
export const HAS_PHOTO = '📷 صورة';

export interface StatementDocumentProps {
  readonly shop: { readonly name: string; readonly phone: string } | null;
  readonly statement: Statement;
  /** The period as the owner reads it (dd/mm/yyyy). */
  readonly period: { readonly from: string; readonly to: string };
}

const cell = {
  border: '1px solid #BDBDBD',
  padding: '4px 5px',
  textAlign: 'right',
  verticalAlign: 'top',
} as const;

// Amounts read as everywhere in the app: the number, then the riyal sign.
const amountCell = { ...cell, whiteSpace: 'nowrap', direction: 'ltr', textAlign: 'left' } as const;

function Figure({ label, value, testId, colour }: { label: string; value: string; testId: string; colour?: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <span>{label}</span>
      <Box component="span" data-testid={testId} sx={{ fontWeight: 700, color: colour, direction: 'ltr' }}>
        {value}
      </Box>
    </Box>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontSize: 20, fontWeight: 700, textAlign: 'center' }}>{children}</Typography>;
}

export function StatementDocument({ shop, statement, period }: StatementDocumentProps) {
  const { party } = statement;
  return (
    <Box
      className={STATEMENT_DOCUMENT_CLASS}
      data-testid="statement-document"
      dir="rtl"
      lang="ar"
      sx={{ bgcolor: '#FFFFFF', color: '#212121', p: 2, fontSize: 14, lineHeight: 1.5 }}
    >
      <Box component="header" sx={{ textAlign: 'center', borderBottom: '2px solid #424242', pb: 1, mb: 1.5 }}>
        <Heading>{shop?.name ?? APP_NAME}</Heading>
        {shop !== null && shop.phone !== '' && <div dir="ltr">{shop.phone}</div>}
      </Box>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, textAlign: 'center', mb: 1 }}>
        {DOCUMENT_TITLE}
      </Typography>
      <Box sx={{ mb: 1.5 }}>
        <div>
          <span>الاسم: </span>
          <strong data-testid="statement-party">{party.name}</strong>
        </div>
        {party.phone !== null && party.phone !== '' && (
          <div>
            <span>الجوال: </span>
            <span dir="ltr">{party.phone}</span>
          </div>
        )}
        <div>
          <span>الفترة: </span>
          <span data-testid="statement-period">{`${period.from} - ${period.to}`}</span>
        </div>
      </Box>
      <Figure label="الرصيد الافتتاحي" value={riyals(statement.openingBalance)} testId="statement-opening" />
      <Box component="table" sx={{ width: '100%', borderCollapse: 'collapse', my: 1.5, fontSize: 12 }}>
        <thead>
          <tr>
            {['التاريخ والوقت', 'النوع', 'الملاحظة', 'المبلغ', 'الرصيد بعدها'].map((title) => (
              <Box component="th" key={title} sx={{ ...cell, bgcolor: '#EEEEEE', fontWeight: 700 }}>
                {title}
              </Box>
            ))}
          </tr>
        </thead>
        <tbody>
          {statement.lines.length === 0 ? (
            <tr>
              <Box component="td" colSpan={5} sx={{ ...cell, textAlign: 'center' }}>
                لا توجد معاملات في هذه الفترة
              </Box>
            </tr>
          ) : (
            statement.lines.map((line, index) => {
              const invoice = line.entry.transactionType === 'debt';
              return (
                // biome-ignore lint/suspicious/noArrayIndexKey: the lines are replaced whole with each load
                <Box component="tr" key={index} data-testid="statement-line" sx={{ breakInside: 'avoid' }}>
                  <Box component="td" sx={{ ...cell, whiteSpace: 'nowrap' }}>
                    {/* The day above its time, so the column stays narrow on a phone. */}
                    {ownerDateTime(line.entry.createdAt)
                      .split(' ')
                      .map((part) => (
                        <div key={part}>{part}</div>
                      ))}
                  </Box>
                  <Box component="td" sx={{ ...cell, color: invoice ? RED : GREEN }}>
                    {invoice ? 'فاتورة' : 'سداد'}
                    {line.reversedBy !== null && <Box sx={{ fontSize: 11, color: '#757575' }}>{REVERSED}</Box>}
                    {line.reversesId !== null && <Box sx={{ fontSize: 11, color: '#757575' }}>{REVERSAL}</Box>}
                    {line.hasPhoto && (
                      <Box data-testid="statement-photo-mark" sx={{ fontSize: 11, color: '#757575' }}>
                        {HAS_PHOTO}
                      </Box>
                    )}
                  </Box>
                  <Box component="td" sx={{ ...cell, overflowWrap: 'anywhere' }}>
                    {line.entry.note ?? ''}
                  </Box>
                  <Box component="td" sx={amountCell}>
                    {riyals(line.entry.amount)}
                  </Box>
                  <Box component="td" sx={{ ...amountCell, fontWeight: 700 }}>
                    {riyals(line.balanceAfter)}
                  </Box>
                </Box>
              );
            })
          )}
        </tbody>
      </Box>
      <Figure label="إجمالي الفواتير" value={riyals(statement.totalDebt)} testId="statement-debts" colour={RED} />
      <Figure label="إجمالي السداد" value={riyals(statement.totalPayment)} testId="statement-payments" colour={GREEN} />
      <Box sx={{ borderTop: '2px solid #424242', mt: 1, pt: 1, fontSize: 16 }}>
        <Figure label="الرصيد الختامي" value={riyals(statement.closingBalance)} testId="statement-closing" />
      </Box>
    </Box>
  );
}
