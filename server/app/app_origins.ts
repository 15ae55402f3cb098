import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * The app on another origin than the back end (the phone build's web view, a separate web host)
 * may call the API when its origin is listed. The answers expose `Date`: the app takes the back
 * end's time from it, and across origins a script may read only the headers named here.
 */
export function allowAppOrigins(origins: readonly string[]) {
  const allowed = new Set(origins);
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin)) return undefined;
    reply
      .header('access-control-allow-origin', origin)
      .header('vary', 'Origin')
      .header('access-control-expose-headers', 'Date');
    if (request.method !== 'OPTIONS') return undefined;
    return reply
      .code(204)
      .header('access-control-allow-methods', 'POST')
      .header('access-control-allow-headers', 'content-type')
      .header('access-control-max-age', '600')
      .send();
  };
}
