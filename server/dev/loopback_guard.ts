import { BlockList } from 'node:net';
import type { FastifyRequest } from 'fastify';
import { RESULT } from '../base/result_codes';
import { DevRequestError } from './dev_routes';

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');
LOOPBACK.addSubnet('::ffff:127.0.0.0', 104, 'ipv6');

function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  return LOOPBACK.check(address, address.includes(':') ? 'ipv6' : 'ipv4');
}

/**
 * The development routes answer this machine only: the socket's own peer decides, never a
 * forwarded address, which a client names itself. Others are told, as for any unknown path, that
 * there is nothing here.
 */
export async function loopbackGuard(request: FastifyRequest): Promise<void> {
  if (!isLoopbackAddress(request.raw.socket?.remoteAddress)) {
    throw new DevRequestError(404, RESULT.notFound.msg);
  }
}
