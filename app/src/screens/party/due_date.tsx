// "تاريخ الاستحقاق": the day by which a party is to settle, set or cleared from the detail screen
// in a small dialog. The day is checked only when "حفظ" is pressed.

import EventIcon from '@mui/icons-material/Event';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { isCalendarDate } from '#contract/calendar.ts';
import { ownerDay } from '#contract/owner_dates.ts';
import type { Navigator } from '../../ui/navigator.tsx';
import { GREY } from './ledger_style.ts';

export const DUE_DATE_LABEL = 'تاريخ الاستحقاق';
export const NO_DUE_DATE = 'غير محدد';
export const BAD_DUE_DATE = 'اختر تاريخاً صحيحاً';

/** The owner's answer: the new day, or null to clear it. */
export interface DueDateAnswer {
  readonly dueDate: string | null;
}

/** Opens the dialog over the current screen; null when the owner closed it without a change. */
export function askDueDate(navigator: Navigator, current: string | null): Promise<DueDateAnswer | null> {
  return new Promise((resolve) => {
    let answer: DueDateAnswer | null = null;
    const close = navigator.pushOverlay(
      <DueDateDialog
        current={current}
        onClose={(given) => {
          answer = given;
          close();
        }}
      />,
      () => resolve(answer),
    );
  });
}

function DueDateDialog({
  current,
  onClose,
}: {
  current: string | null;
  onClose: (answer: DueDateAnswer | null) => void;
}) {
  const [text, setText] = useState(current ?? '');
  const [error, setError] = useState<string | null>(null);
  const save = () => {
    if (!isCalendarDate(text)) {
      setError(BAD_DUE_DATE);
      return;
    }
    onClose({ dueDate: text });
  };
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth maxWidth="xs">
      <DialogTitle>{DUE_DATE_LABEL}</DialogTitle>
      <DialogContent>
        <form
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            save();
          }}
        >
          <TextField
            autoFocus
            fullWidth
            margin="dense"
            type="date"
            name="due_date"
            label={DUE_DATE_LABEL}
            value={text}
            onChange={(event) => setText(event.target.value)}
            error={error !== null}
            helperText={error ?? undefined}
            slotProps={{ inputLabel: { shrink: true } }}
          />
        </form>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>إلغاء</Button>
        {current !== null && (
          <Button color="error" onClick={() => onClose({ dueDate: null })}>
            مسح التاريخ
          </Button>
        )}
        <Button onClick={save} variant="contained">
          حفظ
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The detail screen's line with the due date and, when it may be changed here, the button that changes it. */
export function DueDateLine({ dueDate, onEdit }: { dueDate: string | null; onEdit: (() => void) | null }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <EventIcon sx={{ color: GREY }} />
      <Typography data-testid="due-date" dir="auto" sx={{ flex: 1 }}>
        {DUE_DATE_LABEL}: {dueDate === null ? NO_DUE_DATE : <bdi>{ownerDay(dueDate)}</bdi>}
      </Typography>
      {onEdit !== null && (
        <Button size="small" variant="outlined" onClick={onEdit}>
          {dueDate === null ? 'تحديد' : 'تغيير'}
        </Button>
      )}
    </Box>
  );
}
