/*
 * Keeps the app's single service client and sends its POST requests. Settings and interceptors are
 * gathered on the singleton, and `generateDio()` then builds the client from them, so a setting
 * changed later needs another call. `sendPostRequest` turns a failure into undefined after handing
 * it to `RequestErrorHandler`, so callers test the value instead of catching.
 */
import { type Converter, DioCLient, type JsonObject } from './dio_client';
import type { Interceptor } from './interceptor';
import { RequestErrorHandler } from './request_error_handler';
import type { RequestUiOptions } from './request_ui_options';

/** The one service client of the app. */
export class Request {
  private static _instance: Request | undefined;

  client: DioCLient | undefined;
  baseUrl = '';
  connectTimeout = 30000;
  receiveTimeout = 30000;
  sendTimeout = 30000;
  interceptors: Interceptor[] = [];

  private constructor() {}

  private static _getInstance(): Request {
    Request._instance ??= new Request();
    return Request._instance;
  }

  static get instance(): Request {
    return Request._getInstance();
  }

  addIntercepter(interceptor: Interceptor): void {
    this.interceptors.push(interceptor);
  }

  generateDio(): void {
    this.client = new DioCLient({
      baseUrl: this.baseUrl,
      connectTimeout: this.connectTimeout,
      receiveTimeout: this.receiveTimeout,
      sendTimeout: this.sendTimeout,
      interceptors: this.interceptors,
    });
  }

  /** The converted `data`, or undefined once the failure has been reported to the rider. */
  static async sendPostRequest<T = JsonObject>(
    path: string,
    params: JsonObject,
    options: RequestUiOptions,
    converter?: Converter<T>,
  ): Promise<T | undefined> {
    try {
      const client = Request.instance.client;
      // A plain `Error`, not a `RequestError`: the handler below dismisses the indicator but shows
      // and logs nothing.
      if (!client) throw new Error('generateDio() has not run');
      // The `await` matters: a promise returned bare would reject outside this `try`.
      return await client.requestPost(path, params, options, converter);
    } catch (error) {
      RequestErrorHandler.catchError(error, options);
      return undefined;
    }
  }

  /** Forgets the client and its interceptors (tests). */
  static resetForTest(): void {
    Request._instance = undefined;
  }
}
