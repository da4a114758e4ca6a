// The line over figures that come from the phone's last known copy of the server's books, because
// the server cannot be reached: when that copy was read.

import Typography from '@mui/material/Typography';
import { ownerMoment } from '#contract/owner_dates.ts';

export const OFFLINE_PREFIX = 'غير متصل · آخر تحديث ';

/** "غير متصل · آخر تحديث 05/12/2026 14:07", its own right-to-left paragraph. */
export function LastKnownLine({ readAt }: { readAt: Date }) {
  return (
    <Typography
      data-testid="last-known"
      dir="rtl"
      sx={{ textAlign: 'center', fontSize: 13, color: 'text.secondary', bgcolor: 'action.hover', py: 0.75, px: 2 }}
    >
      {OFFLINE_PREFIX}
      {/* Day before time, read left to right inside the Arabic line. */}
      <bdi dir="ltr">{ownerMoment(readAt)}</bdi>
    </Typography>
  );
}

/** The earliest of the times given, or none: the line of a screen whose figures come from several copies. */
export function earliest(times: readonly (Date | null)[]): Date | null {
  let first: Date | null = null;
  for (const time of times) if (time !== null && (first === null || time < first)) first = time;
  return first;
}
