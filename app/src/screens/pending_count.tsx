// What waits on this device for a push, as the home sync control and the settings sync row say it.

import Typography from '@mui/material/Typography';
import { pendingText } from '../providers/sync_provider.ts';

/** "⏳ بانتظار المزامنة: N", its own small paragraph. */
export function PendingCount({ count }: { count: number }) {
  return (
    <Typography data-testid="pending-count" dir="auto" sx={{ fontSize: 13, whiteSpace: 'nowrap', mx: 1 }}>
      {pendingText(count)}
    </Typography>
  );
}
