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
import { flushSync } from 'react-dom';
import { currentScreenMetrics } from '../../platform/screen_metrics';
import { RenderGuard } from '../render_guard';
import styles from './pull_list_view.module.css';

/** Rows built beyond each edge of the visible part before a frame shows them. */
const overscan = 3;
/**
 * Rows held built on each side of the visible part once the list is at rest: a fling (some 2,400
 * px) finds its rows built and changes no element, as every change of the rows costs a frame its
 * style, layout, paint and commit whatever the number of rows.
 */
const reach = 32;
/** A scroll that runs past the built rows builds this many more ahead of the needed ones at once. */
const step = 16;
/** At most this many rows are built in one idle period. */
const rowsPerIdle = 8;
/** The list rests once it has not moved, nor its rows changed, for this long (ms). */
const restAfter = 200;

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
  const { start, end } = useRowWindow(scrollRef, rowsRef, count, itemExtent);
  const rows: ReactNode[] = [];
  for (let i = start; i < Math.min(end, count); i++) {
    rows.push(
      // A row keeps its element while it stays built: no element moves, none is styled again.
      <ListRow
        key={i}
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

/** Rows `start` to `end` (not included). */
export interface RowSpan {
  start: number;
  end: number;
}

/** The rows on screen when the first row sits `offset` pixels below the top of the visible part. */
function visibleRows(offset: number, viewport: number, itemExtent: number): RowSpan {
  const start = Math.max(0, Math.floor(-offset / itemExtent));
  return { start, end: Math.max(start, Math.ceil((viewport - offset) / itemExtent)) };
}

/** The rows a frame needs built: the visible ones and `overscan` more on each side. */
export function neededRows(offset: number, viewport: number, itemExtent: number, count: number): RowSpan {
  const { start, end } = visibleRows(offset, viewport, itemExtent);
  return { start: Math.min(count, Math.max(0, start - overscan)), end: Math.min(count, end + overscan) };
}

/** The rows held at rest: the visible ones and `reach` more on each side. */
export function wantedRows(offset: number, viewport: number, itemExtent: number, count: number): RowSpan {
  const { start, end } = visibleRows(offset, viewport, itemExtent);
  return { start: Math.min(count, Math.max(0, start - reach)), end: Math.min(count, end + reach) };
}

/**
 * The rows built after a scroll (`ahead` = `step`) or an arrival of rows (`ahead` = 0). Nothing
 * changes while the built rows hold the needed ones. A scroll that runs past them builds `ahead`
 * more beyond the needed rows and drops those beyond the reach behind. Arriving rows are built
 * down to the needed ones only: the rider waits for this update, and it builds as few rows at the
 * end of 20 trips as of 10,000. A scroll that lands away from every built row (a jump) builds all
 * that is wanted there at once, before a finger can set the list moving.
 */
export function windowAfterScroll(
  built: RowSpan,
  needed: RowSpan,
  wanted: RowSpan,
  direction: 1 | -1,
  ahead: number,
): RowSpan {
  if (built.start <= needed.start && built.end >= needed.end) return built;
  const start = Math.max(built.start, wanted.start);
  const end = Math.min(built.end, wanted.end);
  if (start >= end || end < needed.start || start > needed.end) return ahead > 0 ? wanted : needed;
  return direction > 0
    ? { start: Math.min(start, needed.start), end: Math.min(wanted.end, Math.max(end, needed.end + ahead)) }
    : {
        start: Math.max(wanted.start, Math.min(start, needed.start - ahead)),
        end: Math.max(end, needed.end),
      };
}

/** The window `rows` rows closer to the wanted one, on the side of motion first; rows beyond it are dropped. */
export function windowGrown(built: RowSpan, wanted: RowSpan, direction: 1 | -1, rows: number): RowSpan {
  const start = Math.max(built.start, wanted.start);
  const end = Math.min(built.end, wanted.end);
  if (start >= end) return wanted;
  const below = Math.min(rows, wanted.end - end);
  const above = Math.min(rows, start - wanted.start);
  if (below > 0 && (direction > 0 || above === 0)) return { start, end: end + below };
  return { start: start - above, end };
}

/** Runs `task` when the page is idle, with the time left before the next frame (ms); answers its cancel. */
function whenIdle(task: (timeLeft: () => number) => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback((deadline) => task(() => deadline.timeRemaining()));
    return () => cancelIdleCallback(id);
  }
  // No idle callbacks (Safari): now and then, with the time of a few rows.
  const id = setTimeout(() => task(() => 8), 100);
  return () => clearTimeout(id);
}

/**
 * Which rows are built: those a frame needs, at once (after a scroll, or when rows arrive), and the
 * rest of the reach in idle time while the list rests.
 */
function useRowWindow(
  scrollRef: RefObject<HTMLDivElement | null>,
  rowsRef: RefObject<HTMLDivElement | null>,
  count: number,
  itemExtent: number,
): RowSpan {
  const [built, setBuilt] = useState(() =>
    neededRows(0, currentScreenMetrics().height || 667, Math.max(itemExtent, 1), count),
  );
  const state = useRef({
    built,
    wanted: built,
    direction: 1 as 1 | -1,
    offset: 0,
    count,
    changedAt: 0,
    // What one row costs to build and lay out (ms), as last measured: an idle period builds as many as fit.
    rowCost: 2,
  });
  state.current.count = count;
  const cancelIdle = useRef<(() => void) | null>(null);

  const show = useCallback((next: RowSpan, now: boolean) => {
    const s = state.current;
    if (next.start === s.built.start && next.end === s.built.end) return;
    s.built = next;
    // Built inside the idle period, not in a task that may run into the next frame.
    if (now) flushSync(() => setBuilt(next));
    else setBuilt(next);
  }, []);

  const growLater = useCallback(() => {
    const s = state.current;
    if (cancelIdle.current || (s.built.start === s.wanted.start && s.built.end === s.wanted.end)) return;
    cancelIdle.current = whenIdle((timeLeft) => {
      cancelIdle.current = null;
      // While the list moves, every change of the rows would cost one of its frames.
      const rows = Math.min(rowsPerIdle, Math.floor(timeLeft() / s.rowCost));
      if (rows >= 1 && performance.now() - s.changedAt >= restAfter) {
        const began = performance.now();
        show(windowGrown(s.built, s.wanted, s.direction, rows), true);
        // Laid out here, in the idle period, rather than in the next frame.
        rowsRef.current?.getBoundingClientRect();
        s.rowCost = Math.max(0.5, (performance.now() - began) / rows);
      }
      growLater();
    });
  }, [show, rowsRef]);

  const measure = useCallback(
    (scrolled: boolean) => {
      const scroller = scrollRef.current;
      const rows = rowsRef.current;
      if (!scroller || !rows || itemExtent <= 0) return;
      const viewport = scroller.clientHeight || currentScreenMetrics().height;
      // Where the first row sits relative to the top of the visible part.
      const offset = rows.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      const s = state.current;
      if (offset !== s.offset) s.direction = offset < s.offset ? 1 : -1;
      s.offset = offset;
      s.changedAt = performance.now();
      s.wanted = wantedRows(offset, viewport, itemExtent, s.count);
      const held = { start: Math.min(s.built.start, s.count), end: Math.min(s.built.end, s.count) };
      const needed = neededRows(offset, viewport, itemExtent, s.count);
      show(windowAfterScroll(held, needed, s.wanted, s.direction, scrolled ? step : 0), false);
      growLater();
    },
    [scrollRef, rowsRef, itemExtent, show, growLater],
  );

  // Rows arrive or leave: measure again before paint. Only the count matters, not what is held.
  // biome-ignore lint/correctness/useExhaustiveDependencies: count is the trigger
  useLayoutEffect(() => measure(false), [measure, count]);
  useEffect(() => {
    const scroller = scrollRef.current;
    const scrolled = () => measure(true);
    const resized = () => measure(false);
    // Built with the list, the rows' layout effect ran before the scroller was there.
    measure(false);
    scroller?.addEventListener('scroll', scrolled, { passive: true });
    window.addEventListener('resize', resized);
    return () => {
      scroller?.removeEventListener('scroll', scrolled);
      window.removeEventListener('resize', resized);
      cancelIdle.current?.();
      cancelIdle.current = null;
    };
  }, [scrollRef, measure]);
  return built;
}
