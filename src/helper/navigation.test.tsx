import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MVHelper } from '../components/mvhelper';
import { useRouteAware } from '../components/navigator_view';
import { eventBus } from '../event/event_bus';
import { TabSelectEvent } from '../event/tab_select_event';
import { MVRoute } from '../navigator/mv_route';
import { AppModel } from '../pages/app_model';
import { setConnectivity } from '../platform/connectivity';
import { setScreenMetrics } from '../platform/screen_metrics';
import { setUrlLauncher } from '../platform/url_launcher';
import { ResponseInterceptor } from '../request_utils/request/response_interceptor';
import { Storage } from '../request_utils/storage_util';
import { renderRoute } from '../test/render_route';
import { QrService } from './qr_service';
import { SessionEnd } from './session_end';
import { UserService } from './user_service';

vi.mock('../pages/home/home_page', () => ({ HomePage: () => <p>home page</p> }));
vi.mock('../pages/qrcode/qrcode_page', () => ({ QrcodePage: () => <p>ride code page</p> }));
vi.mock('../pages/mine/mine_page', () => ({ MinePage: () => <p>mine page</p> }));
vi.mock('../pages/login/login_page', () => ({ LoginPage: () => <p>login page</p> }));
vi.mock('../pages/mine/setting/setting_page', () => ({ SettingPage: () => <p>setting page</p> }));
vi.mock('../pages/home/webview/web_view_page', () => ({
  WebViewPage: ({ url, name }: { url: string | null; name: string | null }) => (
    <p>
      web page {name} at {url}
    </p>
  ),
}));

let restoreConnectivity: () => void;
beforeEach(() => {
  restoreConnectivity = setConnectivity({
    checkConnectivity: async () => 'wifi',
    onConnectivityChanged: () => () => {},
  });
});
afterEach(() => {
  restoreConnectivity();
  vi.restoreAllMocks();
});

function mainContext() {
  const context = UserService.getContext();
  if (!context) throw new Error('the main tab screen has not registered');
  return context;
}

/** The main tab screen opened over a start route, its home page on show. */
async function openMainScreen() {
  const { navigator } = renderRoute(<p>start</p>);
  act(() =>
    MVRoute.router.navigateTo({ navigator, route: navigator.top, appModel: null }, '/', {
      clearStack: true,
    }),
  );
  await screen.findByText('home page');
  return navigator;
}

function tabEvents(): number[] {
  const seen: number[] = [];
  const subscription = eventBus.on(TabSelectEvent, (e) => seen.push(e.index));
  afterEach(() => subscription.cancel());
  return seen;
}

describe('eventBus', () => {
  it('delivers on a later turn, only to listeners of that type subscribed before the fire', async () => {
    const seen: string[] = [];
    const sub = eventBus.on(TabSelectEvent, (e) => seen.push(`tab ${e.index}`));
    eventBus.fire(new TabSelectEvent(2));
    expect(seen).toEqual([]);
    const late = eventBus.on(TabSelectEvent, () => seen.push('late'));
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual(['tab 2']);
    sub.cancel();
    late.cancel();
  });
});

describe('AppModel.chooseIndex', () => {
  it.each([
    ['no token, ride code', '', 1, 0, [], true],
    ['no token, mine', '', 2, 0, [], true],
    ['no token, home', '', 0, 0, [0], false],
    ['token, ride code', 't', 1, 1, [1], false],
    ['token, mine', 't', 2, 2, [2], false],
  ])('%s', async (_name, token, index, selected, events, opensLogin) => {
    const seen = tabEvents();
    if (token) await Storage.saveToken(token);
    const showLogin = vi.spyOn(UserService, 'showLogin').mockImplementation(() => {});
    const model = new AppModel();
    const notified = vi.fn();
    model.addListener(notified);
    await model.chooseIndex(index);
    await Promise.resolve();
    expect(model.selectIndex).toBe(selected);
    expect(seen).toEqual(events);
    expect(showLogin).toHaveBeenCalledTimes(opensLogin ? 1 : 0);
    expect(notified).toHaveBeenCalledTimes(opensLogin ? 0 : 1);
  });

  it('fires again for the tab already selected', async () => {
    const seen = tabEvents();
    await Storage.saveToken('t');
    const model = new AppModel(1);
    await model.chooseIndex(1);
    await model.chooseIndex(1);
    await Promise.resolve();
    expect(seen).toEqual([1, 1]);
  });
});

describe('the route table', () => {
  it.each(['/', '/home'])('%s builds the main tab screen', async (name) => {
    const { navigator } = renderRoute(<p>start</p>);
    const context = { navigator, route: navigator.top, appModel: null };
    act(() => MVRoute.router.navigateTo(context, name, { clearStack: true }));
    expect(await screen.findByText('home page')).toBeInTheDocument();
    expect(navigator.entries.map((e) => e.name)).toEqual([name]);
  });

  it('an unknown name builds nothing and writes the not-found line', () => {
    const lines = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { navigator } = renderRoute(<p>start</p>);
    act(() => MVRoute.router.navigateTo({ navigator, route: navigator.top, appModel: null }, '/WebView', {}));
    expect(navigator.entries.length).toBe(1);
    expect(lines).toHaveBeenCalledWith('ROUTE WAS NOT FOUND !!!');
  });

  it('hands the arguments to the screen; a missing one arrives as null', async () => {
    const { navigator } = renderRoute(<p>start</p>);
    const context = { navigator, route: navigator.top, appModel: null };
    act(() =>
      MVHelper.navigateWithParams(context, '/webview', 'native', {
        url: 'https://a.example/x',
        name: '公告',
      }),
    );
    expect(await screen.findByText('web page 公告 at https://a.example/x')).toBeInTheDocument();
    act(() => MVHelper.navigateWithParams(context, '/webview', 'native', { name: '无地址' }));
    expect(await screen.findByText(/web page 无地址 at\s*$/)).toBeInTheDocument();
  });
});

function Observed({ events }: { events: string[] }) {
  useRouteAware({
    didPush: () => events.push('push'),
    didPushNext: () => events.push('covered'),
    didPopNext: () => events.push('uncovered'),
  });
  return <p>observed</p>;
}

describe('opening a web page', () => {
  const launched: string[] = [];
  let restoreLauncher: () => void;
  beforeEach(() => {
    launched.length = 0;
    restoreLauncher = setUrlLauncher({
      canLaunch: async () => true,
      launch: async (url) => {
        launched.push(url);
        return true;
      },
    });
  });
  afterEach(() => restoreLauncher());

  // The back end's own origin (the page's own in development) is listed; nothing else is.
  it.each([
    ['the back end', `${location.origin}/qrcodeserver/dev/notice/1`],
    ['no web address (the screen loads nothing)', 'javascript:alert(1)'],
    ['no address', null],
  ])('an address of %s gets the web page screen', async (_case, url) => {
    const { navigator } = renderRoute(<p>start</p>);
    act(() => MVHelper.openWebPage({ navigator, route: navigator.top, appModel: null }, url, '公告'));
    expect(navigator.top?.name).toBe('/webview');
    expect(navigator.top?.args).toEqual({ url, name: '公告' });
    expect(await screen.findByText(/^web page 公告 at/)).toBeInTheDocument();
    expect(launched).toEqual([]);
  });

  it.each(['https://elsewhere.example/notice?id=1', 'http://elsewhere.example/notice'])(
    '%s of an unlisted origin opens in the system browser, and no screen is pushed',
    (url) => {
      const { navigator } = renderRoute(<p>start</p>);
      act(() => MVHelper.openWebPage({ navigator, route: navigator.top, appModel: null }, url, '公告'));
      expect(launched).toEqual([url]);
      expect(navigator.entries.map((e) => e.name)).toEqual(['test']);
    },
  );
});

describe('the stack navigator', () => {
  it('keeps a covered route mounted and tells it when it is covered and uncovered', async () => {
    const events: string[] = [];
    const { navigator } = renderRoute(<Observed events={events} />);
    const context = { navigator, route: navigator.top, appModel: null };
    act(() => MVHelper.navigateToOtherType(context, '/setting', 'native'));
    expect(await screen.findByText('setting page')).toBeInTheDocument();
    expect(screen.getByText('observed')).toBeInTheDocument();
    act(() => MVHelper.pop(context));
    expect(events).toEqual(['push', 'covered', 'uncovered']);
    expect(screen.queryByText('setting page')).toBeNull();
  });

  it('clear-stack leaves the new route alone, so back leaves the app', async () => {
    const { navigator } = renderRoute(<p>start</p>);
    const exit = vi.fn();
    navigator.onExit = exit;
    const context = { navigator, route: navigator.top, appModel: null };
    act(() => MVHelper.navigateToOtherType(context, '/setting', 'native'));
    act(() => MVHelper.navigateToOtherType(context, '/home', 'fadeIn', { clearStack: true }));
    expect(navigator.entries.map((e) => e.name)).toEqual(['/home']);
    act(() => navigator.back());
    expect(exit).toHaveBeenCalledOnce();
    expect(navigator.entries.map((e) => e.name)).toEqual(['/home']);
  });
});

describe('UserService', () => {
  it('the main tab screen registers a context whose AppModel is the app-wide one, not its own', async () => {
    const appModel = new AppModel(0);
    const { navigator } = renderRoute(<p>start</p>, { appModel });
    act(() =>
      MVRoute.router.navigateTo({ navigator, route: navigator.top, appModel }, '/', { clearStack: true }),
    );
    await screen.findByText('home page');
    expect(UserService.getContext()?.appModel).toBe(appModel);
    expect(UserService.getContext()?.route?.name).toBe('/');
  });

  it('showLogin opens the login screen above the open one, and showMain returns to it', async () => {
    const navigator = await openMainScreen();
    act(() => MVHelper.navigateToOtherType(mainContext(), '/setting', 'native'));
    act(() => UserService.showLogin());
    expect(navigator.entries.map((e) => [e.name, e.transition])).toEqual([
      ['/', 'native'],
      ['/setting', 'native'],
      ['/login', 'nativeModal'],
    ]);
    act(() => UserService.showMain());
    expect(navigator.top?.name).toBe('/setting');
  });

  it('loginOut tells the back end with the leaving token, selects home, forgets the ride-code key, removes four keys in order, keeps the others, and leaves a fresh main screen alone', async () => {
    const appModel = new AppModel(1);
    const { navigator } = renderRoute(<p>start</p>, { appModel });
    act(() =>
      MVRoute.router.navigateTo({ navigator, route: navigator.top, appModel }, '/', { clearStack: true }),
    );
    await screen.findByText('home page');
    const firstMain = navigator.top;
    act(() => MVHelper.navigateToOtherType(mainContext(), '/setting', 'native'));
    await Storage.saveToken('t');
    await Storage.saveValue('mv_phone', '13800000000');
    await Storage.saveUserState(1);
    await Storage.saveQrLimit(3);
    await Storage.saveValue('guide_show', '1');
    const removed: string[] = [];
    const removeItem = localStorage.removeItem.bind(localStorage);
    vi.spyOn(Storage, 'removeToken').mockImplementation(async () => {
      removed.push('mv_token');
      removeItem('CapacitorStorage.mv_token');
      return true;
    });
    const removeValue = Storage.removeValue;
    vi.spyOn(Storage, 'removeValue').mockImplementation(async (key) => {
      removed.push(key);
      return removeValue(key);
    });
    const forget = vi.spyOn(QrService, 'forgetCertificate').mockResolvedValue();
    const told = vi.spyOn(SessionEnd, 'send').mockResolvedValue();
    await act(() => UserService.instance.loginOut());
    expect(forget).toHaveBeenCalledOnce();
    expect(told).toHaveBeenCalledExactlyOnceWith('t');
    expect(removed).toEqual(['mv_token', 'mv_phone', 'user_state', 'qrlimit']);
    expect(appModel.selectIndex).toBe(0);
    expect(await Storage.getToken()).toBe('');
    expect(await Storage.getQrLimit()).toBeUndefined();
    expect(await Storage.getValue('guide_show')).toBe('1');
    expect(navigator.entries.map((e) => [e.name, e.transition])).toEqual([['/home', 'fadeIn']]);
    expect(navigator.top).not.toBe(firstMain);
    await waitFor(() => expect(UserService.getContext()?.route?.name).toBe('/home'));
  });
});

describe('an expired login', () => {
  it('ends with one login screen on top of a fresh main screen on its home tab, also for two answers', async () => {
    const appModel = new AppModel(2);
    const { navigator } = renderRoute(<p>start</p>, { appModel });
    act(() =>
      MVRoute.router.navigateTo({ navigator, route: navigator.top, appModel }, '/', { clearStack: true }),
    );
    await screen.findByText('home page');
    act(() => MVHelper.navigateToOtherType(mainContext(), '/setting', 'native'));
    await Storage.saveToken('t');
    const expired = { status: 200, url: '/user/state', data: { result: '0001', msg: '登录已失效' } };
    await act(async () => {
      await Promise.all([
        new ResponseInterceptor().onResponse(expired),
        new ResponseInterceptor().onResponse(expired),
      ]);
    });
    await waitFor(() => expect(navigator.entries.map((e) => e.name)).toEqual(['/home', '/login']));
    expect(navigator.top?.transition).toBe('nativeModal');
    expect(appModel.selectIndex).toBe(0);
    expect(await Storage.getToken()).toBe('');
  });
});

describe('the tab bar', () => {
  const shownPicture = (label: string) =>
    screen.getByRole('button', { name: label }).querySelector('img:not([hidden])') as HTMLImageElement;

  it('sizes the ride-code picture 68 x 33 scaled and the others 24 x 24, and guards the login', async () => {
    const seen = tabEvents();
    const showLogin = vi.spyOn(UserService, 'showLogin').mockImplementation(() => {});
    const restoreMetrics = setScreenMetrics(() => ({ width: 750, height: 1334, textScale: 1 }));
    await openMainScreen();
    const sizes = ['首页', '乘车码', '我的'].map((label) => {
      const img = shownPicture(label);
      return [label, img.getAttribute('src'), img.style.width, img.style.height];
    });
    expect(sizes).toEqual([
      ['首页', 'images/tab_home_selected.png', '48px', '48px'],
      ['乘车码', 'images/tab_bus_normal.png', '136px', '66px'],
      ['我的', 'images/tab_mine_normal.png', '48px', '48px'],
    ]);
    expect(screen.getByRole('navigation').style.height).toBe('98px');
    restoreMetrics();
    MVHelper.initScale({ width: 375, height: 667, textScale: 1 });
    fireEvent.click(screen.getByRole('button', { name: '乘车码' }));
    await waitFor(() => expect(showLogin).toHaveBeenCalledOnce());
    expect(screen.getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page');
    expect(seen).toEqual([]);
  });

  it('shows each cell with one picture, the selected one on the chosen tab', async () => {
    await Storage.saveToken('t');
    await openMainScreen();
    fireEvent.click(screen.getByRole('button', { name: '乘车码' }));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: '乘车码' })).toHaveAttribute('aria-current', 'page'),
    );
    expect(['首页', '乘车码', '我的'].map((label) => shownPicture(label).getAttribute('src'))).toEqual([
      'images/tab_home_normal.png',
      'images/tab_bus_selected.png',
      'images/tab_mine_normal.png',
    ]);
    for (const cell of screen.getAllByRole('button', { name: /首页|乘车码|我的/ }))
      expect(cell.querySelectorAll('img:not([hidden])')).toHaveLength(1);
  });
});
