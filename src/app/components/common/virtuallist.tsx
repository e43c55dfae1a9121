// A list of fixed-height rows that keeps only the rows in view (and a few either side) in the DOM,
// so a result of every card scrolls without building twenty thousand rows.
import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export interface VirtualListProps {
  count: number;
  rowHeight: number;
  /** Rows built beyond each edge of the view, so that keyboard focus can move on to the next one. */
  overscan?: number;
  /** `inView` is false for a row built beyond the view's edges. */
  renderRow: (index: number, inView: boolean) => ReactNode;
  className?: string;
  label?: string;
}

/** The rows to build for a scroll position: [first, end). */
export function visibleRange(
  scrollTop: number,
  viewHeight: number,
  rowHeight: number,
  count: number,
  overscan: number,
): [number, number] {
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - overscan);
  const end = Math.min(count, Math.ceil((scrollTop + viewHeight) / rowHeight) + overscan);
  return [Math.min(first, end), end];
}

export function VirtualList({
  count,
  rowHeight,
  overscan = 2,
  renderRow,
  className,
  label,
}: VirtualListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // The first frame builds the rows the window's height can show; the rows beyond the view's edge,
  // which only keyboard focus needs, come with the first measurement after that frame.
  // Until then every row built counts as in view.
  const [{ range, view }, setRange] = useState<{ range: [number, number]; view: [number, number] }>(() => {
    const range = visibleRange(
      0,
      typeof window === 'undefined' ? 0 : window.innerHeight,
      rowHeight,
      count,
      0,
    );
    return { range, view: range };
  });

  const measure = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    const range = visibleRange(element.scrollTop, element.clientHeight, rowHeight, count, overscan);
    const view = visibleRange(element.scrollTop, element.clientHeight, rowHeight, count, 0);
    const same = (a: [number, number], b: [number, number]) => a[0] === b[0] && a[1] === b[1];
    // Most scroll events stay within the same rows; only a change of the rows redraws.
    setRange((current) =>
      same(current.range, range) && same(current.view, view) ? current : { range, view },
    );
  }, [rowHeight, count, overscan]);

  const mounted = useRef(false);
  useLayoutEffect(() => {
    const element = scroller.current;
    const observing = element !== null && typeof ResizeObserver !== 'undefined';
    // On mount the rows for the window's height cover the view: the observer's first report, which
    // comes with the first frame's layout, sets the range, rather than a layout forced here before
    // that frame. A later change (another count) measures at once.
    if (mounted.current || !observing) measure();
    mounted.current = true;
    if (!observing) return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [measure]);

  const rows: ReactNode[] = [];
  for (let i = range[0]; i < Math.min(range[1], count); i++) {
    rows.push(
      <div
        key={i}
        role="listitem"
        aria-posinset={i + 1}
        aria-setsize={count}
        className="virtual-list-row"
        style={{ position: 'absolute', top: i * rowHeight, left: 0, right: 0, height: rowHeight }}
      >
        {renderRow(i, i >= view[0] && i < view[1])}
      </div>,
    );
  }
  return (
    <div
      ref={scroller}
      className={className}
      style={{ overflowY: 'auto', height: '100%' }}
      onScroll={measure}
    >
      <div role="list" aria-label={label} style={{ position: 'relative', height: count * rowHeight }}>
        {rows}
      </div>
    </div>
  );
}
