// What waits on this device for a push, and what the server refused, as the home sync control
// and the settings sync row say it.

import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { PALETTE } from '../config/palette.ts';
import { pendingText, refusedText } from '../providers/sync_provider.ts';
import { useNavigator } from '../ui/navigator.tsx';
import { RefusedScreen } from './refused_screen.tsx';

/** "⏳ بانتظار المزامنة: N", its own small paragraph. */
export function PendingCount({ count }: { count: number }) {
  return (
    <Typography data-testid="pending-count" dir="auto" sx={{ fontSize: 13, whiteSpace: 'nowrap', mx: 1 }}>
      {pendingText(count)}
    </Typography>
  );
}

/** "⚠️ مرفوضة: N", beside the pending count; a tap opens what the server refused. */
export function RefusedCount({ count }: { count: number }) {
  const navigator = useNavigator();
  return (
    <Button
      data-testid="refused-count"
      dir="auto"
      size="small"
      onClick={(event) => {
        // Inside the sync control: the tap opens the list and starts no push.
        event.stopPropagation();
        navigator.push(<RefusedScreen />);
      }}
      sx={{ fontSize: 13, whiteSpace: 'nowrap', mx: 1, color: PALETTE.red, bgcolor: 'background.paper' }}
    >
      {refusedText(count)}
    </Button>
  );
}
