import { log, logging } from '../../base/log';
import type { InterceptedError, InterceptedResponse, Interceptor, RequestOptions } from './interceptor';

const secretFields = new Set(['token', 'code']);

/** Hides a short secret (an SMS code) whole; of a long one (a token) shows only both ends. */
export function maskSecret(value: string): string {
  if (value.length <= 8) return '*'.repeat(value.length);
  return `${value.slice(0, 2)}${'*'.repeat(value.length - 4)}${value.slice(-2)}`;
}

/** A copy of a JSON value with the token and the SMS code masked, at any depth. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (typeof value !== 'object' || value === null) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    copy[key] = secretFields.has(key) && typeof field === 'string' ? maskSecret(field) : maskSecrets(field);
  }
  return copy;
}

function show(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(maskSecrets(value));
}

/** Every request's address, body and answer in the debug lines; where none are written, nothing is copied. */
export class LoggerInterceptor implements Interceptor {
  async onRequest(options: RequestOptions): Promise<RequestOptions> {
    if (!logging) return options;
    log(`请求链接：${options.baseUrl}${options.path}`);
    log(`请求参数：${show(options.data ?? {})}`);
    return options;
  }

  async onResponse(response: InterceptedResponse): Promise<InterceptedResponse> {
    if (!logging) return response;
    log(`响应数据：${show(response.data)}`);
    return response;
  }

  async onError(error: InterceptedError): Promise<void> {
    log(`响应出错：${error.message}`);
  }
}
