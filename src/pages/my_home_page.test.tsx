import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from '../event/event_bus';
import { NetworkChangeEvent } from '../event/network_change_event';
import { MyApp } from '../my_app';
import { MVRoute } from '../navigator/mv_route';
import { type AppBadge, setAppBadge } from '../platform/app_badge';
import { setConnectivity } from '../platform/connectivity';
import { type LaunchTarget, setLaunchLinks } from '../platform/launch_links';
import { Storage } from '../request_utils/storage_util';
import { installFakeLifecycle } from '../test/fake_lifecycle';
import { renderRoute } from '../test/render_route';

vi.mock('./home/home_page', () => ({ HomePage: () => <p>home page</p> }));
vi.mock('./qrcode/qrcode_page', () => ({ QrcodePage: () => <p>ride code page</p> }));
vi.mock('./mine/mine_page', () => ({ MinePage: () => <p>mine page</p> }));

const restores: (() => void)[] = [];
afterEach(() => {
  for (const restore of restores.splice(0)) restore();
});

function fakeConnectivity(first: () => Promise<string>) {
  let emit: (result: string) => void = () => {};
  restores.push(
    setConnectivity({
      checkConnectivity: first,
      onConnectivityChanged: (listener) => {
        emit = listener;
        return () => {
          emit = () => {};
        };
      },
    }),
  );
  return (result: string) => emit(result);
}

function networkEvents(): string[] {
  const seen: string[] = [];
  const subscription = eventBus.on(NetworkChangeEvent, (e) => seen.push(e.result));
  restores.push(() => subscription.cancel());
  return seen;
}

async function openMainScreen() {
  const view = renderRoute(<p>start</p>);
  const { navigator } = view;
  act(() =>
    MVRoute.router.navigateTo({ navigator, route: navigator.top, appModel: null }, '/', { clearStack: true }),
  );
  await screen.findByText('home page');
  return view;
}

describe('the main tab screen', () => {
  it('builds the home page first, the other two once the page has loaded, and keeps the hidden ones mounted', async () => {
    fakeConnectivity(async () => 'wifi');
    const loading = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    await openMainScreen();
    expect(screen.queryByText('ride code page')).toBeNull();
    loading.mockRestore();
    act(() => {
      window.dispatchEvent(new Event('load'));
    });
    await screen.findByText('ride code page');
    expect(screen.getByText('mine page')).toBeInTheDocument();
    expect(screen.getByText('home page').parentElement).not.toHaveAttribute('aria-hidden');
    expect(screen.getByText('mine page').parentElement).toHaveAttribute('aria-hidden', 'true');
  });

  it('announces the first check and every change of wifi, mobile and none, and ignores other values', async () => {
    const seen = networkEvents();
    const emit = fakeConnectivity(async () => 'mobile');
    await openMainScreen();
    await waitFor(() => expect(seen).toEqual(['mobile']));
    act(() => {
      emit('wifi');
      emit('ethernet');
      emit('none');
    });
    await waitFor(() => expect(seen).toEqual(['mobile', 'wifi', 'none']));
  });

  it('a failed first check announces nothing until the next change', async () => {
    const seen = networkEvents();
    const lines = vi.spyOn(console, 'log').mockImplementation(() => {});
    const emit = fakeConnectivity(async () => {
      throw new Error('no network service');
    });
    await openMainScreen();
    await waitFor(() => expect(lines).toHaveBeenCalledWith('Error: no network service'));
    expect(seen).toEqual([]);
    act(() => emit('wifi'));
    await waitFor(() => expect(seen).toEqual(['wifi']));
    lines.mockRestore();
  });

  it('clears the app badge when the app is resumed, where badges are supported', async () => {
    fakeConnectivity(async () => 'wifi');
    const lifecycle = installFakeLifecycle();
    restores.push(lifecycle.restore);
    const badge = { isSupported: vi.fn(async () => true), clear: vi.fn(async () => {}) } satisfies AppBadge;
    restores.push(setAppBadge(badge));
    await openMainScreen();
    act(() => lifecycle.move('paused'));
    expect(badge.isSupported).not.toHaveBeenCalled();
    act(() => lifecycle.move('resumed'));
    await waitFor(() => expect(badge.clear).toHaveBeenCalledOnce());
  });
});

describe('the app root', () => {
  it('opens on the empty start screen whatever address the page was opened at, then the guide', async () => {
    fakeConnectivity(async () => 'wifi');
    window.history.replaceState(null, '', '/mine?x=1');
    const { container } = render(<MyApp />);
    expect(document.title).toBe('茉谷e公交');
    const routes = () =>
      [...container.querySelectorAll('[data-route]')].map((e) => e.getAttribute('data-route'));
    expect(routes()[0]).toBe('start');
    await waitFor(() => expect(routes()).toEqual(['start', '/guide']));
    window.history.replaceState(null, '', '/');
  });

  it('with the guide seen, the main screen replaces the start screen', async () => {
    fakeConnectivity(async () => 'wifi');
    localStorage.setItem('CapacitorStorage.guide_show', '1');
    const { container } = render(<MyApp />);
    await screen.findByText('home page');
    expect([...container.querySelectorAll('[data-route]')].map((e) => e.getAttribute('data-route'))).toEqual([
      '/',
    ]);
  });
});

describe('the ride-code shortcut', () => {
  /** Shortcuts reaching the running app, as a phone delivers them. */
  function fakeShortcuts(): (target: LaunchTarget) => void {
    let deliver: (target: LaunchTarget) => void = () => {};
    restores.push(
      setLaunchLinks({
        launchTarget: async () => null,
        onTarget: (listener) => {
          deliver = listener;
          return () => {
            deliver = () => {};
          };
        },
      }),
    );
    return (target) => act(() => deliver(target));
  }

  const rideCodeShown = () =>
    expect(screen.getByText('ride code page').parentElement).not.toHaveAttribute('aria-hidden');

  it('from the running app closes the screens above the main one and shows the ride-code tab', async () => {
    fakeConnectivity(async () => 'wifi');
    const tap = fakeShortcuts();
    await Storage.saveToken('TOKEN');
    const { navigator } = await openMainScreen();
    const main = { navigator, route: navigator.top, appModel: null };
    act(() => MVRoute.router.navigateTo(main, '/about'));
    act(() => MVRoute.router.navigateTo({ ...main, route: navigator.top }, '/setting'));
    tap('qrcode');
    await waitFor(() => expect(navigator.entries.map((e) => e.name)).toEqual(['/']));
    await waitFor(rideCodeShown);
  });

  it.each([
    ['logs in: the code follows', true],
    ['closes the login screen: the tab stays', false],
  ])('without a logged-in rider opens the login screen; the rider %s', async (_name, logsIn) => {
    fakeConnectivity(async () => 'wifi');
    const tap = fakeShortcuts();
    const { navigator } = await openMainScreen();
    tap('qrcode');
    await waitFor(() => expect(navigator.top?.name).toBe('/login'));
    if (logsIn) await Storage.saveToken('TOKEN');
    act(() => {
      navigator.pop();
    });
    if (logsIn) await waitFor(rideCodeShown);
    else {
      await act(async () => {});
      expect(navigator.top?.name).toBe('/');
      expect(screen.getByText('home page').parentElement).not.toHaveAttribute('aria-hidden');
    }
  });

  it('at the ride-code address, the app goes past the start screen and the unseen guide to the code', async () => {
    fakeConnectivity(async () => 'wifi');
    await Storage.saveToken('TOKEN');
    window.history.replaceState(null, '', '/qrcode');
    const { container } = render(<MyApp />);
    await waitFor(rideCodeShown);
    expect([...container.querySelectorAll('[data-route]')].map((e) => e.getAttribute('data-route'))).toEqual([
      '/',
    ]);
    window.history.replaceState(null, '', '/');
  });
});
