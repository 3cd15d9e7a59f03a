// A vertical list of fixed-height rows of which only those on screen (and a few around) exist in
// the page, so that ten thousand rows cost what twenty do.
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type ReactNode } from 'react';

export interface VirtualListProps {
  count: number;
  rowHeight: number;
  /** One row; `index` counts from 0. */
  renderRow: (index: number) => ReactNode;
  label: string;
  /** Keeps the list scrollable even when its rows fit on screen. */
  alwaysScrollable?: boolean;
  /** Space under the last row (a CSS length). */
  bottomPadding?: string;
}

export function VirtualList({
  count,
  rowHeight,
  renderRow,
  label,
  alwaysScrollable = false,
  bottomPadding,
}: VirtualListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- this build does not use the React Compiler
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan: 8,
  });
  return (
    <Box
      ref={scroller}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: alwaysScrollable ? 'scroll' : 'auto',
        pb: bottomPadding,
      }}
    >
      <Box
        role="list"
        aria-label={label}
        sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}
      >
        {virtualizer.getVirtualItems().map((item) => (
          <Box
            key={item.key}
            role="listitem"
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              height: rowHeight,
              transform: `translateY(${item.start}px)`,
            }}
          >
            {renderRow(item.index)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
