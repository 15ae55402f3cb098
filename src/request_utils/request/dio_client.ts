import axios, { type AxiosAdapter, type AxiosInstance } from 'axios';
import { yieldTask } from '../../base/yield_task';
import { overlay } from '../../platform/overlay';
import { afterPageLoad } from '../../platform/page_load';
import { type InterceptedResponse, type Interceptor, isJsonObject, type RequestOptions } from './interceptor';
import { RequestError, transportFailureMessage } from './request_error';
import { MethodType, type RequestUiOptions } from './request_ui_options';
import { type AnswerTime, serverClock } from './server_clock';

export type JsonObject = Record<string, unknown>;
export type Converter<T> = (json: JsonObject) => T;

export interface ClientOptions {
  baseUrl: string;
  connectTimeout: number;
  receiveTimeout: number;
  sendTimeout: number;
  interceptors: readonly Interceptor[];
  /** Learns the back end's time from its answers. */
  clock?: { learn(answer: AnswerTime): void };
}

/** Sends one request through the interceptors and unwraps the response envelope. */
export class DioCLient {
  private readonly http: AxiosInstance;
  private readonly interceptors: readonly Interceptor[];
  private readonly clock: { learn(answer: AnswerTime): void };
  private warmedUp = false;
  readonly baseUrl: string;

  constructor(options: ClientOptions) {
    this.baseUrl = options.baseUrl;
    this.interceptors = [...options.interceptors];
    this.clock = options.clock ?? serverClock;
    this.http = axios.create({
      baseURL: options.baseUrl,
      // A browser cannot time connect, send and receive apart: the longest bounds the whole exchange.
      timeout: Math.max(options.connectTimeout, options.receiveTimeout, options.sendTimeout),
      headers: { 'content-type': 'application/json' },
      // Only paths below the base URL: no caller can send the token elsewhere.
      allowAbsoluteUrls: false,
      responseType: 'json',
      transitional: { silentJSONParsing: false, forcedJSONParsing: true, clarifyTimeoutError: true },
      // No XSRF cookie exists (the token travels in the body); reading it would cost every request a
      // round trip to the browser's cookie store before it is sent.
      withXSRFToken: false,
    });
  }

  requestPost<T>(
    path: string,
    params: JsonObject,
    options: RequestUiOptions,
    converter?: Converter<T>,
  ): Promise<T> {
    return this.request(MethodType.POST, path, params, options, converter);
  }

  async request<T>(
    method: MethodType,
    path: string,
    params: JsonObject,
    options: RequestUiOptions,
    converter?: Converter<T>,
  ): Promise<T> {
    if (options.isShowLoading) overlay.showLoading();
    let body: unknown;
    try {
      body = await this.exchange(method, path, params, options);
      // Refused for its number's time (a phone clock not yet corrected): the refusal has taught the
      // back end's time, so a body numbered anew goes once more.
      if (isEnvelope(body) && body.result === numberRefused) {
        body = await this.exchange(method, path, params, options);
      }
      if (startingUp()) await yieldTask();
    } catch (error) {
      throw this.failure(options, error instanceof NoAnswer);
    } finally {
      overlay.dismissLoading();
    }
    // Anything but a JSON object (an array, null) is no envelope: the exchange itself went wrong.
    if (!isEnvelope(body)) throw this.failure(options, true);
    const envelope = body;
    const result = readText(envelope, 'result');
    const msg = readText(envelope, 'msg');
    if (result !== '0000') throw new RequestError(msg);
    return convert(envelope.data, converter) as T;
  }

  private failure(options: RequestUiOptions, unreachable: boolean): RequestError {
    if (unreachable && options.deadline) options.deadline.unreachable = true;
    return new RequestError(transportFailureMessage, unreachable);
  }

  // The interceptors run here, in list order, not as axios interceptors: axios runs request
  // interceptors in the reverse order of their registration (the log must show the body after the
  // signer has run), and our hooks take small shapes of our own instead of axios' config, so that
  // neither they nor their tests depend on the HTTP library. A failure anywhere on the way, in a
  // hook or in the exchange, reaches every onError hook once and then the caller as a transport
  // failure; one between sending and the service's answer as `NoAnswer`.
  private async exchange(
    method: MethodType,
    path: string,
    params: JsonObject,
    { deadline, token }: RequestUiOptions,
  ): Promise<unknown> {
    let options: RequestOptions = {
      method: method === MethodType.GET ? 'GET' : 'POST',
      baseUrl: this.baseUrl,
      path,
      data: method === MethodType.GET ? undefined : params,
      params: method === MethodType.GET ? params : undefined,
      token,
    };
    const url = this.baseUrl + path;
    let waiting = false;
    if (!this.warmedUp) {
      this.warmedUp = true;
      // Only while the interceptors still hold the request: sent at once (the zone known), it has
      // run axios' code itself, and a dry run after it would be work for nothing.
      void yieldTask().then(() => (waiting ? undefined : this.warmUp()));
    }
    try {
      for (const interceptor of this.interceptors) {
        if (interceptor.onRequest) options = await interceptor.onRequest(options);
      }
      const timeout = deadline?.timeoutMs();
      waiting = true;
      // The task's time is up: not sent, as if unanswered (axios would take 0 for no limit).
      if (timeout === 0) throw new Error('deadline passed');
      const sentAt = Date.now();
      const response = await this.http
        .request({
          method: options.method,
          url: options.path,
          data: options.data,
          params: options.params,
          timeout,
        })
        .catch((error: unknown) => {
          // An error status whose body is the service's envelope is still the service's answer.
          if (axios.isAxiosError(error) && isEnvelope(error.response?.data)) waiting = false;
          throw error;
        });
      if (isEnvelope(response.data)) {
        waiting = false;
        this.clock.learn({
          date: header(response.headers, 'date'),
          age: header(response.headers, 'age'),
          sentAt,
          receivedAt: Date.now(),
        });
      }
      let intercepted: InterceptedResponse = { url, data: response.data, otherToken: token !== undefined };
      for (const interceptor of this.interceptors) {
        if (interceptor.onResponse) intercepted = await interceptor.onResponse(intercepted);
      }
      return intercepted.data;
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      for (const interceptor of this.interceptors) {
        await interceptor.onError?.({ message, url });
      }
      throw waiting ? new NoAnswer(message) : error;
    }
  }

  /**
   * The first request's way through axios runs its code cold: on a slow phone its sending is then a
   * long task. A dry run through the same instance, answered at once by an adapter of its own and
   * sending nothing, takes much of that cost in a task of its own while the first request waits for
   * its interceptors (at a first start, for the zone worker's answer).
   */
  private async warmUp(): Promise<void> {
    await this.http.request({ method: 'POST', url: '/', data: {}, adapter: answerAtOnce }).catch(() => {});
  }
}

const answerAtOnce: AxiosAdapter = async (config) => ({
  data: '{}',
  status: 200,
  statusText: 'OK',
  headers: {},
  config,
});

/** Whether the page's load work has run; undefined until the first answer asks. */
let started: boolean | undefined;

/**
 * Until the page's load work runs, the app's code runs for the first time, slowly: an answer and
 * what its caller does next (the next request signed and sent, a render) would make one long task
 * on a slow phone, so an answer is handed over in a task of its own. Later, handing it over would
 * only hold up the ride code's requests behind a frame.
 */
function startingUp(): boolean {
  if (started === undefined) {
    started = false;
    afterPageLoad(() => {
      started = true;
    });
  }
  return !started;
}

/** What the back end answers a request number it will not take: seen before, or too far in time. */
const numberRefused = '9005';

/** Sent, and no answer of the service came back. */
class NoAnswer extends Error {}

/** The service answers with a JSON object; a captive portal or a proxy with a page of its own. */
function isEnvelope(body: unknown): body is JsonObject {
  return isJsonObject(body);
}

function header(headers: unknown, name: string): string | undefined {
  if (!isJsonObject(headers)) return undefined;
  const value = headers[name];
  return typeof value === 'string' ? value : undefined;
}

/** A present value that is not text makes the envelope unreadable. */
function readText(envelope: JsonObject, key: string): string | undefined {
  const value = envelope[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`${key} is not text`);
  return value;
}

function convert<T>(data: unknown, converter?: Converter<T>): unknown {
  if (!converter) return data ?? {};
  if (data === undefined || data === null) return converter({});
  if (isJsonObject(data)) return converter(data);
  return converter({ key: data });
}
