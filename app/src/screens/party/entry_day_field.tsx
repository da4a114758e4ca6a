// The optional day of an entry in its dialog: "اليوم" (chosen at first), "أمس", or "يوم آخر" with
// a date field that offers no day after today. What the choice means is `models/entry_day.ts`.

import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { ENTRY_DAY_CHOICES, type EntryDayChoice } from '../../models/entry_day.ts';
import { PeriodChips } from '../../ui/period_chips.tsx';

export const ENTRY_DAY_LABEL = 'تاريخ المعاملة';
const CHOICES_LABEL = 'يوم المعاملة';

export function EntryDayField({
  choice,
  picked,
  today,
  error,
  onChoose,
  onPick,
}: {
  choice: EntryDayChoice;
  picked: string;
  /** YYYY-MM-DD: the last day the field offers. */
  today: string;
  error: string | null;
  onChoose: (choice: EntryDayChoice) => void;
  onPick: (day: string) => void;
}) {
  return (
    <Box role="group" aria-label={CHOICES_LABEL} sx={{ mt: 1 }}>
      <PeriodChips chips={ENTRY_DAY_CHOICES} chosen={choice} onChoose={onChoose} padded={false} />
      {choice === 'picked' && (
        <TextField
          fullWidth
          margin="dense"
          type="date"
          label={ENTRY_DAY_LABEL}
          name="entry_day"
          value={picked}
          onChange={(event) => onPick(event.target.value)}
          error={error !== null}
          helperText={error ?? undefined}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { max: today } }}
        />
      )}
    </Box>
  );
}
