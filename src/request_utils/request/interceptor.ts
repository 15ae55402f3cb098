/** One request as the interceptors see it; `data` is the JSON body. */
export interface RequestOptions {
  method: 'GET' | 'POST';
  baseUrl: string;
  path: string;
  data: unknown;
  params?: Record<string, unknown>;
}

export interface InterceptedResponse {
  url: string;
  /** The decoded JSON body; anything the back end sent. */
  data: unknown;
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
