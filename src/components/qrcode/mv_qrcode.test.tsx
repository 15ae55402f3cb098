/*
 * Mounts the ride-code card on a real `QrcodeNotifierModel` and checks what it draws and where its
 * buttons lead. A click goes from the card through the model to a spied request, a replaced URL
 * launcher or the fake overlay, whose records the tests compare. The overlay is installed anew
 * before each test and restored after it together with the spies, so recorded toasts don't carry
 * over. The last block calls `allowanceLine` directly, without rendering.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Profiler } from 'react';
import { QrService } from '../../helper/qr_service';
import { QrcodeRequest } from '../../helper/qrcode_request';
import { QrcodeNotifierModel } from '../../pages/qrcode/model/qrcode_notifier_model';
import { setUrlLauncher } from '../../platform/url_launcher';
import { Storage } from '../../request_utils/storage_util';
import { installFakeOverlay } from '../../test/fake_overlay';
import { allowanceLine, MVQrcode, qrcodeLabel } from './mv_qrcode';

let overlay: ReturnType<typeof installFakeOverlay>;
beforeEach(() => {
  overlay = installFakeOverlay();
});
afterEach(() => {
  overlay.restore();
  vi.restoreAllMocks();
});

/**
 * The fields are assigned before the render, so the first draw already has them without a
 * notification. Those left out keep the model's defaults: the first state 0 test omits
 * `isPayAppInstalled` and still reaches the request.
 */
function show(
  fields: Partial<Pick<QrcodeNotifierModel, 'state' | 'qrcode' | 'isPayAppInstalled' | 'repayUrl'>>,
) {
  const model = new QrcodeNotifierModel();
  Object.assign(model, fields);
  render(<MVQrcode model={model} />);
  return model;
}

const contact = '请联系客服处理';

describe('the error view', () => {
  // States 3 and 4 share one view; 6, 7 and null fall to the default case of `errorViewOf`, which
  // has no title but still offers the contact button.
  it.each<[number | null, string | null, string, string]>([
    [2, '当日受限', '点击处理', contact],
    [3, '当前处在灰名单', '点击处理', contact],
    [4, '当前处在灰名单', '点击处理', contact],
    [5, '账号已注销', '点击处理', contact],
    [10, '无法连接网络', '请检查网络', '请检查网络'],
    [6, null, '点击处理', contact],
    [null, null, '点击处理', contact],
    [7, null, '点击处理', contact],
  ])('state %s: title %s, button %s, toast %s', async (state, title, label, toast) => {
    show({ state });
    expect(screen.queryByRole('img', { name: qrcodeLabel })).toBeNull();
    expect(screen.getByText('开通二维码，乘车更方便')).toBeInTheDocument();
    const heading = screen.queryByRole('heading');
    // A null title renders no `h2`, so the missing heading's undefined is turned into null to
    // match the table.
    expect(heading?.textContent ?? null).toBe(title);
    await userEvent.click(screen.getByRole('button', { name: label }));
    expect(overlay.toasts()).toEqual([toast]);
  });

  it('state 0 opens the service through the payment app when it is installed', async () => {
    const open = vi.spyOn(QrcodeRequest, 'getOpenCardParams').mockResolvedValue();
    show({ state: 0 });
    expect(screen.getByRole('heading')).toHaveTextContent('未开通');
    await userEvent.click(screen.getByRole('button', { name: '点击开通' }));
    expect(open).toHaveBeenCalledOnce();
    expect(overlay.calls).toEqual([]);
  });

  it('state 0 without the payment app asks to install it and sends nothing', async () => {
    const open = vi.spyOn(QrcodeRequest, 'getOpenCardParams').mockResolvedValue();
    show({ state: 0, isPayAppInstalled: false });
    await userEvent.click(screen.getByRole('button', { name: '点击开通' }));
    expect(open).not.toHaveBeenCalled();
    expect(overlay.toasts()).toEqual(['请先安装“苏宁金融”App']);
  });

  it.each([
    [true, ['http://127.0.0.1/repay?ticket=t']],
    [false, []],
  ])('state 20 opens the repayment page when it can be opened (%s)', async (can, opened) => {
    const launched: string[] = [];
    const restore = setUrlLauncher({
      canLaunch: async () => can,
      launch: async (url) => {
        launched.push(url);
        return true;
      },
    });
    show({ state: 20, repayUrl: 'http://127.0.0.1/repay?ticket=t' });
    expect(screen.getByRole('heading')).toHaveTextContent('当前账号欠费');
    await userEvent.click(screen.getByRole('button', { name: '点击处理' }));
    // Put back before the expectations, so that a failing one cannot leave this launcher in place
    // for later tests.
    restore();
    expect(launched).toEqual(opened);
    expect(overlay.calls).toEqual([]);
  });
});

describe('the code view', () => {
  it.each([
    ['empty', ''],
    ['absent', null],
  ])('shows the placeholder for an %s code, with the button enabled', (_name, qrcode) => {
    show({ state: 1, qrcode });
    expect(screen.getByTestId('qrcode-placeholder')).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: qrcodeLabel })).toBeNull();
    expect(screen.getByRole('button', { name: '立即刷新' })).toBeEnabled();
  });

  it('draws the code as a QR in the 220 box, its own white quiet zone inside that side', () => {
    show({ state: 1, qrcode: 'RIDE-CODE-TEXT' });
    const qr = screen.getByRole('img', { name: qrcodeLabel });
    expect(qr.tagName.toLowerCase()).toBe('svg');
    expect(qr).toHaveAttribute('height', '220');
    // Version 1 at level L: 21 modules, in a view box with 4 more on each side.
    expect(qr).toHaveAttribute('viewBox', '-4 -4 29 29');
    const paths = qr.querySelectorAll('path');
    expect(paths[0]).toHaveAttribute('fill', '#ffffff');
    expect(paths[1]).toHaveAttribute('fill', '#000000');
    expect(
      within(screen.getByRole('button', { name: '立即刷新' })).getByTestId('refresh-icon'),
    ).toHaveAttribute('aria-hidden', 'true');
  });

  it('is disabled from the tap on, before the first request, in its busy look by the next frame, and a tap meanwhile starts nothing', async () => {
    await Storage.saveToken('TOKEN');
    const model = show({ state: 1, qrcode: 'A' });
    const button = screen.getByRole('button', { name: '立即刷新' }) as HTMLButtonElement;
    const spinning = () => /spinning/.test(button.getAttribute('class') ?? '');
    const mainColor = 'var(--mv-main-fill, var(--mv-main-color, rgb(27, 105, 253)))';
    expect(button.style.background).toBe(mainColor);
    const atRequest: boolean[][] = [];
    // Holds the pending request's resolver: the refresh stays busy until the test calls it.
    let answer: () => void = () => {};
    const getState = vi.spyOn(QrcodeRequest, 'getUserState').mockImplementation(async () => {
      atRequest.push([button.disabled, spinning()]);
      await new Promise<void>((resolve) => {
        answer = resolve;
      });
      return undefined;
    });
    vi.spyOn(QrcodeRequest, 'getPayStatus').mockResolvedValue({});
    vi.spyOn(QrService, 'getQrcode').mockResolvedValue('B');

    // `fireEvent` dispatches synchronously, so the next line sees the button before any awaited
    // step of the refresh has gone on.
    fireEvent.click(button);
    expect(button).toBeDisabled();
    await waitFor(() => expect(getState).toHaveBeenCalledOnce());
    // Only the disabled flag is compared: the spinning class waits for an animation frame, which
    // may or may not have run by the time of the request.
    expect(atRequest.map(([disabled]) => disabled)).toEqual([true]);
    // The card asked for its frame during the click, before this one. Frame callbacks run in the
    // order they were requested, so the busy look is in place when this resolves.
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(button.style.background).toBe(
      'var(--mv-content-fill, var(--mv-content-color, rgb(102, 102, 102)))',
    );
    expect(spinning()).toBe(true);

    // Called on the model because the disabled button would swallow a click: here the model itself
    // has to ignore the second refresh.
    model.tapRefresh();
    act(() => answer());
    await waitFor(() => expect(button).toBeEnabled());
    // The button is enabled at once when the refresh stops, but the class goes in a later frame,
    // hence a wait of its own.
    await waitFor(() => expect(spinning()).toBe(false));
    expect(button.style.background).toBe(mainColor);
    expect(getState).toHaveBeenCalledOnce();
    expect(model.qrcode).toBe('B');
  });
});

describe('rendering', () => {
  it('renders the card only when the state or the code changes, not at every notification', async () => {
    const model = new QrcodeNotifierModel();
    Object.assign(model, { state: 1, qrcode: null });
    const commits = vi.fn();
    render(
      <Profiler id="card" onRender={commits}>
        <MVQrcode model={model} />
      </Profiler>,
    );
    // Drops the commits of the mount, so the counts below start from zero.
    commits.mockClear();
    // What a refresh notifies on its way to the code: the timer restarted, the same state read again.
    await act(async () => {
      await model.startRefreshTimer();
      model.notifyListeners();
      model.destroyTimer();
    });
    expect(commits).not.toHaveBeenCalled();

    // The string that `drawn` builds changes from `1:null:…` to `1:a-code:…`, which is what lets
    // this notification through to a render.
    act(() => model.updateQrcode('a-code'));
    expect(commits).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('img', { name: qrcodeLabel })).toBeInTheDocument();
    act(() => {
      model.state = 2;
      model.notifyListeners();
    });
    expect(commits).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('heading')).toHaveTextContent('当日受限');
  });
});

describe('offline allowance line', () => {
  // Online, a count of 0 gives no warning; offline, the warning starts at 1, while 2 is still
  // plain. A null limit offline counts as 0, since `null ?? 0` goes into the text.
  it.each([
    [3, false, '离线可用 3 次', false],
    [0, false, '离线可用 0 次', false],
    [3, true, '离线可用 3 次', false],
    [2, true, '离线可用 2 次', false],
    [1, true, '离线可用 1 次，请尽快联网', true],
    [0, true, '离线可用 0 次，请尽快联网', true],
    [null, true, '离线可用 0 次，请尽快联网', true],
  ])('%s left, offline %s: "%s"', (qrLimit, knowsNoNetwork, text, warning) => {
    expect(allowanceLine({ qrLimit, knowsNoNetwork })).toEqual({ text, warning });
  });

  it('says nothing online when the back end told no allowance', () => {
    expect(allowanceLine({ qrLimit: null, knowsNoNetwork: false })).toBeNull();
  });
});
