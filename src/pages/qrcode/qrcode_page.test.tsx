import { act, screen, waitFor } from '@testing-library/react';
import { eventBus } from '../../event/event_bus';
import { NetworkChangeEvent } from '../../event/network_change_event';
import { TabSelectEvent } from '../../event/tab_select_event';
import { QrcodeRequest } from '../../helper/qrcode_request';
import { UserService } from '../../helper/user_service';
import { AppModelContext } from '../../navigator/tab_model';
import { Storage, StorageKeys } from '../../request_utils/storage_util';
import { renderRoute } from '../../test/render_route';
import { AppModel } from '../app_model';
import { QrcodeNotifierModel } from './model/qrcode_notifier_model';
import { QrcodePage } from './qrcode_page';

function spies() {
  const proto = QrcodeNotifierModel.prototype;
  return {
    getUserState: vi.spyOn(QrcodeRequest, 'getUserState').mockResolvedValue(undefined),
    refreshCode: vi.spyOn(proto, 'refreshCode').mockResolvedValue(),
    installCheck: vi.spyOn(proto, 'getInstallAppStatus').mockResolvedValue(),
    destroyTimer: vi.spyOn(proto, 'destroyTimer'),
    network: vi.spyOn(proto, 'updateNetworkState').mockResolvedValue(),
  };
}

afterEach(() => vi.restoreAllMocks());

describe('QrcodePage', () => {
  it('reads the state at start with a token, and makes no code until the tab is chosen', async () => {
    await Storage.saveToken('TOKEN');
    const s = spies();
    renderRoute(<QrcodePage />);
    await waitFor(() => expect(s.getUserState).toHaveBeenCalledOnce());
    expect(s.getUserState.mock.calls[0][0]).toBeInstanceOf(QrcodeNotifierModel);
    expect(s.getUserState.mock.calls[0][1]?.isShowError).toBe(false);
    expect(s.refreshCode).not.toHaveBeenCalled();
  });

  it.each([
    ['an opened service shows its code view', '1', '立即刷新'],
    ['nothing stored stays "not opened"', null, '点击开通'],
  ])(
    'without an answer at start (no network), the stored state stands: %s',
    async (_name, stored, button) => {
      await Storage.saveToken('TOKEN');
      if (stored !== null) await Storage.saveValue(StorageKeys.userState, stored);
      const s = spies();
      renderRoute(<QrcodePage />);
      await waitFor(() => expect(s.getUserState).toHaveBeenCalledOnce());
      expect(await screen.findByRole('button', { name: button })).toBeInTheDocument();
    },
  );

  it('without a token asks for nothing, and ignores its own tab', async () => {
    const s = spies();
    renderRoute(<QrcodePage />);
    await act(async () => eventBus.fire(new TabSelectEvent(1)));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(s.getUserState).not.toHaveBeenCalled();
    expect(s.refreshCode).not.toHaveBeenCalled();
  });

  it('refreshes on its tab, stops the timer on the others, and hands on network changes', async () => {
    await Storage.saveToken('TOKEN');
    const s = spies();
    renderRoute(<QrcodePage />);

    await act(async () => eventBus.fire(new TabSelectEvent(1)));
    await waitFor(() => expect(s.installCheck).toHaveBeenCalledOnce());
    expect(s.refreshCode).toHaveBeenCalledOnce();
    expect(s.refreshCode.mock.invocationCallOrder[0]).toBeLessThan(
      s.installCheck.mock.invocationCallOrder[0],
    );

    s.destroyTimer.mockClear();
    await act(async () => eventBus.fire(new TabSelectEvent(2)));
    expect(s.destroyTimer).toHaveBeenCalledOnce();

    await act(async () => eventBus.fire(new NetworkChangeEvent('none')));
    expect(s.network).toHaveBeenCalledWith('none');
    expect(s.refreshCode).toHaveBeenCalledOnce();
  });

  it('built after the first connection report and its tab was chosen, takes both in and makes the code once', async () => {
    await Storage.saveToken('TOKEN');
    const s = spies();
    const shell = new AppModel(1);
    shell.updateConnectStatus('none');
    renderRoute(
      <AppModelContext.Provider value={shell}>
        <QrcodePage />
      </AppModelContext.Provider>,
    );
    await waitFor(() => expect(s.installCheck).toHaveBeenCalledOnce());
    expect(s.network).toHaveBeenCalledWith('none');
    expect(s.refreshCode).toHaveBeenCalledOnce();
  });

  it('refreshes when a route pushed above it is popped', async () => {
    const s = spies();
    const { navigator } = renderRoute(<QrcodePage />);
    act(() => {
      navigator.push({ name: '/ridingRecord', content: <p>records</p> });
    });
    expect(s.refreshCode).not.toHaveBeenCalled();
    act(() => {
      navigator.pop();
    });
    expect(s.refreshCode).toHaveBeenCalledOnce();
  });

  it('lets go of the bus, the route observer and the timer when it goes', async () => {
    const s = spies();
    const tabs = eventBus.listenerCount(TabSelectEvent);
    const networks = eventBus.listenerCount(NetworkChangeEvent);
    const view = renderRoute(<QrcodePage />);
    expect(eventBus.listenerCount(TabSelectEvent)).toBe(tabs + 1);
    expect(UserService.getRouteObserver().subscriberCount()).toBe(1);

    view.unmount();
    expect(eventBus.listenerCount(TabSelectEvent)).toBe(tabs);
    expect(eventBus.listenerCount(NetworkChangeEvent)).toBe(networks);
    expect(UserService.getRouteObserver().subscriberCount()).toBe(0);
    expect(s.destroyTimer).toHaveBeenCalled();
  });
});
