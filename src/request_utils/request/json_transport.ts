export interface JsonExchange {
  method: 'GET' | 'POST';
  baseUrl: string;
  /** Always taken as a path below `baseUrl`, even when it looks like an absolute URL. */
  path: string;
  /** The body of a POST: sent as JSON, but a form as it is. */
  data?: unknown;
  /** The query of a GET. */
  params?: Record<string, unknown>;
  /** Bounds the whole exchange. */
  timeoutMs: number;
}

export interface JsonAnswer {
  status: number;
  /** The decoded JSON body. */
  data: unknown;
}

/** `base` and `path` joined by exactly one slash, so no caller can send a request elsewhere. */
export function joinUrl(base: string, path: string): string {
  return path ? `${base.replace(/\/?\/$/, '')}/${path.replace(/^\/+/, '')}` : base;
}

function withQuery(url: string, params: Record<string, unknown> | undefined): string {
  if (!params) return url;
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    if (value !== undefined && value !== null) query.append(name, String(value));
  }
  const text = query.toString();
  return text ? `${url}${url.includes('?') ? '&' : '?'}${text}` : url;
}

/**
 * One JSON request over XMLHttpRequest: resolves with the decoded body of a 2xx answer; rejects on
 * another status, a body that is not JSON, a transport failure or the time-out. A plain request
 * of our own: a general HTTP client costs each request a few milliseconds of main-thread work on a
 * slow phone, every one of them on the way to the ride code.
 */
export function exchangeJson(exchange: JsonExchange): Promise<JsonAnswer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const url = joinUrl(exchange.baseUrl, exchange.path);
    xhr.open(exchange.method, exchange.method === 'GET' ? withQuery(url, exchange.params) : url);
    const form = typeof FormData !== 'undefined' && exchange.data instanceof FormData;
    if (!form) xhr.setRequestHeader('content-type', 'application/json');
    xhr.timeout = exchange.timeoutMs;
    xhr.onload = () => {
      if (xhr.status < 200 || xhr.status >= 300) {
        reject(new Error(`HTTP ${xhr.status}`));
        return;
      }
      try {
        resolve({ status: xhr.status, data: JSON.parse(xhr.responseText) });
      } catch {
        reject(new Error('the answer is not JSON'));
      }
    };
    xhr.onerror = () => reject(new Error('network error'));
    xhr.ontimeout = () => reject(new Error(`timeout of ${exchange.timeoutMs} ms exceeded`));
    xhr.onabort = () => reject(new Error('request aborted'));
    if (exchange.method === 'GET' || exchange.data === undefined) xhr.send(null);
    else xhr.send(form ? (exchange.data as FormData) : JSON.stringify(exchange.data));
  });
}
