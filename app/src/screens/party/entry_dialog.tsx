// The modal dialog that asks for one entry's amount, optional note and optional day (today unless
// the owner picks another, never a day after today). The amount, the note (as the server will
// store it) and the day are checked only when "حفظ" is pressed; "إلغاء", a tap outside or the back
// action answer no (null).

import { useState } from 'react';
import { MAX_TEXT_LENGTH } from '#contract/text.ts';
import { localDateText } from '../../models/calendar_date.ts';
import { type EntryDayChoice, entryDay } from '../../models/entry_day.ts';
import type { ReducedPhoto } from '../../platform/image_reducer.ts';
import { checkAmount, type EntryKind } from '../../services/record_entry.ts';
import { askInOverlay } from '../../ui/ask.tsx';
import { DialogField } from '../../ui/dialog_field.tsx';
import { FormDialog } from '../../ui/form_dialog.tsx';
import type { Navigator } from '../../ui/navigator.tsx';
import { storableValidator } from '../../ui/validators.ts';
import { BillPhotoPicker } from './bill_photo.tsx';
import { EntryDayField } from './entry_day_field.tsx';

const checkNote = storableValidator('الملاحظة', MAX_TEXT_LENGTH);

export interface EntryAnswer {
  /** The amount as typed; it has passed the check. */
  readonly amountText: string;
  /** The note as typed; "" when left empty. */
  readonly note: string;
  /** A photo of the paper bill, reduced; none when none was taken. */
  readonly photo?: ReducedPhoto | null;
  /** The day the entry is dated by, YYYY-MM-DD; null for today. */
  readonly day: string | null;
}

/**
 * Opens the dialog over the current screen and waits for its answer. The dialog takes a history
 * entry of its own: the back action closes it (answering no) and leaves the screen as it was.
 */
export function askForEntry(
  navigator: Navigator,
  kind: EntryKind,
  /** What the fields start with, for an entry being corrected (its day is not asked); empty when none. */
  initial?: EntryAnswer,
): Promise<EntryAnswer | null> {
  return askInOverlay<EntryAnswer>(navigator, (close) => <EntryDialog kind={kind} initial={initial} onClose={close} />);
}

export function EntryDialog({
  kind,
  initial,
  onClose,
}: {
  kind: EntryKind;
  initial?: EntryAnswer | undefined;
  onClose: (answer: EntryAnswer | null) => void;
}) {
  const [amountText, setAmountText] = useState(initial?.amountText ?? '');
  const [note, setNote] = useState(initial?.note ?? '');
  const [error, setError] = useState<string | null>(null);
  const [photo, setPhoto] = useState<ReducedPhoto | null>(null);
  const [noteError, setNoteError] = useState<string | null>(null);
  const [dayChoice, setDayChoice] = useState<EntryDayChoice>('today');
  const [picked, setPicked] = useState('');
  const [dayError, setDayError] = useState<string | null>(null);

  const save = () => {
    const message = checkAmount(amountText);
    const noteMessage = checkNote(note);
    setError(message);
    setNoteError(noteMessage);
    // An entry being corrected keeps its own time: no day is asked for.
    const day = initial === undefined ? entryDay(dayChoice, picked, new Date()) : { day: null };
    setDayError('error' in day ? day.error : null);
    if (message === null && noteMessage === null && 'day' in day) onClose({ amountText, note, day: day.day, photo });
  };

  return (
    <FormDialog title={kind === 'debt' ? 'إضافة فاتورة' : 'سداد'} onCancel={() => onClose(null)} onSave={save}>
      <DialogField
        autoFocus
        label="المبلغ"
        name="amount"
        value={amountText}
        onChange={setAmountText}
        error={error}
        inputMode="decimal"
      />
      <DialogField label="ملاحظة (اختياري)" name="note" value={note} onChange={setNote} error={noteError} />
      {initial === undefined && (
        <EntryDayField
          choice={dayChoice}
          picked={picked}
          today={localDateText(new Date())}
          error={dayError}
          onChoose={setDayChoice}
          onPick={setPicked}
        />
      )}
      <BillPhotoPicker photo={photo} onChange={setPhoto} />
    </FormDialog>
  );
}
