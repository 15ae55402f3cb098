import type { FastifyRequest } from 'fastify';

const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The origin the rider reached us at, so that links we hand out work through the app's dev-server
 * proxy too. X-Forwarded-Host and -Proto count only behind a proxy (the TRUST_PROXY setting, which
 * Fastify applies to `host` and `protocol`). Only well-formed host names pass; anything else falls
 * back to the socket's address.
 */
export function requestOrigin(request: FastifyRequest): string {
  const host = request.host.trim();
  const scheme = request.protocol === 'https' ? 'https' : 'http';
  if (HOST.test(host)) return `${scheme}://${host}`;
  const port = request.socket?.localPort;
  return `${scheme}://127.0.0.1${port ? `:${port}` : ''}`;
}

/** Resolves a stored path ("/qrcodeserver/...") against the origin; absolute addresses stay. */
export function absoluteUrl(origin: string, urlOrPath: string): string {
  return urlOrPath.startsWith('/') && !urlOrPath.startsWith('//') ? `${origin}${urlOrPath}` : urlOrPath;
}
