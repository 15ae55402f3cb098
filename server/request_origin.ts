import type { FastifyRequest } from 'fastify';

const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

function firstValue(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  return value?.split(',')[0]?.trim() || undefined;
}

/**
 * The origin the rider reached us at, so that links we hand out work through the app's dev-server
 * proxy too. Only well-formed host names pass; anything else falls back to the socket's address.
 */
export function requestOrigin(request: FastifyRequest): string {
  const forwardedHost = firstValue(request.headers['x-forwarded-host']);
  const host = [forwardedHost, request.headers.host].find((h) => h !== undefined && HOST.test(h));
  const proto = firstValue(request.headers['x-forwarded-proto']);
  const scheme = proto === 'https' || proto === 'http' ? proto : request.protocol;
  if (host) return `${scheme}://${host}`;
  const port = request.socket?.localPort;
  return `${scheme}://127.0.0.1${port ? `:${port}` : ''}`;
}

/** Resolves a stored path ("/qrcodeserver/...") against the origin; absolute addresses stay. */
export function absoluteUrl(origin: string, urlOrPath: string): string {
  return urlOrPath.startsWith('/') && !urlOrPath.startsWith('//') ? `${origin}${urlOrPath}` : urlOrPath;
}
