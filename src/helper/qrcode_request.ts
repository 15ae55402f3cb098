import { log } from '../base/log';
import { config } from '../config';
import { OpenCardModel } from '../models/qrcode/open_card_model';
import { UserStateModel } from '../models/qrcode/user_state_model';
import { overlay } from '../platform/overlay';
import { urlLauncher } from '../platform/url_launcher';
import type { JsonObject } from '../request_utils/request/dio_client';
import { Request } from '../request_utils/request/request';
import { RequestDeadline } from '../request_utils/request/request_deadline';
import { RequestUiOptions } from '../request_utils/request/request_ui_options';
import { readerWindow } from './reader_window';

// The client hands any `data` that is not an object over wrapped as { key: data }.
const asObject = (json: JsonObject): JsonObject => json;

/** The certificate request failed, and the client has shown the rider its message (a limit, say). */
export class CertificateRequestFailed extends Error {
  constructor() {
    super('certificate request failed');
  }
}

/** The payment app's signing link for a signing page. */
export function signingLink(h5Url: string): string {
  return `${config.payAppLink}?key=web&url=${encodeURIComponent(h5Url)}`;
}

/** What the state request writes into: the ride-code model, which stores the state it takes. */
interface UserStateHolder {
  saveUserState(record: UserStateModel): void;
}

interface StateAnswer {
  record: UserStateModel;
  window: unknown;
}

/**
 * How long after its answer the state read of a start stands in for a read of the screen's own:
 * the screen is built meanwhile, on a slow phone some hundreds of milliseconds after the answer.
 */
export const launchReadMs = 1_000;

/** The state read sent at a start at the ride-code address, before the screen was built. */
let launchRead:
  | { answeredAt: number | undefined; deadline: RequestDeadline; answer: Promise<StateAnswer | undefined> }
  | undefined;

function sendStateRead(options: RequestUiOptions): Promise<StateAnswer | undefined> {
  return Request.sendPostRequest('/user/state', {}, options, (json) => ({
    record: UserStateModel.fromJson(json),
    window: json.readerWindow,
  }));
}

/**
 * The launch read's outcome for a read of the screen's starting now: while it is under way, or
 * once answered for `launchReadMs`; undefined after that, with nothing awaited. No answer from the
 * service marks the reader's deadline too: its task goes the offline way, as it would have on its
 * own read.
 */
function launchReadFor(options: RequestUiOptions): Promise<StateAnswer | undefined> | undefined {
  if (!launchRead) return undefined;
  const { answeredAt, answer, deadline } = launchRead;
  if (answeredAt !== undefined && performance.now() - answeredAt > launchReadMs) {
    launchRead = undefined;
    return undefined;
  }
  return answer.then((answered) => {
    if (deadline.unreachable && options.deadline) options.deadline.unreachable = true;
    return answered;
  });
}

/** The ride-code account on the back end. */
export class QrcodeRequest {
  /**
   * The rider's state; with a model, the model takes it before the promise settles. The answer
   * also says how long the reader takes a code ("readerWindow", seconds), kept for the timer.
   * The screen's first reads (those with a model) at a start at the ride-code address take the
   * answer of the read sent at the start (`readStateAtLaunch`), under way or just come.
   */
  static async getUserState(
    qrcodeModel?: UserStateHolder,
    options: RequestUiOptions = new RequestUiOptions(false),
  ): Promise<UserStateModel | undefined> {
    const answer = await ((qrcodeModel && launchReadFor(options)) || sendStateRead(options));
    if (!answer) return undefined;
    readerWindow.learn(answer.window);
    if (qrcodeModel) qrcodeModel.saveUserState(answer.record);
    return answer.record;
  }

  /**
   * A start at the ride-code address: the state is asked for at once, while the first screen's
   * files load and it is built, rather than when its code is first asked for; the first request of
   * the code's path is then on its way a render earlier. Under the deadline of a code's refresh,
   * and as loud: it stands for the refresh's own read.
   */
  static readStateAtLaunch(): void {
    const deadline = new RequestDeadline();
    const read: NonNullable<typeof launchRead> = {
      answeredAt: undefined,
      deadline,
      answer: sendStateRead(new RequestUiOptions(false, true, deadline)),
    };
    const answered = () => {
      read.answeredAt = performance.now();
    };
    read.answer.then(answered, answered);
    launchRead = read;
  }

  /** Forgets the launch read (tests). */
  static resetLaunchReadForTest(): void {
    launchRead = undefined;
  }

  /** The arrears answer: an object holding "url" when money is owed. */
  static getPayStatus(
    options: RequestUiOptions = new RequestUiOptions(false),
  ): Promise<JsonObject | undefined> {
    return Request.sendPostRequest('/suning/repayorder', {}, options, asObject);
  }

  /**
   * The certificate of `publicKey`, or undefined when the back end gave none. Rejects when the
   * request itself failed (the client has already told the rider).
   */
  static async requestCert(
    publicKey: string | null,
    options: RequestUiOptions = new RequestUiOptions(false),
  ): Promise<string | undefined> {
    const answer = await Request.sendPostRequest(
      '/cer/traffic/apply',
      { publicKey: publicKey ?? '' },
      options,
      asObject,
    );
    if (answer === undefined) throw new CertificateRequestFailed();
    const certificate = answer.key;
    if (certificate === undefined || certificate === null) return undefined;
    if (typeof certificate !== 'string') throw new TypeError('certificate is not text');
    return certificate;
  }

  /** Opens the ride-code service: the back end's signing page, in the payment app. */
  static async getOpenCardParams(): Promise<void> {
    // Fixed placeholders, in this order; the device is not asked.
    const deviceParams = {
      devId: '11111111',
      wlanMacaddress: '33333333',
      devAlias: '000000000',
      imsi: '222222',
      returnUrl: config.returnLink,
    };
    const card = await Request.sendPostRequest(
      '/paychannel/open',
      { payChannelCode: 'suning', acquirer: '3110001', params: JSON.stringify(deviceParams) },
      new RequestUiOptions(true),
      OpenCardModel.fromJson,
    );
    if (!card?.h5Url) return;
    const link = signingLink(card.h5Url);
    log(link);
    if (await urlLauncher.canLaunch(link)) await urlLauncher.launch(link);
    else overlay.showError('您未安装苏宁金融App', 2000);
  }
}
