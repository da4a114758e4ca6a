// "أرشفة" on a settled party's screen keeps it out of its list (the chip "المؤرشفون" shows it);
// "إلغاء الأرشفة" brings it back. Nothing of its books changes. The server keeps the mark and
// refuses a party whose balance is not 0, so the button is offered only for a balance of 0.

import ArchiveIcon from '@mui/icons-material/Archive';
import UnarchiveIcon from '@mui/icons-material/Unarchive';
import Button from '@mui/material/Button';

export const ARCHIVE = 'أرشفة';
export const UNARCHIVE = 'إلغاء الأرشفة';
export const ARCHIVED = 'تمت الأرشفة، تجده تحت "المؤرشفون"';
export const UNARCHIVED = 'عاد إلى القائمة';

/** Nothing for a party that owes or is owed and is not archived. */
export function ArchiveButton({
  archived,
  balance,
  onToggle,
}: {
  archived: boolean;
  balance: number;
  onToggle: (archived: boolean) => void;
}) {
  if (!archived && balance !== 0) return null;
  return (
    <Button
      variant="outlined"
      fullWidth
      sx={{ minHeight: 48 }}
      startIcon={archived ? <UnarchiveIcon /> : <ArchiveIcon />}
      onClick={() => onToggle(!archived)}
    >
      {archived ? UNARCHIVE : ARCHIVE}
    </Button>
  );
}
