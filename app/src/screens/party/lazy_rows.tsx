// A list whose rows are built only as they scroll into view, under a pull-to-refresh control:
// the party lists and the collection list are both one of these.

import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useRef } from 'react';
import { PullGesture } from './pull_gesture.tsx';

export interface LazyRowsProps<T> {
  readonly items: readonly T[];
  /** The height of every row, in CSS pixels. */
  readonly rowHeight: number;
  readonly renderRow: (item: T) => ReactNode;
  readonly onRefresh: () => Promise<void>;
  /** Room below the last row (the add button floats over the party lists), in theme spacing units. */
  readonly bottomSpace?: number;
  readonly label?: string;
  /** A test id on each row. */
  readonly rowTestId?: string;
}

export function LazyRows<T>({
  items,
  rowHeight,
  renderRow,
  onRefresh,
  bottomSpace = 2,
  label,
  rowTestId,
}: LazyRowsProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    overscan: 6,
  });
  return (
    <PullGesture scrollRef={scrollRef} onRefresh={onRefresh}>
      <Box
        role="list"
        aria-label={label}
        sx={{ height: virtualizer.getTotalSize(), position: 'relative', pb: bottomSpace }}
      >
        {virtualizer.getVirtualItems().map((row) => {
          const item = items[row.index];
          if (item === undefined) return null;
          return (
            <Box
              key={row.key}
              role="listitem"
              data-testid={rowTestId}
              sx={{ position: 'absolute', top: 0, left: 0, width: '100%', height: rowHeight }}
              style={{ transform: `translateY(${row.start}px)` }}
            >
              {renderRow(item)}
            </Box>
          );
        })}
      </Box>
    </PullGesture>
  );
}
