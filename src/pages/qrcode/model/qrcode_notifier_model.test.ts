import { config } from '../../../config';
import { QrService } from '../../../helper/qr_service';
import { UserStateModel } from '../../../models/qrcode/user_state_model';
import { setUrlLauncher } from '../../../platform/url_launcher';
import { Storage } from '../../../request_utils/storage_util';
import { installFakeOverlay } from '../../../test/fake_overlay';
import { QrcodeRequest } from '../request/qrcode_request';
import { QrcodeNotifierModel, refreshPeriodMs } from './qrcode_notifier_model';

type PayStatus = Record<string, unknown> | undefined;

interface BackEnd {
  /** The state answer; undefined: the request fails. */
  state?: UserStateModel;
  pay?: PayStatus;
  codes?: (string | Error)[];
}

/** Fakes the back end and the SDK behind the model; counts what the model asked for. */
function fake(backEnd: BackEnd) {
  const asked = { state: 0, pay: 0, code: 0 };
  const codes = [...(backEnd.codes ?? [])];
  vi.spyOn(QrcodeRequest, 'getUserState').mockImplementation(async (model) => {
    asked.state++;
    if (backEnd.state && model) model.saveUserState(backEnd.state);
    return backEnd.state;
  });
  vi.spyOn(QrcodeRequest, 'getPayStatus').mockImplementation(async () => {
    asked.pay++;
    return backEnd.pay;
  });
  vi.spyOn(QrService, 'getQrcode').mockImplementation(async () => {
    asked.code++;
    const code = codes.shift() ?? `CODE${asked.code}`;
    if (code instanceof Error) throw code;
    return code;
  });
  return asked;
}

/** A model with the card's callbacks recorded, and its notifications counted. */
function makeModel() {
  const model = new QrcodeNotifierModel();
  const calls: string[] = [];
  model.setRefreshStartCallBack(() => calls.push('start'));
  model.setRefreshStopCallBack(() => calls.push('stop'));
  let notified = 0;
  model.addListener(() => notified++);
  return { model, calls, notified: () => notified };
}

/** Lets every pending promise chain run (the timers are fake, setImmediate is not). */
const settle = () => new Promise((resolve) => setImmediate(resolve));

async function tick() {
  await vi.advanceTimersByTimeAsync(refreshPeriodMs);
  await settle();
}

const stored = async () => [await Storage.getUserState(), await Storage.getQrLimit()];

const state = (value: number | null, limit: number | null = 2) =>
  new UserStateModel(limit, '13800000000', value);

let overlay: ReturnType<typeof installFakeOverlay>;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  overlay = installFakeOverlay();
  await Storage.saveToken('TOKEN');
});
afterEach(() => {
  overlay.restore();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('an online refresh', () => {
  it('without a token only notifies', async () => {
    await Storage.removeToken();
    const asked = fake({ state: state(1) });
    const readState = vi.spyOn(Storage, 'getUserState');
    const { model, calls, notified } = makeModel();
    await model.refreshCode();
    expect(asked).toEqual({ state: 0, pay: 0, code: 0 });
    expect(readState).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
    expect(notified()).toBe(1);
  });

  it('stops at state 0: no timer, no arrears query, no code', async () => {
    const asked = fake({ state: state(0) });
    const { model, calls } = makeModel();
    await model.refreshCode();
    expect(asked).toEqual({ state: 1, pay: 0, code: 0 });
    expect(model.refreshTimer).toBeUndefined();
    expect(model.isRefreshing).toBe(false);
    expect(calls).toEqual(['stop']);
    expect(await stored()).toEqual([0, 2]);
  });

  it('with state 1 and no arrears shows a code and runs the timer, a code a minute', async () => {
    const asked = fake({ state: state(1, 5), pay: {} });
    const { model, calls } = makeModel();
    const refreshing: boolean[] = [];
    model.setRefreshStartCallBack(() => refreshing.push(model.isRefreshing));
    await model.refreshCode();
    expect(model.qrcode).toBe('CODE1');
    expect([model.state, model.qrLimit, model.isRefreshing]).toEqual([1, 5, false]);
    expect(refreshing).toEqual([true]);
    expect(calls).toEqual(['stop']);
    expect(await stored()).toEqual([1, 5]);

    await tick();
    expect(model.qrcode).toBe('CODE2');
    expect(asked).toEqual({ state: 2, pay: 2, code: 2 });
  });

  it('with arrears sets state 20 and the repayment page, and makes no code', async () => {
    const asked = fake({ state: state(1), pay: { url: 'http://127.0.0.1/repay?ticket=t' } });
    const { model, calls } = makeModel();
    await model.refreshCode();
    expect([model.state, model.repayUrl, model.isRefreshing]).toEqual([
      20,
      'http://127.0.0.1/repay?ticket=t',
      false,
    ]);
    expect(asked.code).toBe(0);
    expect(calls).toEqual(['start', 'stop']);
  });

  it('leaves the flag set when the arrears query fails, until a later refresh gets through', async () => {
    const asked = fake({ state: state(1), pay: undefined });
    const { model, calls } = makeModel();
    model.qrcode = 'OLD';
    await model.refreshCode();
    expect([model.isRefreshing, model.qrcode, asked.code]).toEqual([true, 'OLD', 0]);
    expect(calls).toEqual(['start']);

    vi.mocked(QrcodeRequest.getPayStatus).mockResolvedValue({});
    await tick();
    expect([model.isRefreshing, model.qrcode]).toEqual([false, 'CODE1']);
  });

  it('keeps the previous code and says "请重新刷新" when the SDK fails', async () => {
    fake({ state: state(1), pay: {}, codes: ['GOOD', new Error('native failure')] });
    const { model, calls } = makeModel();
    await model.refreshCode();
    await model.refreshCode();
    expect([model.qrcode, model.isRefreshing]).toEqual(['GOOD', false]);
    expect(calls).toEqual(['start', 'stop', 'start', 'stop']);
    expect(overlay.toasts()).toEqual(['请重新刷新']);
  });

  it('keeps the state it had when the state request fails', async () => {
    const asked = fake({ state: undefined, pay: {} });
    const { model } = makeModel();
    model.state = 1;
    await model.refreshCode();
    expect([model.state, model.qrcode, asked.code]).toEqual([1, 'CODE1', 1]);
  });

  it('stores an absent state and limit as missing, not as the old values', async () => {
    await Storage.saveUserState(1);
    await Storage.saveQrLimit(4);
    fake({ state: new UserStateModel(null, null, null), pay: {} });
    const { model } = makeModel();
    await model.refreshCode();
    await settle();
    expect([model.state, model.qrLimit]).toEqual([null, null]);
    expect(await stored()).toEqual([undefined, undefined]);
  });
});

describe('an offline refresh', () => {
  async function offline(userState: number | null, limit: number | null) {
    if (userState !== null) await Storage.saveUserState(userState);
    if (limit !== null) await Storage.saveQrLimit(limit);
    const asked = fake({});
    const made = makeModel();
    made.model.networkState = 'none';
    return { asked, ...made };
  }

  it('spends the stored allowance of 2 a code at a time, then shows no network', async () => {
    const { model, asked, calls } = await offline(1, 2);
    await model.refreshCode();
    expect([model.qrcode, model.qrLimit, model.state]).toEqual(['CODE1', 1, 0]);
    expect(model.refreshTimer).toBeDefined();
    expect(await Storage.getQrLimit()).toBe(1);

    await tick();
    expect([model.qrcode, await Storage.getQrLimit()]).toEqual(['CODE2', 0]);

    await tick();
    expect([model.state, model.qrcode, model.isRefreshing]).toEqual([10, 'CODE2', false]);
    expect(model.refreshTimer).toBeUndefined();
    expect(asked).toEqual({ state: 0, pay: 0, code: 2 });
    expect(calls).toEqual(['start', 'stop', 'start', 'stop', 'start', 'stop']);

    await tick();
    expect(asked.code).toBe(2);
  });

  it.each([
    ['a limit of 0', 0],
    ['a limit never stored', null],
  ])('with %s shows no network and makes no code', async (_name, limit) => {
    const { model, asked, calls } = await offline(1, limit);
    await model.refreshCode();
    expect([model.state, model.isRefreshing, asked.code]).toEqual([10, false, 0]);
    expect(model.refreshTimer).toBeUndefined();
    expect(calls).toEqual(['start', 'stop']);
  });

  it.each([
    ['a stored state 5', 5],
    ['no stored state', null],
  ])('with %s stops the timer and shows no network, leaving the flag alone', async (_name, userState) => {
    const { model, asked, calls } = await offline(userState, 3);
    await model.startRefreshTimer();
    model.isRefreshing = true;
    await model.refreshCode();
    expect([model.state, model.isRefreshing, asked.code]).toEqual([10, true, 0]);
    expect(model.refreshTimer).toBeUndefined();
    expect(calls).toEqual([]);
  });

  it('started without network keeps its initial state 0 while it makes a code', async () => {
    const { model } = await offline(1, 3);
    await model.refreshCode();
    expect([model.state, model.qrcode, await Storage.getQrLimit()]).toEqual([0, 'CODE1', 2]);
  });

  it('keeps a state 20 on show while it makes codes', async () => {
    const { model } = await offline(1, 3);
    model.state = 20;
    await model.refreshCode();
    expect([model.state, model.qrcode]).toEqual([20, 'CODE1']);
  });

  it('on an SDK error shows nothing, uses up nothing and frees the button', async () => {
    const { model, calls } = await offline(1, 2);
    vi.mocked(QrService.getQrcode).mockRejectedValueOnce(new Error('native failure'));
    model.qrcode = 'OLD';
    await model.refreshCode();
    expect([model.qrcode, model.isRefreshing, await Storage.getQrLimit()]).toEqual(['OLD', false, 2]);
    expect(calls).toEqual(['start', 'stop']);
    expect(overlay.calls).toEqual([]);
  });
});

describe('network changes and the timer', () => {
  it('to none stops the timer and starts no refresh; back to mobile refreshes online', async () => {
    const asked = fake({ state: state(1, 7), pay: {} });
    const { model, notified } = makeModel();
    await model.refreshCode();
    expect(model.refreshTimer).toBeDefined();

    const before = notified();
    await model.updateNetworkState('none');
    await settle();
    expect(model.refreshTimer).toBeUndefined();
    expect(model.networkState).toBe('none');
    expect(asked.state).toBe(1);
    expect(notified()).toBeGreaterThan(before);
    await tick();
    expect(asked.code).toBe(1);

    await Storage.saveQrLimit(0);
    await model.updateNetworkState('mobile');
    await settle();
    expect(asked).toEqual({ state: 2, pay: 2, code: 2 });
    expect(model.refreshTimer).toBeDefined();
    // The back end's answer refilled the allowance.
    expect(await Storage.getQrLimit()).toBe(7);
  });

  it('runs one timer only, however often it is started', async () => {
    const asked = fake({ state: state(1), pay: {} });
    const { model } = makeModel();
    await model.startRefreshTimer();
    const first = model.refreshTimer;
    await model.startRefreshTimer();
    expect(model.refreshTimer).not.toBe(first);
    await tick();
    expect(asked.code).toBe(1);
    model.destroyTimer();
    await tick();
    expect(asked.code).toBe(1);
  });
});

describe('getInstallAppStatus', () => {
  it.each([
    [true, true],
    [false, false],
  ])('asks about the payment app link: %s gives %s', async (answer, installed) => {
    const asked: string[] = [];
    const restore = setUrlLauncher({
      canLaunch: async (url) => {
        asked.push(url);
        return answer;
      },
      launch: async () => true,
    });
    const { model } = makeModel();
    await model.getInstallAppStatus();
    restore();
    expect(asked).toEqual([config.payAppLink]);
    expect(model.isPayAppInstalled).toBe(installed);
  });
});
