// The row of period chips above a statement or a report: one chosen at a time.

import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';

export function PeriodChips<C extends string>({
  chips,
  chosen,
  onChoose,
  className,
}: {
  chips: readonly { readonly chip: C; readonly label: string }[];
  chosen: C;
  onChoose: (chip: C) => void;
  /** For the print style sheet, which leaves the chips off paper. */
  className?: string;
}) {
  return (
    <Box className={className} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, p: 2, pb: 1 }}>
      {chips.map((c) => (
        <Chip
          key={c.chip}
          label={c.label}
          color={chosen === c.chip ? 'primary' : 'default'}
          variant={chosen === c.chip ? 'filled' : 'outlined'}
          aria-pressed={chosen === c.chip}
          onClick={() => onChoose(c.chip)}
        />
      ))}
    </Box>
  );
}
