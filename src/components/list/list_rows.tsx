import {
  memo,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { currentScreenMetrics } from '../../platform/screen_metrics';
import { RenderGuard } from '../render_guard';
import styles from './pull_list_view.module.css';

/** Rows built beyond each edge of the visible part. */
const overscan = 4;
/**
 * The window of built rows moves in steps of this many rows. A step builds its rows in one update,
 * and an update costs much the same for one row as for many: at 4x CPU, a window that moved with
 * every row made several times as many frames of a fling late as steps of 8 to 16 rows did.
 */
const step = 16;

export interface ListRowsProps<T> {
  /** The list's scroller, whose scrolling moves the built window. */
  scrollRef: RefObject<HTMLDivElement | null>;
  datas: readonly T[];
  /** `datas.length`: the owner appends to its list in place, so the list alone cannot tell. */
  count: number;
  itemBuilder: (item: T, index: number) => ReactNode;
  itemExtent: number;
}

/**
 * The fixed-height rows near the visible part of the scroller. Scrolling re-renders this part
 * alone, and only when the window of built rows moves; a row that stays in the window is kept
 * as it is.
 */
export const ListRows = memo(function ListRows<T>({
  scrollRef,
  datas,
  count,
  itemBuilder,
  itemExtent,
}: ListRowsProps<T>) {
  const rowsRef = useRef<HTMLDivElement>(null);
  const { start, end, slots } = useVisibleRange(scrollRef, rowsRef, count, itemExtent);
  const rows: ReactNode[] = [];
  for (let i = start; i < Math.min(end, count); i++) {
    rows.push(
      // Keyed by slot: rows that left lend their elements to rows that arrived. A window that kept
      // its keys (moving each leaving row to the other end) cost more frames at 4x CPU than building
      // the arriving rows: a moved row is styled and laid out afresh as well. The window is never
      // longer than the slots.
      <ListRow
        key={i % slots}
        item={datas[i]}
        index={i}
        top={i * itemExtent}
        height={itemExtent}
        itemBuilder={itemBuilder}
      />,
    );
  }
  return (
    <div
      ref={rowsRef}
      className={styles.rows}
      style={{ height: count * itemExtent }}
      data-testid="pull-list-rows"
    >
      {rows}
    </div>
  );
}) as <T>(props: ListRowsProps<T>) => ReactNode;

interface ListRowProps<T> {
  item: T;
  index: number;
  top: number;
  height: number;
  itemBuilder: (item: T, index: number) => ReactNode;
}

const ListRow = memo(function ListRow<T>({ item, index, top, height, itemBuilder }: ListRowProps<T>) {
  return (
    <div className={styles.row} style={{ top, height }}>
      <RenderGuard name="list row" resetKey={item}>
        {itemBuilder(item, index)}
      </RenderGuard>
    </div>
  );
}) as <T>(props: ListRowProps<T>) => ReactNode;

/**
 * The rows to build when the first row sits `offset` pixels below the top of the visible part: the
 * visible ones, at least `overscan` more on each side, and the rest of the current step below.
 */
export function windowAt(offset: number, viewport: number, itemExtent: number, count: number): VisibleRange {
  const firstVisible = Math.max(0, Math.floor(-offset / itemExtent));
  // At most ceil(viewport / extent) + 1 rows are visible at once.
  const visible = Math.ceil(viewport / itemExtent) + 1;
  const anchor = firstVisible - (firstVisible % step);
  return {
    start: Math.max(0, anchor - overscan),
    end: Math.min(count, anchor + step + visible + overscan),
    slots: visible + step + 2 * overscan,
  };
}

/**
 * The window when rows have just arrived (the first ones, or a merged page): of the new rows only
 * those down to the overscan below the visible part are built, and the rest of the step waits for
 * the next scroll. The rider waits for this update, and it builds as few rows wherever the step stands.
 */
export function windowOnArrival(
  previous: VisibleRange,
  offset: number,
  viewport: number,
  itemExtent: number,
  count: number,
): VisibleRange {
  const next = windowAt(offset, viewport, itemExtent, count);
  const needed = Math.ceil((viewport - offset) / itemExtent) + overscan;
  return { ...next, end: Math.min(next.end, Math.max(previous.end, needed)) };
}

interface VisibleRange {
  start: number;
  end: number;
  /** Row elements kept for the window, enough for its longest. */
  slots: number;
}

/** The window before any row was built. */
const noRows: VisibleRange = { start: 0, end: 0, slots: 0 };

/** Which rows lie in (or near) the visible part of the scroller. */
function useVisibleRange(
  scrollRef: RefObject<HTMLDivElement | null>,
  rowsRef: RefObject<HTMLDivElement | null>,
  count: number,
  itemExtent: number,
): VisibleRange {
  const [range, setRange] = useState(() =>
    windowOnArrival(noRows, 0, currentScreenMetrics().height || 667, Math.max(itemExtent, 1), count),
  );
  // The window asked for last: a scroll that leaves it as it is schedules no update at all.
  const shown = useRef(range);
  const held = useRef(count);
  held.current = count;
  const measure = useCallback(
    (arrived: boolean) => {
      const scroller = scrollRef.current;
      const rows = rowsRef.current;
      if (!scroller || !rows || itemExtent <= 0) return;
      const viewport = scroller.clientHeight || currentScreenMetrics().height;
      // Where the first row sits relative to the top of the visible part.
      const offset = rows.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      const previous = shown.current;
      const next = arrived
        ? windowOnArrival(previous, offset, viewport, itemExtent, held.current)
        : windowAt(offset, viewport, itemExtent, held.current);
      if (previous.start === next.start && previous.end === next.end && previous.slots === next.slots) return;
      shown.current = next;
      setRange(next);
    },
    [scrollRef, rowsRef, itemExtent],
  );

  // Rows arrive or leave: measure again before paint. Only the count matters, not what is held.
  // biome-ignore lint/correctness/useExhaustiveDependencies: count is the trigger
  useLayoutEffect(() => measure(true), [measure, count]);
  useEffect(() => {
    const scroller = scrollRef.current;
    const update = () => measure(false);
    // Built with the list, the rows' layout effect ran before the scroller was there.
    measure(true);
    scroller?.addEventListener('scroll', update, { passive: true });
    window.addEventListener('resize', update);
    return () => {
      scroller?.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
    };
  }, [scrollRef, measure]);
  return range;
}
