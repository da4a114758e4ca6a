// A scrolling column that refreshes when it is pulled down past its top edge: with a finger on
// a phone or with a mouse drag (pointer events). Past the threshold a release starts `onRefresh`;
// a spinner shows until it has finished.

import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type MouseEvent, type PointerEvent, type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';

/** How far (in CSS pixels) the pointer must travel down before a release refreshes. */
export const PULL_THRESHOLD = 72;
/** Movement below this is still a tap, not a pull. */
const SLOP = 8;
const INDICATOR = 40;

interface Drag {
  readonly pointerId: number;
  readonly startY: number;
  distance: number;
  pulling: boolean;
}

export function PullGesture({
  onRefresh,
  children,
  scrollRef,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  /** The scrolling element, for a lazily built list inside. */
  scrollRef?: RefObject<HTMLDivElement | null>;
}) {
  const ownRef = useRef<HTMLDivElement>(null);
  const ref = scrollRef ?? ownRef;
  const drag = useRef<Drag | null>(null);
  // A pull ends with a click on whatever row it started on; that click is not a tap.
  const swallowClick = useRef(false);
  const [distance, setDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [atTop, setAtTop] = useState(true);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (refreshing || !event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    if ((ref.current?.scrollTop ?? 0) > 0) return;
    swallowClick.current = false;
    drag.current = { pointerId: event.pointerId, startY: event.clientY, distance: 0, pulling: false };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    const travelled = event.clientY - current.startY;
    if (!current.pulling) {
      if (travelled < -SLOP || (ref.current?.scrollTop ?? 0) > 0) {
        drag.current = null;
        return;
      }
      if (travelled < SLOP) return;
      current.pulling = true;
      swallowClick.current = true;
      try {
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // Without capture the pull still works while the pointer stays over the list.
      }
    }
    event.preventDefault();
    current.distance = Math.max(0, travelled);
    setDistance(current.distance);
  };

  const finish = (event: PointerEvent<HTMLDivElement>, release: boolean) => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    drag.current = null;
    setDistance(0);
    if (!release || !current.pulling || current.distance < PULL_THRESHOLD) return;
    setRefreshing(true);
    onRefresh()
      .catch(() => {
        // The registers and loads report nothing; a refresh that fails simply ends.
      })
      .finally(() => {
        if (mounted.current) setRefreshing(false);
      });
  };

  const onClickCapture = (event: MouseEvent<HTMLDivElement>) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    event.stopPropagation();
    event.preventDefault();
  };

  const shown = refreshing ? INDICATOR + 16 : Math.min(distance / 2, INDICATOR * 2);
  return (
    <Box
      ref={ref}
      data-testid="pull-to-refresh"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => finish(event, true)}
      onPointerCancel={(event) => finish(event, false)}
      onClickCapture={onClickCapture}
      onScroll={(event) => setAtTop(event.currentTarget.scrollTop <= 0)}
      sx={{
        height: '100%',
        overflowY: 'auto',
        position: 'relative',
        overscrollBehaviorY: 'contain',
        // At the top a finger moving down is ours; elsewhere the list scrolls as usual.
        touchAction: atTop ? 'pan-x pan-down' : 'pan-x pan-y',
        userSelect: distance > 0 ? 'none' : undefined,
      }}
    >
      {shown > 0 && (
        <Box
          sx={{ height: shown, display: 'flex', alignItems: 'flex-end', justifyContent: 'center', overflow: 'hidden' }}
        >
          <Box
            sx={{
              width: INDICATOR,
              height: INDICATOR,
              mb: 1,
              borderRadius: '50%',
              boxShadow: 2,
              bgcolor: 'background.paper',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {refreshing ? (
              <CircularProgress size={24} aria-label="جار التحديث" />
            ) : (
              <RefreshIcon
                color={distance >= PULL_THRESHOLD ? 'primary' : 'disabled'}
                style={{ transform: `rotate(${Math.min(distance / PULL_THRESHOLD, 1) * 270}deg)` }}
              />
            )}
          </Box>
        </Box>
      )}
      {children}
    </Box>
  );
}
