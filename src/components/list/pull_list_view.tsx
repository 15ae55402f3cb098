import { type ReactNode, type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useListenable } from '../../base/change_notifier';
import type { RefreshController } from '../../models/list/refresh_controller';
import { useNavContext } from '../../navigator/nav_context';
import { currentScreenMetrics } from '../../platform/screen_metrics';
import { ListRows } from './list_rows';
import { EmptyView } from './pull_list_empty_view';
import { ListFooter } from './pull_list_footer';
import { HeaderContent } from './pull_list_header';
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
  // The rows live in a node of their own, moved into the pull-down wrapper when it comes, so that
  // its arrival neither builds them again nor replaces what the rider sees.
  const [holder] = useState(() => document.createElement('div'));
  const place = useCallback(
    (slot: HTMLDivElement | null) => {
      if (slot && holder.parentElement !== slot) slot.appendChild(holder);
    },
    [holder],
  );
  const emptyKey = useRef<HTMLDivElement>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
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

  const initialHead = useInitialRefresh(controller, callbacks);

  const startLoad = useCallback(() => {
    controller._setLoadStatus('loading');
    void callbacks.current.onLoading();
  }, [controller]);

  usePullUp(scrollRef, contentRef, controller, callbacks, startLoad);

  const refreshByPull = () => {
    const done = controller._beginRefresh();
    void callbacks.current.onRefresh();
    return done.then(() => {
      window.setTimeout(() => controller._endRefresh(), completeDelay);
    });
  };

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

  return (
    <div ref={scrollRef} className={styles.scroller} data-testid="pull-list" data-count={count}>
      <div
        className={styles.initialHead}
        style={{ height: initialHead === 'none' ? 0 : headHeight }}
        aria-hidden={initialHead === 'none' ? true : undefined}
      >
        {initialHead !== 'none' && (
          <HeaderContent status={initialHead === 'refreshing' ? 'refreshing' : 'complete'} kit={kit} />
        )}
      </div>
      {kit ? (
        <kit.PullToRefresh
          onRefresh={refreshByPull}
          headHeight={headHeight}
          threshold={headHeight}
          completeDelay={completeDelay}
          disabled={initialHead !== 'none'}
          renderText={(status) => <HeaderContent status={status} kit={kit} />}
        >
          <div ref={place} />
        </kit.PullToRefresh>
      ) : (
        <div ref={place} />
      )}
      {createPortal(content, holder)}
    </div>
  );
}

type InitialHead = 'none' | 'refreshing' | 'complete';

/** The refresh on first display, with the header's refreshing animation, when the controller asks for it. */
function useInitialRefresh(
  controller: RefreshController,
  callbacks: RefObject<{ onRefresh: () => Promise<void> }>,
): InitialHead {
  const [head, setHead] = useState<InitialHead>(controller.initialRefresh ? 'refreshing' : 'none');
  useEffect(() => {
    if (!controller.initialRefresh) return;
    let alive = true;
    let timer: number | undefined;
    const done = controller._beginRefresh();
    void callbacks.current.onRefresh();
    void done.then(() => {
      if (!alive) return;
      setHead('complete');
      timer = window.setTimeout(() => {
        setHead('none');
        controller._endRefresh();
      }, completeDelay);
    });
    return () => {
      alive = false;
      window.clearTimeout(timer);
    };
  }, [controller, callbacks]);
  return head;
}
