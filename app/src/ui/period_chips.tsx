// A row of chips of which one is chosen at a time: the periods above a statement or a report, the
// day of an entry in its dialog. Each chip is a touch target of at least 48 px.

import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';

export function PeriodChips<C extends string>({
  chips,
  chosen,
  onChoose,
  className,
  padded = true,
}: {
  chips: readonly { readonly chip: C; readonly label: string }[];
  chosen: C;
  onChoose: (chip: C) => void;
  /** For the print style sheet, which leaves the chips off paper. */
  className?: string;
  /** false inside a form, which has its own margins. */
  padded?: boolean;
}) {
  return (
    <Box className={className} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, ...(padded ? { p: 2, pb: 1 } : {}) }}>
      {chips.map((c) => (
        <Chip
          key={c.chip}
          label={c.label}
          color={chosen === c.chip ? 'primary' : 'default'}
          variant={chosen === c.chip ? 'filled' : 'outlined'}
          aria-pressed={chosen === c.chip}
          onClick={() => onChoose(c.chip)}
          sx={{ minHeight: 48, minWidth: 48, borderRadius: 24 }}
        />
      ))}
    </Box>
  );
}
