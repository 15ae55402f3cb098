import type { FastifyRequest } from 'fastify';

/**
 * A back end that trusts no proxy but gets X-Forwarded-For is likely behind one it was not told
 * of: every rider then shares the proxy's address, and its limits. Said once, not per request.
 */
export function warnOfUntrustedProxy() {
  let told = false;
  return async (request: FastifyRequest): Promise<void> => {
    if (told || request.headers['x-forwarded-for'] === undefined) return;
    told = true;
    request.log.warn(
      { socket: request.socket?.remoteAddress },
      'X-Forwarded-For arrives but TRUST_PROXY names no proxy: all clients behind it count as one address',
    );
  };
}
