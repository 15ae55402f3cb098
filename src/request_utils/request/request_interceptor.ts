import { yieldTask } from '../../base/yield_task';
import { config } from '../../config';
import { SignUtil } from '../sign_util';
import { Storage } from '../storage_util';
import { type Interceptor, isJsonObject, type RequestOptions } from './interceptor';
import { serverClock } from './server_clock';
import { zoneClock } from './zone_clock';

/** Adds the common fields after the caller's own and signs the body. */
export class RequestInterceptor implements Interceptor {
  constructor(private readonly signKey: string = config.signKey) {}

  async onRequest(options: RequestOptions): Promise<RequestOptions> {
    const data = options.data ?? {};
    if (typeof FormData !== 'undefined' && data instanceof FormData) return options;
    if (!isJsonObject(data)) throw new TypeError('request body is not an object');
    // Common fields come last: re-insert any the caller set so they keep this order.
    const body: Record<string, unknown> = { ...data };
    for (const name of ['version', 'channelId', 'reqNo', 'token', 'sign']) delete body[name];
    body.version = config.version;
    body.channelId = config.channelId;
    await serverClock.ready();
    const zoneRead = await zoneClock.ready(serverClock.now());
    body.reqNo = this._generateReqNo();
    body.token = options.token ?? (await Storage.getToken());
    SignUtil.signData(body, this.signKey);
    // A first start waits for a worker to read the zone: the first signing and the first sending,
    // both running their code cold, would then make one long task of the worker's answer.
    if (zoneRead) await yieldTask();
    return { ...options, data: body };
  }

  /**
   * 17 digits of the operator's local time to the millisecond, by the back end's clock (the back
   * end refuses a number far from its own time), then three digits from 0 to 8.
   */
  _generateReqNo(now: Date = new Date(serverClock.now())): string {
    let tail = '';
    for (let i = 0; i < 3; i++) tail += String(Math.floor(Math.random() * 9));
    const t = zoneClock.parts(now);
    return `${t.year}${t.month}${t.day}${t.hour}${t.minute}${t.second}${t.millisecond}${tail}`;
  }
}
