// The sheet of one entry of a party's history: its details and "عكس القيد", which asks for the
// reason of the correction. The sheet only asks; the detail screen sends the reversal.

import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { ownerDateTime } from '#contract/owner_dates.ts';
import type { EntryCorrection } from '../../models/correction.ts';
import type { Transaction } from '../../models/transaction.ts';
import { checkReason } from '../../services/correct_entry.ts';
import { askInOverlay } from '../../ui/ask.tsx';
import type { Navigator } from '../../ui/navigator.tsx';
import { EntryDocuments } from '../invoice/entry_documents.tsx';
import { EntryBillPhoto } from './bill_photo.tsx';
import { riyals } from './ledger_style.ts';

export const REVERSE = 'عكس القيد';
export const REASON_LABEL = 'سبب التصحيح';
export const REVERSED_MARK = 'معكوس';
export const REVERSAL_MARK = 'تصحيح';
export const NOT_PUSHED_YET = 'هذا القيد محفوظ على الجهاز فقط؛ يمكن عكسه بعد مزامنته.';

/** Why an entry cannot be reversed, or null when it can. */
export function whyNotReversible(entry: Transaction, correction: EntryCorrection): string | null {
  if (entry.serverId === null) return NOT_PUSHED_YET;
  if (correction.reversesId !== null) return 'هذا القيد تصحيح لقيد آخر، ولا يُعكس.';
  if (correction.reversedBy !== null) return 'عُكس هذا القيد من قبل.';
  return null;
}

/** Whether the entry is past any reversal: reversed already, or itself a reversal. */
function neverReversible(correction: EntryCorrection): boolean {
  return correction.reversedBy !== null || correction.reversesId !== null;
}

/**
 * Opens the sheet of an entry; answers the reason when the owner confirmed "عكس القيد", else null.
 * Without `mayReverse` the sheet shows the entry alone.
 */
export function askToReverse(
  navigator: Navigator,
  entry: Transaction,
  correction: EntryCorrection,
  mayReverse = true,
  partyName = '',
): Promise<string | null> {
  return askInOverlay<string>(navigator, (close) => (
    <EntrySheet
      entry={entry}
      correction={correction}
      onClose={close}
      mayReverse={mayReverse}
      documents={
        <EntryDocuments
          entry={entry}
          correction={correction}
          partyName={partyName}
          onOpen={(screen) => {
            close(null);
            navigator.push(screen);
          }}
        />
      }
    />
  ));
}

/** A line of the sheet: its label, then the value isolated in its own direction (an amount, a time, a note). */
function Detail({ label, value }: { label: string; value: string }) {
  return (
    <Typography dir="auto" sx={{ overflowWrap: 'anywhere' }}>
      {label}: <bdi>{value}</bdi>
    </Typography>
  );
}

export function EntrySheet({
  entry,
  correction,
  onClose,
  mayReverse = true,
  documents = null,
}: {
  entry: Transaction;
  correction: EntryCorrection;
  onClose: (reason: string | null) => void;
  /** False for a role that may not reverse entries: no reversal is offered. */
  mayReverse?: boolean;
  /** The entry's documents (tax invoice, receipt), offered below its details. */
  documents?: ReactNode;
}) {
  const [asking, setAsking] = useState(false);
  const [reason, setReason] = useState('');
  const [error, setError] = useState<string | null>(null);
  const blocked = whyNotReversible(entry, correction);

  const confirm = () => {
    const message = checkReason(reason);
    setError(message);
    if (message === null) onClose(reason);
  };

  return (
    <Dialog
      open
      onClose={() => onClose(null)}
      fullWidth
      maxWidth="xs"
      sx={{ '& .MuiDialog-container': { alignItems: 'flex-end' } }}
    >
      <DialogTitle>{entry.transactionType === 'debt' ? 'فاتورة' : 'سداد'}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Detail label="المبلغ" value={riyals(entry.amount)} />
        {entry.totalAfter !== null && <Detail label="الرصيد بعده" value={riyals(entry.totalAfter)} />}
        {entry.note !== null && entry.note !== '' && <Detail label="ملاحظة" value={entry.note} />}
        {entry.createdAt !== null && <Detail label="الوقت" value={ownerDateTime(entry.createdAt)} />}
        <EntryBillPhoto entryServerId={entry.serverId} />
        {correction.reversedBy !== null && <Typography color="error">{REVERSED_MARK}</Typography>}
        {correction.reversesId !== null && <Typography color="primary">{REVERSAL_MARK}</Typography>}
        {documents}
        {mayReverse && blocked !== null && (
          <Typography dir="auto" sx={{ color: 'text.secondary', mt: 1 }}>
            {blocked}
          </Typography>
        )}
        {asking && (
          <form
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              confirm();
            }}
          >
            <TextField
              autoFocus
              fullWidth
              margin="dense"
              label={REASON_LABEL}
              name="reason"
              value={reason}
              onChange={(event) => setReason(event.target.value)}
              error={error !== null}
              helperText={error ?? undefined}
              autoComplete="off"
            />
          </form>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>إلغاء</Button>
        {/* An entry already reversed, or a reversal, is never reversed: nothing to offer. One
            waiting on the phone can be once it is pushed, so it keeps the button, disabled. */}
        {mayReverse && !neverReversible(correction) && (
          <Button
            variant="contained"
            color="error"
            disabled={blocked !== null}
            onClick={() => (asking ? confirm() : setAsking(true))}
          >
            {REVERSE}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
