import { config } from '../config';
import { UserStateModel } from '../models/qrcode/user_state_model';
import { QrcodeNotifierModel } from '../pages/qrcode/model/qrcode_notifier_model';
import { setUrlLauncher } from '../platform/url_launcher';
import type { Converter, JsonObject } from '../request_utils/request/dio_client';
import { Request } from '../request_utils/request/request';
import { RequestDeadline } from '../request_utils/request/request_deadline';
import { RequestUiOptions } from '../request_utils/request/request_ui_options';
import { installFakeOverlay } from '../test/fake_overlay';
import { launchReadMs, QrcodeRequest, signingLink } from './qrcode_request';

/**
 * A symbol of its own, because undefined already means an answer without data, which is not a
 * failure.
 */
const FAILED = Symbol('failed');

/**
 * Answers every request with `data` handed to the converter as the client does: absent as {}, an
 * object as it is, anything else as { key: data }; a converter that throws yields undefined.
 */
function backEnd(data: unknown) {
  // The caller gets this same array and reads it after the requests have run.
  const sent: { path: string; params: JsonObject; loading: boolean }[] = [];
  vi.spyOn(Request, 'sendPostRequest').mockImplementation((async (
    path: string,
    params: JsonObject,
    options: RequestUiOptions,
    converter?: Converter<unknown>,
  ) => {
    // Recorded before the outcome is chosen, so failed requests are counted too.
    sent.push({ path, params, loading: options.isShowLoading });
    // The converter is not run on a failure, unlike for missing data, which it receives as {}.
    if (data === FAILED) return undefined;
    // 'CERT' becomes { key: 'CERT' }, and an array is wrapped the same way; { state: 1 } stays as
    // it is. Null needs its own test, because typeof calls it an object too.
    const json =
      data === undefined || data === null
        ? {}
        : typeof data === 'object' && !Array.isArray(data)
          ? (data as JsonObject)
          : { key: data };
    if (!converter) return data ?? {};
    try {
      // A converter that throws ends in undefined, so the caller cannot tell it from a failed
      // request.
      return converter(json);
    } catch {
      return undefined;
    }
  }) as typeof Request.sendPostRequest);
  return sent;
}

/**
 * Keeps the links that were asked about apart from those opened, so a test can tell a refused link
 * from one that was never built.
 */
function fakeLauncher(canLaunch: boolean) {
  const launched: string[] = [];
  const asked: string[] = [];
  const restore = setUrlLauncher({
    canLaunch: async (url) => {
      asked.push(url);
      return canLaunch;
    },
    launch: async (url) => {
      launched.push(url);
      return true;
    },
  });
  return { asked, launched, restore };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  // Otherwise a launch read from one test could answer the state reads of the next.
  QrcodeRequest.resetLaunchReadForTest();
});

describe('getUserState', () => {
  it('asks "/user/state" quietly and gives the record to the model before it settles', async () => {
    const sent = backEnd({ offlineQrLimit: 3, phone: '13800000000', state: 1 });
    const model = new QrcodeNotifierModel();
    const record = await QrcodeRequest.getUserState(model);
    expect(sent).toEqual([{ path: '/user/state', params: {}, loading: false }]);
    expect(record?.toJson()).toEqual({ offlineQrLimit: 3, phone: '13800000000', state: 1 });
    // Read straight after the await: the model must have its values by the time the request
    // settles.
    expect([model.state, model.qrLimit]).toEqual([1, 3]);
  });

  it('hands a record with every field absent to the model when data is missing', async () => {
    backEnd(undefined);
    const model = new QrcodeNotifierModel();
    const saved = vi.spyOn(model, 'saveUserState');
    const record = await QrcodeRequest.getUserState(model);
    // Missing data is a valid answer: the converter gets {} and yields a record of nulls, which
    // still goes to the model.
    expect(record?.toJson()).toEqual({ offlineQrLimit: null, phone: null, state: null });
    expect(saved).toHaveBeenCalledWith(record);
  });

  // The first two rows fail in the converter, the last before it. All three give undefined, and
  // the model keeps what it had.
  it.each([
    ['"state" as text', { state: '1' }],
    ['a fractional limit', { state: 1, offlineQrLimit: 1.5 }],
    ['the request failing', FAILED],
  ])('leaves the model alone on %s', async (_name, data) => {
    backEnd(data);
    const model = new QrcodeNotifierModel();
    const saved = vi.spyOn(model, 'saveUserState');
    expect(await QrcodeRequest.getUserState(model)).toBeUndefined();
    expect(saved).not.toHaveBeenCalled();
  });
});

describe('getPayStatus', () => {
  // An empty object and undefined must stay distinct: {} says there is nothing to repay, undefined
  // that the query gave no answer.
  it.each([
    ['no arrears (data missing)', undefined, {}],
    ['arrears', { url: 'http://pay/repay' }, { url: 'http://pay/repay' }],
    ['the query failing', FAILED, undefined],
  ])('%s', async (_name, data, result) => {
    const sent = backEnd(data);
    expect(await QrcodeRequest.getPayStatus()).toEqual(result);
    expect(sent).toEqual([{ path: '/suning/repayorder', params: {}, loading: false }]);
  });
});

describe('requestCert', () => {
  // Text arrives wrapped as { key: 'CERT' }, so the first two rows reach the converter in the same
  // form. Without a "key" the result is undefined, which QrService takes as a failed renewal and
  // tries again.
  it.each([
    ['data as text: the certificate', 'CERT', 'CERT'],
    ['an object with "key"', { key: 'CERT' }, 'CERT'],
    ['an object without "key": none', { other: 1 }, undefined],
    ['data missing: none', undefined, undefined],
  ])('%s', async (_name, data, certificate) => {
    const sent = backEnd(data);
    expect(await QrcodeRequest.requestCert('PUB')).toBe(certificate);
    expect(sent).toEqual([{ path: '/cer/traffic/apply', params: { publicKey: 'PUB' }, loading: false }]);
  });

  // A failed request must not look like an answer without a certificate: QrService repeats the
  // latter but passes a rejection on.
  it('rejects when the request fails', async () => {
    backEnd(FAILED);
    await expect(QrcodeRequest.requestCert('PUB')).rejects.toThrow();
  });
});

describe('getOpenCardParams', () => {
  // Holds a "?", a "/" and an "&" on purpose: unescaped, its last parameter would become one of
  // the outer link.
  const h5Url = 'http://127.0.0.1:8799/qrcodeserver/dev/sign?ticket=a/b&x=1';

  it('posts the channel and device parameters as one JSON text, then opens the signing link', async () => {
    const sent = backEnd({ h5Url });
    const launcher = fakeLauncher(true);
    await QrcodeRequest.getOpenCardParams();
    // Put back before the checks, so a failing one does not leave the fake launcher installed.
    launcher.restore();
    expect(sent).toHaveLength(1);
    expect(sent[0].path).toBe('/paychannel/open');
    expect(sent[0].loading).toBe(true);
    expect(Object.keys(sent[0].params)).toEqual(['payChannelCode', 'acquirer', 'params']);
    expect(sent[0].params.payChannelCode).toBe('suning');
    expect(sent[0].params.acquirer).toBe('3110001');
    // Compared as text, since these parameters travel as a string inside the request; the order of
    // the keys counts.
    expect(sent[0].params.params).toBe(
      '{"devId":"11111111","wlanMacaddress":"33333333","devAlias":"000000000","imsi":"222222",' +
        '"returnUrl":"com.corvane.traffic.morvale://suningsign"}',
    );

    expect(launcher.launched).toEqual([`${config.payAppLink}?key=web&url=${encodeURIComponent(h5Url)}`]);
    const link = new URL(launcher.launched[0]);
    // Exactly two parameters: an unescaped "&x=1" would show up here as a third.
    expect([...link.searchParams.keys()]).toEqual(['key', 'url']);
    expect(link.searchParams.get('url')).toBe(h5Url);
  });

  it('shows "您未安装苏宁金融App" when the link cannot be opened', async () => {
    backEnd({ h5Url });
    const launcher = fakeLauncher(false);
    const overlay = installFakeOverlay();
    await QrcodeRequest.getOpenCardParams();
    launcher.restore();
    overlay.restore();
    // The refusal stops the launch, and the message takes its place.
    expect(launcher.launched).toEqual([]);
    expect(overlay.calls).toEqual([{ kind: 'error', message: '您未安装苏宁金融App', durationMs: 2000 }]);
  });

  it.each([
    ['the request fails', FAILED],
    ['the answer has no h5Url', {}],
  ])('builds no link when %s', async (_name, data) => {
    backEnd(data);
    const launcher = fakeLauncher(true);
    await QrcodeRequest.getOpenCardParams();
    launcher.restore();
    // The launcher is not even asked, and the missing page address does not make the call reject.
    expect(launcher.asked).toEqual([]);
  });
});

describe('signingLink', () => {
  // The characters ~*'()! stay as they are, while é becomes the two UTF-8 bytes %C3%A9.
  it('encodes every reserved character of the page address, as encodeURIComponent does', () => {
    expect(signingLink("https://h/p?a=1&b=/:~*'()!é")).toBe(
      `${config.payAppLink}?key=web&url=https%3A%2F%2Fh%2Fp%3Fa%3D1%26b%3D%2F%3A~*'()!%C3%A9`,
    );
  });
});

describe('UserStateModel', () => {
  // Fields that were not given are written as well, so the keys do not depend on the answer.
  it('writes its three keys in order', () => {
    expect(Object.keys(UserStateModel.fromJson({ state: 2 }).toJson())).toEqual([
      'offlineQrLimit',
      'phone',
      'state',
    ]);
  });
});

describe('readStateAtLaunch', () => {
  // Reads as the screen does: with a model, without a loading sign, with errors shown and with a
  // deadline of its own.
  const screenRead = (model: QrcodeNotifierModel, deadline = new RequestDeadline()) =>
    QrcodeRequest.getUserState(model, new RequestUiOptions(false, true, deadline));

  it("stands for the screen's reads in its first seconds, not for the certificate check's", async () => {
    const sent = backEnd({ offlineQrLimit: 3, state: 1 });
    // Not awaited, so both screen reads below can meet the launch read while it is still under
    // way.
    QrcodeRequest.readStateAtLaunch();
    const [page, refresh] = [new QrcodeNotifierModel(), new QrcodeNotifierModel()];
    await Promise.all([screenRead(page), screenRead(refresh)]);
    expect(sent).toHaveLength(1);
    // One answer fills both models, not just the first to ask.
    expect([page.state, refresh.state, refresh.qrLimit]).toEqual([1, 1, 3]);
    // The check before a code asks afresh.
    await QrcodeRequest.getUserState(undefined, new RequestUiOptions(false, false, new RequestDeadline()));
    expect(sent).toHaveLength(2);
  });

  it('is asked afresh once the launch read has been answered for a while', async () => {
    // Only the performance clock is faked, so the age of the launch read moves by the steps below
    // alone.
    vi.useFakeTimers({ toFake: ['performance'] });
    const sent = backEnd({ state: 1 });
    QrcodeRequest.readStateAtLaunch();
    await screenRead(new QrcodeNotifierModel());
    // One millisecond short of the limit the old answer still serves; two more make launchReadMs +
    // 1, and a second request goes out.
    vi.advanceTimersByTime(launchReadMs - 1);
    await screenRead(new QrcodeNotifierModel());
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(2);
    await screenRead(new QrcodeNotifierModel());
    expect(sent).toHaveLength(2);
  });

  it("marks the screen's deadline when the launch read reached no one, and sends nothing more", async () => {
    const sent: RequestUiOptions[] = [];
    vi.spyOn(Request, 'sendPostRequest').mockImplementation(async (_path, _params, options) => {
      sent.push(options);
      // Marks the deadline the launch read was sent with, not the one the screen passes in later.
      if (options.deadline) options.deadline.unreachable = true;
      return undefined;
    });
    QrcodeRequest.readStateAtLaunch();
    const deadline = new RequestDeadline();
    const model = new QrcodeNotifierModel();
    expect(await screenRead(model, deadline)).toBeUndefined();
    // The screen sent nothing itself, so the mark must have been carried over to its deadline;
    // whoever shares that deadline then learns that the back end is out of reach.
    expect(deadline.unreachable).toBe(true);
    expect(sent).toHaveLength(1);
    // Loud as the refresh's own read: an answer with a message is shown.
    expect(sent[0]?.isShowError).toBe(true);
  });
});
