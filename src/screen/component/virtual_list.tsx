// A vertical list of fixed-height rows of which only those on screen (and a few around) exist in
// the page, so that ten thousand rows cost what twenty do. It scrolls in its own box, or with the
// page when it sits in a screen that scrolls as a whole (under a sticky app bar).
import Box from '@mui/material/Box';
import { useVirtualizer, useWindowVirtualizer, type VirtualItem } from '@tanstack/react-virtual';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

export interface VirtualListProps {
  count: number;
  rowHeight: number;
  /** One row; `index` counts from 0. */
  renderRow: (index: number) => ReactNode;
  label: string;
  /** "own": the list fills its parent and scrolls inside it; "page": the page scrolls. */
  scroller?: 'own' | 'page';
  /** Space under the last row (a CSS length). */
  bottomPadding?: string;
}

const OVERSCAN = 5;

export function VirtualList(props: VirtualListProps) {
  return props.scroller === 'page' ? (
    <PageScrolledList {...props} />
  ) : (
    <OwnScrolledList {...props} />
  );
}

function OwnScrolledList(props: VirtualListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- this build does not use the React Compiler
  const virtualizer = useVirtualizer({
    count: props.count,
    getScrollElement: () => scroller.current,
    estimateSize: () => props.rowHeight,
    overscan: OVERSCAN,
  });
  return (
    <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: props.bottomPadding }}>
      <Rows {...props} virtualizer={virtualizer} offset={0} />
    </Box>
  );
}

function PageScrolledList(props: VirtualListProps) {
  const list = useRef<HTMLDivElement>(null);
  const top = useDocumentTop(list);
  const virtualizer = useWindowVirtualizer({
    count: props.count,
    estimateSize: () => props.rowHeight,
    overscan: OVERSCAN,
    scrollMargin: top,
  });
  return (
    <Box ref={list} sx={{ pb: props.bottomPadding }}>
      <Rows {...props} virtualizer={virtualizer} offset={top} />
    </Box>
  );
}

/**
 * Where the element starts in the document, measured whenever the page's layout changes (the app
 * bar above grows or shrinks with the tab style).
 */
function useDocumentTop(element: RefObject<HTMLElement | null>): number {
  const [top, setTop] = useState(0);
  useEffect(() => {
    const box = element.current;
    if (box === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      setTop(box.getBoundingClientRect().top + window.scrollY);
    });
    observer.observe(document.documentElement);
    observer.observe(box);
    return () => observer.disconnect();
  }, [element]);
  return top;
}

interface RowWindow {
  getTotalSize(): number;
  getVirtualItems(): VirtualItem[];
}

function Rows({
  virtualizer,
  offset,
  label,
  rowHeight,
  renderRow,
}: VirtualListProps & { virtualizer: RowWindow; offset: number }) {
  return (
    <Box
      role="list"
      aria-label={label}
      sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}
    >
      {virtualizer.getVirtualItems().map((item) => (
        // Plain elements with inline positions: a styled box per row would mint a new CSS class
        // for every offset it is scrolled to.
        <div
          key={item.key}
          role="listitem"
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            height: rowHeight,
            transform: `translateY(${item.start - offset}px)`,
          }}
        >
          {renderRow(item.index)}
        </div>
      ))}
    </Box>
  );
}
