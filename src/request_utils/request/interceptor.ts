/** One request as the interceptors see it; `data` is the JSON body. */
export interface RequestOptions {
  method: 'GET' | 'POST';
  baseUrl: string;
  path: string;
  data: unknown;
  params?: Record<string, unknown>;
  /** Sent instead of the stored token: a logout told to the back end after the app forgot it. */
  token?: string;
}

export interface InterceptedResponse {
  url: string;
  /** The decoded JSON body; anything the back end sent. */
  data: unknown;
  /** Sent with a token other than the stored one: what it answers is not the stored login's. */
  otherToken?: boolean;
}

export interface InterceptedError {
  message: string;
  url: string;
}

/** Hooks seen by every request, response and transport error, in list order. */
export interface Interceptor {
  onRequest?(options: RequestOptions): Promise<RequestOptions>;
  onResponse?(response: InterceptedResponse): Promise<InterceptedResponse>;
  onError?(error: InterceptedError): Promise<void>;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
