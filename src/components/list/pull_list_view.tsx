import type { PullToRefreshProps } from 'antd-mobile';
import {
  type CSSProperties,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { useListenable } from '../../base/change_notifier';
import { MVConst } from '../../base/mvconst';
import { MVHelper } from '../../helper/mvhelper';
import { afterPageLoad } from '../../platform/page_load';
import { currentScreenMetrics } from '../../platform/screen_metrics';
import { useNavContext } from '../../router/nav_context';
import { ListRows } from './list_rows';
import { PullListNotifierModel } from './pull_list_notifier_model';
import styles from './pull_list_view.module.css';
import type { LoadStatus, RefreshController } from './refresh_controller';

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

/** Height of the pull-down header and of the pull-up footer. */
const headHeight = 60;
const footerHeight = 60;
/** How far the content has to follow the finger past the end before release loads. */
const readyDistance = 40;
const maxPullUp = 120;
/** How long the header shows its completion text. */
const completeDelay = 600;
/** Room that a root tab screen leaves at the bottom for the tab bar. */
const tabBarAllowance = 56;

const footerTexts: Record<LoadStatus, string | null> = {
  idle: '上拉加载更多',
  ready: '释放加载更多',
  loading: null,
  failed: '加载失败!点击重试!',
  noMore: '已加载所有数据',
};

type PullStatus = Parameters<NonNullable<PullToRefreshProps['renderText']>>[0];

type Kit = typeof import('./pull_refresh_kit');
let loadedKit: Kit | undefined;
let kitLoad: Promise<Kit> | undefined;

/**
 * The pull-down wrapper and the spinners, asked for once the page has loaded and painted: the first
 * screen shows the same rows without them, and a pull-down waits for them.
 */
function usePullRefreshKit(): Kit | undefined {
  const [loaded, setLoaded] = useState(loadedKit);
  useEffect(() => {
    if (loaded) return;
    let alive = true;
    afterPageLoad(() => {
      if (!alive) return;
      kitLoad ??= import('./pull_refresh_kit').then(
        (m) => (loadedKit = m),
        (error: unknown) => {
          // The next list asks again; this one stays usable without the pull-down.
          kitLoad = undefined;
          throw error;
        },
      );
      kitLoad.then((m) => alive && setLoaded(m)).catch(() => {});
    });
    return () => {
      alive = false;
    };
  }, [loaded]);
  return loaded;
}

function Spinner({ kit, size }: { kit: Kit | undefined; size: number }) {
  return kit ? <kit.SpinLoading style={spinner(size)} /> : null;
}

const spinner = (size: number) =>
  ({ '--size': `${size}px`, '--color': MVHelper.getColor(MVConst.valueColor) }) as CSSProperties;

const hintStyle = () => MVHelper.getStyle(14, MVConst.regularFont, MVConst.valueColor);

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

  // _afterLayout: once per list, where the empty view starts on screen.
  useLayoutEffect(() => {
    const empty = emptyKey.current;
    if (empty) listModel.updateEmptyTop(empty.getBoundingClientRect().top);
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

/**
 * Pull-up past the end: by touch (ready while pulled far enough, loading on release), by the
 * mouse wheel at the end, or by any other scrolling that reaches the end.
 */
function usePullUp(
  scrollRef: RefObject<HTMLDivElement | null>,
  contentRef: RefObject<HTMLDivElement | null>,
  controller: RefreshController,
  callbacks: RefObject<{ pullUpEnabled: boolean }>,
  startLoad: () => void,
): void {
  useEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    let touching = false;
    let pullFrom: number | null = null;
    let lastTop = scroller.scrollTop;

    const atEnd = () => scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
    const canPull = () =>
      callbacks.current.pullUpEnabled &&
      (controller.loadStatus === 'idle' || controller.loadStatus === 'ready');
    const follow = (offset: number, settle: boolean) => {
      const content = contentRef.current;
      if (!content) return;
      content.style.transition = settle ? 'transform 200ms ease-out' : 'none';
      content.style.transform = offset > 0 ? `translateY(${-offset}px)` : '';
    };

    const onTouchStart = () => {
      touching = true;
      pullFrom = null;
    };
    const onTouchMove = (event: TouchEvent) => {
      if (event.touches.length !== 1 || !canPull()) return;
      const y = event.touches[0].clientY;
      if (!atEnd()) {
        pullFrom = null;
        return;
      }
      if (pullFrom === null) {
        pullFrom = y;
        return;
      }
      const distance = pullFrom - y;
      if (distance <= 0) {
        follow(0, false);
        controller._setLoadStatus('idle');
        return;
      }
      if (event.cancelable) event.preventDefault();
      const offset = Math.min(distance * 0.5, maxPullUp);
      follow(offset, false);
      controller._setLoadStatus(offset >= readyDistance ? 'ready' : 'idle');
    };
    const onTouchEnd = (event: TouchEvent) => {
      if (event.touches.length > 0) return;
      touching = false;
      pullFrom = null;
      follow(0, true);
      if (controller.loadStatus !== 'ready') return;
      if (event.type === 'touchcancel') controller._setLoadStatus('idle');
      else startLoad();
    };
    const onWheel = (event: WheelEvent) => {
      if (event.deltaY > 0 && atEnd() && canPull()) startLoad();
    };
    const onScrolled = () => {
      const top = scroller.scrollTop;
      const downwards = top > lastTop;
      lastTop = top;
      // A finger on the screen loads only on release (ready); anything else loads on reaching the end.
      // The model's state first: it needs no layout, and most scrolling stops there.
      if (!touching && downwards && canPull() && atEnd()) startLoad();
    };

    scroller.addEventListener('touchstart', onTouchStart, { passive: true });
    scroller.addEventListener('touchmove', onTouchMove, { passive: false });
    scroller.addEventListener('touchend', onTouchEnd);
    scroller.addEventListener('touchcancel', onTouchEnd);
    scroller.addEventListener('wheel', onWheel, { passive: true });
    scroller.addEventListener('scroll', onScrolled, { passive: true });
    return () => {
      scroller.removeEventListener('touchstart', onTouchStart);
      scroller.removeEventListener('touchmove', onTouchMove);
      scroller.removeEventListener('touchend', onTouchEnd);
      scroller.removeEventListener('touchcancel', onTouchEnd);
      scroller.removeEventListener('wheel', onWheel);
      scroller.removeEventListener('scroll', onScrolled);
    };
  }, [scrollRef, contentRef, controller, callbacks, startLoad]);
}

/** The pull-down header: a drop while pulling, a spinner while refreshing, then the completion text. */
function HeaderContent({ status, kit }: { status: PullStatus; kit: Kit | undefined }) {
  if (status === 'refreshing') {
    return (
      <output className={styles.headContent} aria-label="刷新中">
        <Spinner kit={kit} size={22} />
      </output>
    );
  }
  if (status === 'complete') {
    return (
      <div className={styles.headContent} style={hintStyle()}>
        已加载最新数据
      </div>
    );
  }
  return (
    <div className={styles.headContent}>
      <span className={`${styles.drop} ${status === 'canRelease' ? styles.dropFull : ''}`} />
    </div>
  );
}

function ListFooter({
  status,
  onRetry,
  kit,
}: {
  status: LoadStatus;
  onRetry: () => void;
  kit: Kit | undefined;
}) {
  const text = footerTexts[status];
  return (
    <div className={styles.footer} style={{ height: footerHeight }} data-testid="pull-list-footer">
      {status === 'loading' ? (
        <output className={styles.footerBox} aria-label="加载中">
          <Spinner kit={kit} size={18} />
        </output>
      ) : status === 'failed' ? (
        <button
          type="button"
          className={`${styles.footerBox} ${styles.retry}`}
          style={hintStyle()}
          onClick={onRetry}
        >
          {text}
        </button>
      ) : (
        <div className={styles.footerBox} style={hintStyle()}>
          {text}
        </div>
      )}
    </div>
  );
}

/** Fills the available height below wherever it starts, while there is nothing to show. */
function EmptyView({
  model,
  availableHeight,
  emptyKey,
}: {
  model: PullListNotifierModel;
  availableHeight: number;
  emptyKey: RefObject<HTMLDivElement | null>;
}) {
  useListenable(model);
  const height = Math.max(0, availableHeight - model.emptyTop);
  return (
    <div ref={emptyKey} className={styles.empty} style={{ height }} data-testid="pull-list-empty">
      <img
        src="images/ic_no_data.png"
        alt=""
        style={{ width: MVHelper.scaleWidth(64), height: MVHelper.scaleHeight(68) }}
        draggable={false}
      />
      <div style={{ height: MVHelper.scaleHeight(16), background: MVConst.transparentColor }} />
      <span style={MVHelper.getStyle(16, MVConst.regularFont, MVConst.valueColor)}>暂无数据</span>
    </div>
  );
}
