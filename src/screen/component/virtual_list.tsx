// A vertical list of fixed-height rows of which only those on screen (and a few around) exist in
// the page, so that ten thousand rows cost what twenty do. It scrolls in its own box, or with the
// page when it sits in a screen that scrolls as a whole (under a sticky app bar).
import Box from '@mui/material/Box';
import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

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

/** Where the rows' box is scrolled to and how much of it shows. */
interface View {
  scrolled: number;
  height: number;
}

/** The rows from `first` up to (not with) `last`. */
interface RowRange {
  first: number;
  last: number;
}

/**
 * The rows in view and a few on each side. Every row has the same height, so the range follows
 * from the scroll position alone: nothing is measured row by row, and a list of 100,000 costs a
 * keystroke of the search no more than one of 20 (a virtualiser that keeps a measure of every
 * row spent 5-20 ms rebuilding them at each new count).
 */
function rangeOf({ scrolled, height }: View, rowHeight: number): RowRange {
  const first = Math.max(0, Math.floor(scrolled / rowHeight) - OVERSCAN);
  const last = Math.ceil((Math.max(0, scrolled) + height) / rowHeight) + OVERSCAN;
  return { first, last };
}

/**
 * Follows the view of the rows' box: `read` says where it is, `watch` calls back on every scroll
 * or resize (both stay the same for the list's life). The range only changes state when another
 * row comes into it.
 */
function useRowRange(
  rowHeight: number,
  read: () => View,
  watch: (changed: () => void) => () => void,
): RowRange {
  const [range, setRange] = useState<RowRange>(() =>
    // Before the box is laid out: the first screen of the window's height.
    rangeOf(
      { scrolled: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight },
      rowHeight,
    ),
  );
  // The range drawn last: a scroll within it, or the first look at the laid-out box, asks for no
  // drawing at all (an update that gives the same range back still draws every row again).
  const shown = useRef(range);
  useLayoutEffect(() => {
    const update = () => {
      const next = rangeOf(read(), rowHeight);
      const r = shown.current;
      if (r.first === next.first && r.last === next.last) return;
      shown.current = next;
      setRange(next);
    };
    // A resize observer reports the box's first size itself, once it is laid out and before it is
    // painted; a look now would lay out the whole page inside this commit.
    if (typeof ResizeObserver === 'undefined') update();
    return watch(update);
  }, [rowHeight, read, watch]);
  return range;
}

export function VirtualList(props: VirtualListProps) {
  return props.scroller === 'page' ? (
    <PageScrolledList {...props} />
  ) : (
    <OwnScrolledList {...props} />
  );
}

function OwnScrolledList(props: VirtualListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const read = useCallback(
    () => ({
      scrolled: scroller.current?.scrollTop ?? 0,
      height: scroller.current?.clientHeight ?? 0,
    }),
    [],
  );
  const watch = useCallback((changed: () => void) => {
    const box = scroller.current;
    if (box === null) return () => undefined;
    box.addEventListener('scroll', changed, { passive: true });
    const observer =
      typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(changed);
    observer?.observe(box);
    return () => {
      box.removeEventListener('scroll', changed);
      observer?.disconnect();
    };
  }, []);
  const range = useRowRange(props.rowHeight, read, watch);
  return (
    <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: props.bottomPadding }}>
      <Rows {...props} range={range} />
    </Box>
  );
}

function PageScrolledList(props: VirtualListProps) {
  const list = useRef<HTMLDivElement>(null);
  // How far the list's top has gone above the window's top.
  const read = useCallback(
    () => ({
      scrolled: -(list.current?.getBoundingClientRect().top ?? 0),
      height: window.innerHeight,
    }),
    [],
  );
  const watch = useCallback((changed: () => void) => {
    window.addEventListener('scroll', changed, { passive: true });
    window.addEventListener('resize', changed);
    // The page's layout changes the list's place without a scroll (the app bar grows or shrinks
    // with the tab style).
    const observer =
      typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(changed);
    observer?.observe(document.documentElement);
    return () => {
      window.removeEventListener('scroll', changed);
      window.removeEventListener('resize', changed);
      observer?.disconnect();
    };
  }, []);
  const range = useRowRange(props.rowHeight, read, watch);
  return (
    <Box ref={list} sx={{ pb: props.bottomPadding }}>
      <Rows {...props} range={range} />
    </Box>
  );
}

function Rows({
  range,
  count,
  label,
  rowHeight,
  renderRow,
}: VirtualListProps & { range: RowRange }) {
  const rows: ReactNode[] = [];
  for (let index = range.first; index < Math.min(range.last, count); index++) {
    rows.push(
      // Plain elements with inline positions: a styled box per row would mint a new CSS class
      // for every offset it is scrolled to.
      <div
        key={index}
        role="listitem"
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          width: '100%',
          height: rowHeight,
          transform: `translateY(${index * rowHeight}px)`,
        }}
      >
        {renderRow(index)}
      </div>,
    );
  }
  // An inline height: a styled one mints a new CSS class for every count, which a search
  // keystroke changes, and inserting a rule makes the browser work over every style again.
  return (
    <div role="list" aria-label={label} style={{ height: count * rowHeight, position: 'relative' }}>
      {rows}
    </div>
  );
}
