import type { FastifyRequest } from 'fastify';
import { requestOrigin } from '../base/request_origin';
import { DevRequestError } from './dev_routes';

/**
 * The development routes can wipe the database: a page on another site must not reach them, not
 * even with a no-cors request whose answer it never reads. Scripts and tests send neither header.
 */
export async function crossSiteGuard(request: FastifyRequest): Promise<void> {
  const site = request.headers['sec-fetch-site'];
  const origin = request.headers.origin;
  const fromElsewhere =
    (site !== undefined && site !== 'same-origin' && site !== 'none') ||
    (origin !== undefined && origin !== requestOrigin(request));
  if (fromElsewhere)
    throw new DevRequestError(403, 'cross-site requests to the development routes are refused');
}
