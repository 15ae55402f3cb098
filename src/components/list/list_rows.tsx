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
      // Keyed by slot: after a jump, rows that left lend their elements to rows that arrived. A
      // window that kept its keys on every step of a fling (moving each leaving row to the other
      // end) cost more frames at 4x CPU than building the arriving row: a moved row is styled and
      // laid out afresh as well. The window is never longer than the slots.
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

interface VisibleRange {
  start: number;
  end: number;
  /** Row elements kept for the window, enough for its longest. */
  slots: number;
}

/** Which rows lie in (or near) the visible part of the scroller. */
function useVisibleRange(
  scrollRef: RefObject<HTMLDivElement | null>,
  rowsRef: RefObject<HTMLDivElement | null>,
  count: number,
  itemExtent: number,
): VisibleRange {
  const [range, setRange] = useState(() => {
    const rows = Math.ceil((currentScreenMetrics().height || 667) / Math.max(itemExtent, 1));
    return { start: 0, end: rows + overscan, slots: rows + 2 * overscan + 2 };
  });
  const update = useCallback(() => {
    const scroller = scrollRef.current;
    const rows = rowsRef.current;
    if (!scroller || !rows || itemExtent <= 0) return;
    const viewport = scroller.clientHeight || currentScreenMetrics().height;
    // Where the first row sits relative to the top of the visible part.
    const offset = rows.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    const start = Math.max(0, Math.floor(-offset / itemExtent) - overscan);
    const end = Math.max(start, Math.ceil((viewport - offset) / itemExtent) + overscan);
    // At most ceil(viewport / extent) + 1 rows are visible, plus the overscan on both sides.
    const slots = Math.ceil(viewport / itemExtent) + 2 * overscan + 2;
    setRange((previous) =>
      previous.start === start && previous.end === end && previous.slots === slots
        ? previous
        : { start, end, slots },
    );
  }, [scrollRef, rowsRef, itemExtent]);

  // Rows arrive or leave: measure again before paint. Only the count matters, not what is held.
  // biome-ignore lint/correctness/useExhaustiveDependencies: count is the trigger
  useLayoutEffect(update, [update, count]);
  useEffect(() => {
    const scroller = scrollRef.current;
    // Built with the list, the rows' layout effect ran before the scroller was there.
    update();
    scroller?.addEventListener('scroll', update, { passive: true });
    window.addEventListener('resize', update);
    return () => {
      scroller?.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
    };
  }, [scrollRef, update]);
  return range;
}
