import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { RefreshController } from '../../models/list/refresh_controller';
import { setScreenMetrics } from '../../platform/screen_metrics';
import { renderRoute } from '../../test/render_route';
import { MVHelper } from '../mvhelper';
import { PullListView } from './pull_list_view';

const extent = 50;
const metrics = { width: 375, height: 667, textScale: 1 };

interface Harness {
  controller: RefreshController;
  datas: number[];
  itemBuilder?: (n: number) => React.ReactNode;
  onRefresh?: () => Promise<void>;
  onLoading?: () => Promise<void>;
}

function List({ controller, datas, itemBuilder, onRefresh, onLoading }: Harness) {
  const [held] = useState(datas);
  return (
    <PullListView
      refreshController={controller}
      datas={held}
      itemExtent={extent}
      header={<div>头部</div>}
      itemBuilder={itemBuilder ?? ((n) => <div>row {n}</div>)}
      onRefresh={onRefresh ?? (async () => {})}
      onLoading={onLoading ?? (async () => {})}
    />
  );
}

const numbers = (count: number) => Array.from({ length: count }, (_, i) => i);
const footer = () => screen.getByTestId('pull-list-footer');
const scroller = () => screen.getByTestId('pull-list');

let restoreMetrics: () => void;
beforeEach(() => {
  restoreMetrics = setScreenMetrics(() => metrics);
  MVHelper.initScale(metrics);
});
afterEach(() => {
  restoreMetrics();
  vi.restoreAllMocks();
});

/** jsdom lays nothing out: give the empty view and the rows a place on screen. */
function placeOnScreen({ emptyTop = 0 }: { emptyTop?: number } = {}) {
  const original = HTMLElement.prototype.getBoundingClientRect;
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const id = this.dataset.testid;
    if (id === 'pull-list-empty') return DOMRect.fromRect({ y: emptyTop, width: 375, height: 0 });
    if (id === 'pull-list-rows') {
      const top = (this.closest('[data-testid="pull-list"]') as HTMLElement).scrollTop;
      return DOMRect.fromRect({ y: -top, width: 375, height: 0 });
    }
    return original.call(this);
  });
}

describe('pull-down', () => {
  const pull = (distance: number, from = 100) => {
    fireEvent.touchStart(scroller(), { touches: [{ clientY: from }] });
    fireEvent.touchMove(scroller(), { touches: [{ clientY: from + distance / 2 }] });
    fireEvent.touchMove(scroller(), { touches: [{ clientY: from + distance }] });
  };
  const head = () => screen.getByTestId('pull-list-head');

  it('a pull far enough refreshes on release, with the spinner, then the completion text', async () => {
    const controller = new RefreshController();
    const onRefresh = vi.fn(async () => {});
    renderRoute(<List controller={controller} datas={numbers(3)} onRefresh={onRefresh} />);
    pull(250);
    // The header follows the finger, ever less, and shows that release would refresh.
    expect(Number.parseFloat(head().style.height)).toBeGreaterThan(60);
    expect(Number.parseFloat(head().style.height)).toBeLessThan(250);
    expect(head().querySelector('[class*="dropFull"]')).not.toBeNull();
    expect(onRefresh).not.toHaveBeenCalled();
    fireEvent.touchEnd(scroller(), { touches: [] });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(controller.refreshStatus).toBe('refreshing');
    expect(within(head()).getByLabelText('刷新中')).toBeInTheDocument();
    expect(head().style.height).toBe('');
    // No second pull while the header shows.
    pull(250);
    fireEvent.touchEnd(scroller(), { touches: [] });
    expect(onRefresh).toHaveBeenCalledTimes(1);

    act(() => controller.refreshCompleted());
    expect(await within(head()).findByText('已加载最新数据')).toBeInTheDocument();
    await waitFor(() => expect(controller.refreshStatus).toBe('idle'), { timeout: 2000 });
    expect(within(head()).queryByText('已加载最新数据')).toBeNull();
  });

  it.each([
    ['a short pull', 60, 0, 'touchEnd'],
    ['a pull that is cancelled', 250, 0, 'touchCancel'],
    ['a pull on a list scrolled down', 250, 120, 'touchEnd'],
  ] as const)('%s does not refresh and closes the header', (_case, distance, scrollTop, release) => {
    const onRefresh = vi.fn(async () => {});
    renderRoute(<List controller={new RefreshController()} datas={numbers(30)} onRefresh={onRefresh} />);
    scroller().scrollTop = scrollTop;
    pull(distance);
    fireEvent[release](scroller(), { touches: [] });
    expect(onRefresh).not.toHaveBeenCalled();
    expect(head().style.height).toBe('');
    expect(within(head()).queryByLabelText('刷新中')).toBeNull();
  });

  it('ends when the list scrolls under the finger', () => {
    const onRefresh = vi.fn(async () => {});
    renderRoute(<List controller={new RefreshController()} datas={numbers(30)} onRefresh={onRefresh} />);
    pull(250);
    scroller().scrollTop = 40;
    fireEvent.touchMove(scroller(), { touches: [{ clientY: 200 }] });
    expect(head().style.height).toBe('');
    fireEvent.touchEnd(scroller(), { touches: [] });
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('listens to touches passively only, so the browser never waits for the list to scroll', () => {
    const added = vi.spyOn(HTMLElement.prototype, 'addEventListener');
    renderRoute(<List controller={new RefreshController()} datas={numbers(3)} />);
    // Those on the list and anything inside it, not those React puts on the root.
    const touch = added.mock.calls.filter(
      ([type], i) => scroller().contains(added.mock.contexts[i] as Node) && String(type).startsWith('touch'),
    );
    expect(new Set(touch.map(([type]) => type))).toEqual(
      new Set(['touchcancel', 'touchend', 'touchmove', 'touchstart']),
    );
    for (const [type, , options] of touch) expect([type, options]).toEqual([type, { passive: true }]);
  });
});

describe('empty view', () => {
  it.each([
    ['on a root tab it stops 56 above the bottom', false, 667 - 56 - 180],
    ['on a pushed screen it reaches the bottom', true, 667 - 180],
  ])('%s', async (_case, pushed, height) => {
    placeOnScreen({ emptyTop: 180 });
    const controller = new RefreshController();
    const { navigator } = renderRoute(pushed ? <div /> : <List controller={controller} datas={[]} />);
    if (pushed)
      act(() => navigator.push({ name: 'records', content: <List controller={controller} datas={[]} /> }));
    const empty = await screen.findByTestId('pull-list-empty');
    expect(within(empty).getByText('暂无数据')).toBeInTheDocument();
    expect(empty.style.height).toBe(`${height}px`);
    expect(screen.getByText('头部')).toBeInTheDocument();
    expect(screen.queryByTestId('pull-list-footer')).toBeNull();
  });

  it("is measured once the first layout is done (the resize observer's first report), then never again", () => {
    const reports: (() => void)[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        private watching = false;
        constructor(private readonly report: () => void) {}
        observe() {
          this.watching = true;
          reports.push(() => this.watching && this.report());
        }
        disconnect() {
          this.watching = false;
        }
      },
    );
    try {
      placeOnScreen({ emptyTop: 180 });
      renderRoute(<List controller={new RefreshController()} datas={[]} />);
      const empty = screen.getByTestId('pull-list-empty');
      expect(empty.style.height).toBe(`${667 - 56}px`);
      expect(reports).toHaveLength(1);
      act(() => reports[0]?.());
      expect(empty.style.height).toBe(`${667 - 56 - 180}px`);
      // A later change of size (a taller header, say) does not move it: it was measured once.
      placeOnScreen({ emptyTop: 300 });
      act(() => reports[0]?.());
      expect(empty.style.height).toBe(`${667 - 56 - 180}px`);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('never gets a negative height', () => {
    placeOnScreen({ emptyTop: 900 });
    renderRoute(<List controller={new RefreshController()} datas={[]} />);
    expect(screen.getByTestId('pull-list-empty').style.height).toBe('0px');
  });
});

describe('footer', () => {
  it('follows the controller through its states', () => {
    const controller = new RefreshController();
    const onLoading = vi.fn(async () => {});
    renderRoute(<List controller={controller} datas={numbers(3)} onLoading={onLoading} />);
    expect(footer()).toHaveTextContent('上拉加载更多');
    act(() => controller.loadNoData());
    expect(footer()).toHaveTextContent('已加载所有数据');
    act(() => controller.loadComplete());
    expect(footer()).toHaveTextContent('上拉加载更多');
    act(() => controller.loadFailed());
    expect(footer()).toHaveTextContent('加载失败!点击重试!');
    fireEvent.click(within(footer()).getByRole('button'));
    expect(onLoading).toHaveBeenCalledTimes(1);
    expect(within(footer()).getByLabelText('加载中')).toBeInTheDocument();
  });

  it('the wheel past the end loads once, and not while loading or with no more data', () => {
    const controller = new RefreshController();
    const onLoading = vi.fn(async () => {});
    renderRoute(<List controller={controller} datas={numbers(3)} onLoading={onLoading} />);
    fireEvent.wheel(scroller(), { deltaY: 40 });
    fireEvent.wheel(scroller(), { deltaY: 40 });
    expect(onLoading).toHaveBeenCalledTimes(1);
    expect(within(footer()).getByLabelText('加载中')).toBeInTheDocument();
    act(() => controller.loadNoData());
    fireEvent.wheel(scroller(), { deltaY: 40 });
    expect(onLoading).toHaveBeenCalledTimes(1);
    fireEvent.wheel(scroller(), { deltaY: -40 });
    expect(onLoading).toHaveBeenCalledTimes(1);
  });

  it('a touch pulled far enough past the end is ready and loads on release; a short one does not', () => {
    const controller = new RefreshController();
    const onLoading = vi.fn(async () => {});
    renderRoute(<List controller={controller} datas={numbers(3)} onLoading={onLoading} />);
    const pull = (distance: number) => {
      fireEvent.touchStart(scroller(), { touches: [{ clientY: 500 }] });
      fireEvent.touchMove(scroller(), { touches: [{ clientY: 500 }] });
      fireEvent.touchMove(scroller(), { touches: [{ clientY: 500 - distance }] });
    };
    pull(40);
    expect(footer()).toHaveTextContent('上拉加载更多');
    fireEvent.touchEnd(scroller(), { touches: [] });
    expect(onLoading).not.toHaveBeenCalled();

    pull(120);
    expect(footer()).toHaveTextContent('释放加载更多');
    fireEvent.touchEnd(scroller(), { touches: [] });
    expect(onLoading).toHaveBeenCalledTimes(1);
    expect(within(footer()).getByLabelText('加载中')).toBeInTheDocument();
  });
});

describe('refresh on first display', () => {
  it('runs once with the refreshing header, then shows the completion text', async () => {
    const controller = new RefreshController({ initialRefresh: true });
    const onRefresh = vi.fn(async () => {});
    renderRoute(<List controller={controller} datas={[]} onRefresh={onRefresh} />);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The spinner comes after the first frame.
    await waitFor(() => expect(screen.getByLabelText('刷新中').querySelector('svg')).not.toBeNull());
    expect(controller.refreshStatus).toBe('refreshing');
    act(() => controller.refreshCompleted());
    expect(await screen.findByText('已加载最新数据')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('已加载最新数据')).toBeNull(), { timeout: 2000 });
    expect(controller.refreshStatus).toBe('idle');
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('does not run without the option', () => {
    const onRefresh = vi.fn(async () => {});
    renderRoute(<List controller={new RefreshController()} datas={[]} onRefresh={onRefresh} />);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.queryByLabelText('刷新中')).toBeNull();
  });
});

describe('rows', () => {
  it('builds only the rows near the visible part of a long list', () => {
    placeOnScreen();
    const build = vi.fn((n: number) => <div>row {n}</div>);
    renderRoute(<List controller={new RefreshController()} datas={numbers(10_000)} itemBuilder={build} />);
    expect(scroller().dataset.count).toBe('10000');
    expect(screen.getByTestId('pull-list-rows').style.height).toBe(`${10_000 * extent}px`);
    expect(screen.getByText('row 0')).toBeInTheDocument();
    const built = screen.getAllByText(/^row \d+$/).length;
    expect(built).toBeLessThan(40);

    build.mockClear();
    scroller().scrollTop = 5000 * extent;
    fireEvent.scroll(scroller());
    expect(screen.getByText('row 5000')).toBeInTheDocument();
    expect(screen.getByText('row 5000').parentElement?.style.top).toBe(`${5000 * extent}px`);
    expect(screen.queryByText('row 0')).toBeNull();
    // A jump builds the rows around where it lands, not those it passed.
    expect(build.mock.calls.length).toBeLessThan(100);
  });

  it('builds the rows ahead while the list rests; a scroll within them builds none, one past them only the new ones', () => {
    placeOnScreen();
    const idle: IdleRequestCallback[] = [];
    vi.stubGlobal('requestIdleCallback', (task: IdleRequestCallback) => idle.push(task));
    vi.stubGlobal('cancelIdleCallback', () => {});
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const restAndIdle = () => {
      now += 1000;
      act(() => {
        for (const task of idle.splice(0)) task({ didTimeout: false, timeRemaining: () => 50 });
      });
    };
    const build = vi.fn((n: number) => <div>row {n}</div>);
    const view = renderRoute(
      <List controller={new RefreshController()} datas={numbers(200)} itemBuilder={build} />,
    );
    const rowAt = (n: number) => screen.getByText(`row ${n}`).parentElement as HTMLElement;
    const shown = () => screen.getAllByText(/^row \d+$/).map((el) => Number(el.textContent?.slice(4)));
    const firstScreen = Math.max(...shown());
    expect(firstScreen).toBeLessThan(20);

    for (let i = 0; i < 10; i++) restAndIdle();
    const held = shown();
    expect(Math.max(...held)).toBeGreaterThan(firstScreen + 20);
    const builtRows = build.mock.calls.map(([n]) => n);
    expect(new Set(builtRows).size).toBe(builtRows.length);
    const kept = rowAt(12);

    build.mockClear();
    scroller().scrollTop = 20 * extent;
    fireEvent.scroll(scroller());
    expect(build).not.toHaveBeenCalled();

    scroller().scrollTop = 40 * extent;
    fireEvent.scroll(scroller());
    const after = shown();
    const arrived = after.filter((n) => !held.includes(n));
    expect(arrived.length).toBeGreaterThan(0);
    expect(build.mock.calls.map(([n]) => n).sort((a, b) => a - b)).toEqual(arrived);
    expect(after).toContain(40 + Math.ceil(667 / extent));
    expect(rowAt(12)).toBe(kept);
    expect(screen.queryByText('row 0')).toBeNull();
    // Rows stay in list order in the document.
    expect(after).toEqual([...after].sort((a, b) => a - b));
    view.unmount();
    vi.unstubAllGlobals();
  });
});
