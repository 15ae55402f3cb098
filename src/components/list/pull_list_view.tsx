import { type ReactNode, type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { useListenable } from '../../base/change_notifier';
import type { RefreshController } from '../../models/list/refresh_controller';
import { useNavContext } from '../../navigator/nav_context';
import { currentScreenMetrics } from '../../platform/screen_metrics';
import { ListRows } from './list_rows';
import { type PullDownOptions, usePullDown } from './pull_down_gesture';
import { EmptyView } from './pull_list_empty_view';
import { ListFooter } from './pull_list_footer';
import { HeaderContent, type PullStatus } from './pull_list_header';
import { PullListNotifierModel } from './pull_list_notifier_model';
import styles from './pull_list_view.module.css';
import { usePullRefreshKit } from './pull_refresh_kit_loader';
import { usePullUp } from './pull_up_gesture';

export interface PullListViewProps<T> {
  /** Owned by the screen; the list only reads it and follows the rider's gestures on it. */
  refreshController: RefreshController;
  /** The owner's model list; rows appear in this order. */
  datas: readonly T[];
  itemBuilder: (item: T, index: number) => ReactNode;
  /** Every row's height in logical pixels: rows are fixed-height, so only the visible ones are built. */
  itemExtent: number;
  /** Shown above the rows and above the empty view. */
  header?: ReactNode;
  onRefresh: () => Promise<void>;
  onLoading: () => Promise<void>;
}

/** Height of the pull-down header. */
const headHeight = 60;
/** How long the header shows its completion text. */
const completeDelay = 600;
/** Room that a root tab screen leaves at the bottom for the tab bar. */
const tabBarAllowance = 56;

/** The app's paged list: pull down to refresh, pull up past the end to load the next page. */
export function PullListView<T>({
  refreshController: controller,
  datas,
  itemBuilder,
  itemExtent,
  header,
  onRefresh,
  onLoading,
}: PullListViewProps<T>) {
  const context = useNavContext();
  useListenable(controller);
  const [listModel] = useState(() => new PullListNotifierModel());
  const kit = usePullRefreshKit();
  const emptyKey = useRef<HTMLDivElement>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const headRef = useRef<HTMLDivElement>(null);
  const count = datas.length;
  const pullUpEnabled = count > 0;

  const callbacks = useRef({ onRefresh, onLoading, pullUpEnabled });
  callbacks.current = { onRefresh, onLoading, pullUpEnabled };

  // A pushed screen has the whole screen; a root tab screen leaves room for the tab bar.
  const canPop = context.route ? context.navigator.canPopRoute(context.route.id) : false;
  const screenHeight = currentScreenMetrics().height;
  const availableHeight = canPop ? screenHeight : screenHeight - tabBarAllowance;

  // _afterLayout: once per list, after its first frame has been laid out, where the empty view
  // starts on screen. The resize observer's first report comes right after that layout, so the
  // read costs no layout of its own (read during the commit, it laid out the whole first screen
  // in the middle of it: on a slow phone the longest task of the home tab's start).
  useEffect(() => {
    const empty = emptyKey.current;
    if (!empty) return;
    const measure = () => listModel.updateEmptyTop(empty.getBoundingClientRect().top);
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    const observer = new ResizeObserver(() => {
      observer.disconnect();
      measure();
    });
    observer.observe(empty);
    return () => observer.disconnect();
  }, [listModel]);

  const [head, setHead] = useHead(controller, callbacks);

  const startLoad = useCallback(() => {
    controller._setLoadStatus('loading');
    void callbacks.current.onLoading();
  }, [controller]);

  usePullUp(scrollRef, contentRef, controller, callbacks, startLoad);

  const pull: PullDownOptions = {
    headRef,
    threshold: headHeight,
    limit: headHeight * 5,
    // No pull while the header shows a refresh.
    canStart: () => head === 'none',
    onStatus: setHead,
    onCancel: () => setHead('none'),
    onRelease: () => {
      setHead('refreshing');
      const done = controller._beginRefresh();
      void callbacks.current.onRefresh();
      void done.then(() => setHead('complete'));
    },
  };
  const pullDown = useRef(pull);
  pullDown.current = pull;
  usePullDown(scrollRef, pullDown);

  const content = (
    <div ref={contentRef} className={styles.content}>
      {header}
      {count === 0 ? (
        <EmptyView model={listModel} availableHeight={availableHeight} emptyKey={emptyKey} />
      ) : (
        <ListRows
          scrollRef={scrollRef}
          datas={datas}
          count={count}
          itemBuilder={itemBuilder}
          itemExtent={itemExtent}
        />
      )}
      {pullUpEnabled && <ListFooter status={controller.loadStatus} onRetry={startLoad} kit={kit} />}
    </div>
  );

  const shown = head === 'refreshing' || head === 'complete';
  return (
    <div ref={scrollRef} className={styles.scroller} data-testid="pull-list" data-count={count}>
      <div
        ref={headRef}
        className={`${styles.head} ${shown ? styles.headOpen : ''}`}
        data-testid="pull-list-head"
        aria-hidden={head === 'none' ? true : undefined}
      >
        {head !== 'none' && <HeaderContent status={head} kit={kit} />}
      </div>
      {content}
    </div>
  );
}

type Head = PullStatus | 'none';

/**
 * The pull-down header: none, following a finger (pulling, canRelease), or showing a refresh
 * (refreshing, then the completion text for a while). The refresh on first display, when the
 * controller asks for it, starts it refreshing.
 */
function useHead(
  controller: RefreshController,
  callbacks: RefObject<{ onRefresh: () => Promise<void> }>,
): [Head, (head: Head) => void] {
  const [head, setHead] = useState<Head>(controller.initialRefresh ? 'refreshing' : 'none');
  useEffect(() => {
    if (!controller.initialRefresh) return;
    let alive = true;
    const done = controller._beginRefresh();
    void callbacks.current.onRefresh();
    void done.then(() => alive && setHead('complete'));
    return () => {
      alive = false;
    };
  }, [controller, callbacks]);
  // The completion text stands for a while, then the header closes.
  useEffect(() => {
    if (head !== 'complete') return;
    const timer = window.setTimeout(() => {
      setHead('none');
      controller._endRefresh();
    }, completeDelay);
    return () => window.clearTimeout(timer);
  }, [head, controller]);
  return [head, setHead];
}
