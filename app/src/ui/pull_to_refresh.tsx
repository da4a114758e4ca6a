// Pull-to-refresh: dragging the content down from its top shows a ring and runs `onRefresh`; the
// ring stays until the refresh is over. The content scrolls inside this box.

import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type ReactNode, useRef, useState } from 'react';

/** How far the pull must reach, in CSS pixels, before a release refreshes. */
const TRIGGER_PX = 64;
/** The pull follows the finger at this fraction of its travel, and no further than this. */
const DRAG_RATIO = 0.5;
const MAX_PULL_PX = 96;

export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<unknown>; children?: ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const run = () => {
    setRefreshing(true);
    onRefresh()
      .catch(() => {})
      .finally(() => setRefreshing(false));
  };

  return (
    <Box
      ref={scroller}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative' }}
      onTouchStart={(event) => {
        const touch = event.touches[0];
        startY.current = !refreshing && (scroller.current?.scrollTop ?? 0) <= 0 && touch ? touch.clientY : null;
      }}
      onTouchMove={(event) => {
        const touch = event.touches[0];
        if (startY.current === null || !touch) return;
        setPull(Math.min(MAX_PULL_PX, Math.max(0, (touch.clientY - startY.current) * DRAG_RATIO)));
      }}
      onTouchEnd={() => {
        if (startY.current !== null && pull >= TRIGGER_PX) run();
        startY.current = null;
        setPull(0);
      }}
      onTouchCancel={() => {
        startY.current = null;
        setPull(0);
      }}
    >
      {(refreshing || pull > 0) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1, height: refreshing ? 'auto' : pull }}>
          <CircularProgress
            size={28}
            aria-label="جار التحديث"
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pull / TRIGGER_PX) * 100)}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
