import { config } from '../../../config';
import { QrService, ServiceUnreachable } from '../../../helper/qr_service';
import { CertificateRequestFailed, QrcodeRequest } from '../../../helper/qrcode_request';
import {
  codeLifetimeMs,
  defaultReaderWindowSeconds,
  readerWindow,
  refreshPeriodMs,
  staleCodeMs,
} from '../../../helper/reader_window';
import { UserStateModel } from '../../../models/qrcode/user_state_model';
import { setConnectivity } from '../../../platform/connectivity';
import { setUrlLauncher } from '../../../platform/url_launcher';
import type { RequestUiOptions } from '../../../request_utils/request/request_ui_options';
import { Storage } from '../../../request_utils/storage_util';
import { installFakeLifecycle } from '../../../test/fake_lifecycle';
import { installFakeOverlay } from '../../../test/fake_overlay';
import { QrcodeNotifierModel } from './qrcode_notifier_model';

type PayStatus = Record<string, unknown> | undefined;

/** The request got no answer in time: what a dead Wi-Fi or a captive portal gives. */
const NO_ANSWER = 'no answer';
/** The back end ended the login ("0001"): the client has forgotten the token. */
const EXPIRED = 'expired';

interface BackEnd {
  /** The state answer; undefined: the request fails. */
  state?: UserStateModel | typeof NO_ANSWER | typeof EXPIRED;
  pay?: PayStatus | typeof NO_ANSWER;
  codes?: (string | Error | typeof NO_ANSWER)[];
}

function missed(options: RequestUiOptions | undefined): undefined {
  if (options?.deadline) options.deadline.unreachable = true;
  return undefined;
}

/** Fakes the back end and the SDK behind the model; counts what the model asked for. */
function fake(backEnd: BackEnd) {
  const asked = { state: 0, pay: 0, code: 0 };
  const codes = [...(backEnd.codes ?? [])];
  vi.spyOn(QrcodeRequest, 'getUserState').mockImplementation(async (model, options) => {
    asked.state++;
    if (backEnd.state === NO_ANSWER) return missed(options);
    if (backEnd.state === EXPIRED) {
      await Storage.removeToken();
      return undefined;
    }
    if (backEnd.state && model) model.saveUserState(backEnd.state);
    return backEnd.state;
  });
  vi.spyOn(QrcodeRequest, 'getPayStatus').mockImplementation(async (options) => {
    asked.pay++;
    return backEnd.pay === NO_ANSWER ? missed(options) : backEnd.pay;
  });
  vi.spyOn(QrService, 'getQrcode').mockImplementation(async (options) => {
    asked.code++;
    const code = options?.offline ? `CODE${asked.code}` : (codes.shift() ?? `CODE${asked.code}`);
    if (code === NO_ANSWER) {
      if (options?.deadline) options.deadline.unreachable = true;
      throw new ServiceUnreachable();
    }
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
  await vi.advanceTimersByTimeAsync(refreshPeriodMs(defaultReaderWindowSeconds));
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
    expect([calls, model.isRefreshing]).toEqual([['start', 'stop'], false]);
    expect(notified()).toBe(1);
  });

  it('stops at state 0: no timer, no arrears query, no code', async () => {
    const asked = fake({ state: state(0) });
    const { model, calls } = makeModel();
    await model.refreshCode();
    expect(asked).toEqual({ state: 1, pay: 0, code: 0 });
    expect(model.refreshTimer).toBeUndefined();
    expect(model.isRefreshing).toBe(false);
    expect(calls).toEqual(['start', 'stop']);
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

  it('sends the arrears query before the opened state is drawn, and draws it after', async () => {
    fake({ state: state(1), pay: {} });
    const { model, notified } = makeModel();
    const heard: number[] = [];
    vi.mocked(QrcodeRequest.getPayStatus).mockImplementation(async () => {
      heard.push(notified());
      return {};
    });
    vi.mocked(QrService.getQrcode).mockImplementation(() => new Promise(() => {}));
    void model.refreshCode();
    await settle();
    expect([heard, model.state]).toEqual([[0], 1]);
    await vi.advanceTimersByTimeAsync(0);
    expect(notified()).toBe(1);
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

  it('leaves the message of a failed certificate request on show, without "请重新刷新"', async () => {
    fake({ state: state(1), pay: {}, codes: ['GOOD', new CertificateRequestFailed()] });
    const { model } = makeModel();
    await model.refreshCode();
    await model.refreshCode();
    expect([model.qrcode, model.isRefreshing]).toEqual(['GOOD', false]);
    expect(overlay.toasts()).toEqual([]);
  });

  it('asks nothing more once its state read has ended the login', async () => {
    const asked = fake({ state: EXPIRED, pay: {} });
    const { model, calls } = makeModel();
    model.state = 1;
    await model.refreshCode();
    expect(asked).toEqual({ state: 1, pay: 0, code: 0 });
    expect([model.refreshTimer, model.qrcode, calls]).toEqual([undefined, '', ['start', 'stop']]);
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
    // The certificate check is told: it sends nothing that could only fail.
    expect(vi.mocked(QrService.getQrcode).mock.calls.map(([options]) => options?.offline)).toEqual([
      true,
      true,
    ]);

    await tick();
    expect(asked.code).toBe(2);
  });

  it('tells of the code with the allowance already counted: the card draws them once', async () => {
    const { model } = await offline(1, 2);
    const heard: [string | null, number | null][] = [];
    model.addListener(() => heard.push([model.qrcode, model.qrLimit]));
    await model.refreshCode();
    expect(heard).toContainEqual(['CODE1', 1]);
    expect(heard).not.toContainEqual(['CODE1', 2]);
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
  ])('with %s stops the timer and shows no network', async (_name, userState) => {
    const { model, asked, calls } = await offline(userState, 3);
    await model.startRefreshTimer();
    await model.refreshCode();
    expect([model.state, model.isRefreshing, asked.code]).toEqual([10, false, 0]);
    expect(model.refreshTimer).toBeUndefined();
    expect(calls).toEqual(['start', 'stop']);
  });

  it('goes by the last network event when asked, without asking the platform again', async () => {
    await Storage.saveUserState(1);
    await Storage.saveQrLimit(3);
    const asked = fake({ state: state(1), pay: {} });
    const check = vi.fn(async () => 'none');
    const restore = setConnectivity({ checkConnectivity: check, onConnectivityChanged: () => () => {} });
    const { model } = makeModel();
    model.networkState = 'wifi';
    await model.refreshCode();
    restore();
    expect(check).not.toHaveBeenCalled();
    expect(asked).toEqual({ state: 1, pay: 1, code: 1 });
    expect(model.qrcode).toBe('CODE1');
  });

  it('spends nothing on a stray network event: the platform still reports none', async () => {
    await Storage.saveUserState(1);
    await Storage.saveQrLimit(3);
    const asked = fake({ state: state(1), pay: {} });
    const restore = setConnectivity({
      checkConnectivity: async () => 'none',
      onConnectivityChanged: () => () => {},
    });
    const { model } = makeModel();
    model.state = 1;
    model.networkState = 'none';
    await model.refreshCode();
    await model.updateNetworkState('mobile');
    await settle();
    await settle();
    restore();
    expect([asked.code, model.qrcode, model.networkState, model.isRefreshing]).toEqual([
      1,
      'CODE1',
      'none',
      false,
    ]);
    expect(await Storage.getQrLimit()).toBe(2);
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

  it('reports the failed requests of a refresh the rider asked for, not of one a network change started', async () => {
    fake({ state: state(1), pay: {} });
    const { model } = makeModel();
    await model.refreshCode();
    await model.updateNetworkState('wifi');
    await settle();
    const shown = (calls: unknown[][]) => calls.map((call) => (call[1] as RequestUiOptions).isShowError);
    expect(shown(vi.mocked(QrcodeRequest.getUserState).mock.calls)).toEqual([true, false]);
    expect(vi.mocked(QrcodeRequest.getPayStatus).mock.calls.map((call) => call[0]?.isShowError)).toEqual([
      true,
      false,
    ]);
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

describe('one refresh at a time', () => {
  type Step = 'state' | 'pay' | 'code';
  type During = 'tap' | 'tab' | 'dispose' | 'network';

  /** Holds the first `step` until released, and does `during` meanwhile. */
  async function refreshHeldAt(step: Step, during: During, online = true) {
    await Storage.saveUserState(1);
    await Storage.saveQrLimit(3);
    const asked = fake({ state: state(1, 7), pay: {} });
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const spied = {
      state: QrcodeRequest.getUserState,
      pay: QrcodeRequest.getPayStatus,
      code: QrService.getQrcode,
    };
    const through = vi.mocked(spied[step]).getMockImplementation() as (
      ...args: unknown[]
    ) => Promise<unknown>;
    vi.mocked(spied[step]).mockImplementationOnce(async (...args: unknown[]) => {
      const answer = await through(...args);
      await held;
      return answer as never;
    });
    const { model, calls } = makeModel();
    if (!online) model.networkState = 'none';
    const refreshing = model.refreshCode();
    await settle();
    if (during === 'tap') model.tapRefresh();
    if (during === 'tab') void model.refreshCode();
    if (during === 'dispose') model.dispose();
    if (during === 'network') void model.updateNetworkState('wifi');
    release();
    await refreshing;
    await settle();
    await settle();
    return { model, asked, calls };
  }

  it.each<[string, Step, During, { state: number; pay: number; code: number }, boolean, string]>([
    [
      'a tap while the state request is out starts nothing',
      'state',
      'tap',
      { state: 1, pay: 1, code: 1 },
      true,
      'CODE1',
    ],
    [
      'a tab switch while the code is made joins the refresh',
      'code',
      'tab',
      { state: 1, pay: 1, code: 1 },
      true,
      'CODE1',
    ],
    [
      'a network change while the code is made refreshes once more after it',
      'code',
      'network',
      { state: 2, pay: 2, code: 2 },
      true,
      'CODE2',
    ],
    [
      'the screen gone while the state request is out: no timer, no further request',
      'state',
      'dispose',
      { state: 1, pay: 0, code: 0 },
      false,
      '',
    ],
    [
      'the screen gone while the arrears query is out: no code asked for',
      'pay',
      'dispose',
      { state: 1, pay: 1, code: 0 },
      false,
      '',
    ],
    [
      'the screen gone while the code is made: the code is not shown',
      'code',
      'dispose',
      { state: 1, pay: 1, code: 1 },
      false,
      '',
    ],
  ])('%s', async (_name, step, during, asked, timer, code) => {
    const result = await refreshHeldAt(step, during);
    expect(result.asked).toEqual(asked);
    expect(result.model.refreshTimer !== undefined).toBe(timer);
    expect(result.model.qrcode).toBe(code);
    await tick();
    expect(result.asked.code).toBe(asked.code + (timer ? 1 : 0));
  });

  it('writes nothing from an answer that arrives after the screen is gone', async () => {
    await Storage.saveUserState(1);
    await Storage.saveQrLimit(3);
    fake({ state: state(5, 0), pay: {} });
    const { model } = makeModel();
    model.dispose();
    model.saveUserState(state(5, 0));
    await settle();
    expect(await stored()).toEqual([1, 3]);
  });

  it('uses up no offline code that the gone screen never showed', async () => {
    const { model, asked } = await refreshHeldAt('code', 'dispose', false);
    expect([asked.code, model.refreshTimer, model.qrcode]).toEqual([1, undefined, '']);
    expect(await Storage.getQrLimit()).toBe(3);
  });

  it('shows the code made after a renewal that state 6 asked for, as state 1', async () => {
    fake({ state: state(6), pay: {} });
    const { model } = makeModel();
    await model.refreshCode();
    await settle();
    expect([model.state, model.qrcode]).toEqual([1, 'CODE1']);
    expect(await Storage.getUserState()).toBe(1);
  });
});

describe('a code on show', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
  });

  it('gives way to the placeholder once the reader would refuse it, with no refresh to replace it', async () => {
    const asked = fake({ state: state(1), pay: {} });
    const { model } = makeModel();
    await model.refreshCode();
    await model.updateNetworkState('none');
    await vi.advanceTimersByTimeAsync(codeLifetimeMs(defaultReaderWindowSeconds) - 1);
    expect(model.qrcode).toBe('CODE1');
    await vi.advanceTimersByTimeAsync(1);
    expect([model.qrcode, model.qrcodeTime, asked.code]).toEqual(['', 0, 1]);
  });

  it.each<[string, number | null, string, number, boolean, string]>([
    ['a code of 30 s is replaced at once', 1, 'OLD', staleCodeMs(defaultReaderWindowSeconds), true, 'CODE1'],
    ['a code of 29 s stays', 1, 'OLD', staleCodeMs(defaultReaderWindowSeconds) - 1000, false, 'OLD'],
    ['no code: one is made', 1, '', 0, true, 'CODE1'],
    ['"未开通": the state is asked again', 0, '', 0, true, ''],
    ['a restriction view stays as it is', 2, '', 0, false, ''],
  ])('back in the app: %s', async (_name, shownState, code, age, refreshed, after) => {
    const asked = fake({ state: state(shownState === 0 ? 0 : 1), pay: {} });
    const { model } = makeModel();
    model.state = shownState;
    if (code) {
      model.updateQrcode(code);
      vi.setSystemTime(Date.now() + age);
    }
    model.resumed();
    await settle();
    await settle();
    expect(asked.state).toBe(refreshed ? 1 : 0);
    expect(model.qrcode).toBe(after);
  });

  it('back in the app after the reader window: the old code is off the screen before the new one comes', async () => {
    fake({ state: state(1), pay: {} });
    const { model } = makeModel();
    model.state = 1;
    model.updateQrcode('OLD');
    // Suspended: the clock moved on, no timer ran.
    vi.setSystemTime(Date.now() + codeLifetimeMs(defaultReaderWindowSeconds) + 5000);
    const shown: (string | null)[] = [];
    model.addListener(() => shown.push(model.qrcode));
    model.resumed();
    expect(model.qrcode).toBe('');
    await settle();
    await settle();
    expect(model.qrcode).toBe('CODE1');
    expect(shown).not.toContain('OLD');
  });
});

describe('a network the platform reports but that carries nothing', () => {
  it.each<[string, BackEnd, { state: number; pay: number }]>([
    ['the state request', { state: NO_ANSWER }, { state: 1, pay: 0 }],
    ['the arrears query', { state: state(1, 3), pay: NO_ANSWER }, { state: 1, pay: 1 }],
    ['the code request', { state: state(1, 3), pay: {}, codes: [NO_ANSWER] }, { state: 1, pay: 1 }],
  ])(
    'no answer to %s: the refresh makes an offline code, spending one, with no message',
    async (_, backEnd, sent) => {
      await Storage.saveUserState(1);
      await Storage.saveQrLimit(3);
      const asked = fake(backEnd);
      const { model, calls } = makeModel();
      model.state = 1;
      await model.refreshCode();
      expect([asked.state, asked.pay]).toEqual([sent.state, sent.pay]);
      expect([model.qrcode, model.isRefreshing, await Storage.getQrLimit()]).toEqual([
        `CODE${asked.code}`,
        false,
        2,
      ]);
      expect(vi.mocked(QrService.getQrcode).mock.calls.at(-1)?.[0]?.offline).toBe(true);
      expect(calls).toEqual(['start', 'stop']);
      expect(overlay.calls).toEqual([]);
      expect(model.refreshTimer).toBeDefined();
    },
  );

  it('without allowance shows "no network" instead, and the next refresh tries the network again', async () => {
    await Storage.saveUserState(1);
    await Storage.saveQrLimit(0);
    const backEnd: BackEnd = { state: NO_ANSWER };
    const asked = fake(backEnd);
    const { model } = makeModel();
    model.state = 1;
    await model.refreshCode();
    expect([model.state, model.isRefreshing, asked.code]).toEqual([10, false, 0]);

    backEnd.state = state(1, 3);
    backEnd.pay = {};
    await model.refreshCode();
    expect([model.state, model.qrcode, await Storage.getQrLimit()]).toEqual([1, 'CODE1', 3]);
  });

  it('an answer, even a failed one, is handled as before: no offline code', async () => {
    await Storage.saveUserState(1);
    await Storage.saveQrLimit(3);
    const asked = fake({ state: undefined, pay: {} });
    const { model } = makeModel();
    model.state = 1;
    await model.refreshCode();
    expect([model.qrcode, asked.pay, await Storage.getQrLimit()]).toEqual(['CODE1', 1, 3]);
  });
});

describe('in a pocket (the app in the background)', () => {
  let lifecycle: ReturnType<typeof installFakeLifecycle>;
  beforeEach(() => {
    lifecycle = installFakeLifecycle();
  });
  afterEach(() => lifecycle.restore());

  it('makes no code and spends nothing while hidden; back in the app a fresh code comes at once', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
    await Storage.saveUserState(1);
    await Storage.saveQrLimit(2);
    const asked = fake({});
    const { model } = makeModel();
    model.state = 1;
    model.networkState = 'none';
    await model.refreshCode();
    expect([model.qrcode, await Storage.getQrLimit()]).toEqual(['CODE1', 1]);

    lifecycle.move('paused');
    for (let i = 0; i < 3; i++) await tick();
    await model.updateNetworkState('none');
    expect([asked.code, await Storage.getQrLimit()]).toEqual([1, 1]);

    lifecycle.move('resumed');
    model.resumed();
    await settle();
    await settle();
    expect([model.qrcode, asked.code, await Storage.getQrLimit()]).toEqual(['CODE2', 2, 0]);
  });
});

describe("the reader's window, as the back end tells it", () => {
  afterEach(() => readerWindow.learn(defaultReaderWindowSeconds));

  it.each([
    [90, 60_000, 89_000, 30_000],
    [20, 15_000, 19_000, 7_500],
    [60, 55_000, 59_000, 27_500],
    [4, 2_000, 3_000, 1_000],
  ])(
    'a window of %i s: a code every %i ms, off the screen at %i ms, stale at %i ms',
    (seconds, period, life, stale) => {
      expect([refreshPeriodMs(seconds), codeLifetimeMs(seconds), staleCodeMs(seconds)]).toEqual([
        period,
        life,
        stale,
      ]);
    },
  );

  it('with 20 s, a code is replaced every 15 s and never stays past 19 s', async () => {
    readerWindow.learn(20);
    const asked = fake({ state: state(1), pay: {} });
    const { model } = makeModel();
    await model.refreshCode();
    await vi.advanceTimersByTimeAsync(15_000);
    await settle();
    expect([asked.code, model.qrcode]).toEqual([2, 'CODE2']);
    // No refresh gets through any more: the code on show leaves at 19 s.
    await model.updateNetworkState('none');
    await vi.advanceTimersByTimeAsync(18_999);
    expect(model.qrcode).toBe('CODE2');
    await vi.advanceTimersByTimeAsync(1);
    expect(model.qrcode).toBe('');
  });

  it('keeps the last window known, and ignores a value that is no window', async () => {
    readerWindow.learn(30);
    for (const bad of [0, -5, 2.5, '20', null, 10_000]) readerWindow.learn(bad);
    expect(readerWindow.seconds).toBe(30);
    expect(await Storage.getReaderWindow()).toBe(30);
  });
});
