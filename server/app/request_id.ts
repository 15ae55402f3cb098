import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { BlockList, isIP } from 'node:net';

/** Sent back with every answer, and logged with every line of its request. */
export const REQUEST_ID_HEADER = 'x-request-id';

/** A proxy's own id (nginx's $request_id, a UUID and the like): short, and nothing that breaks a line. */
const WELL_FORMED = /^[A-Za-z0-9][A-Za-z0-9._:=+/-]{0,127}$/;

/** TRUST_PROXY's names, as proxy-addr (Fastify's) reads them. */
const NAMED_RANGES: Record<string, [string, number][]> = {
  loopback: [
    ['127.0.0.0', 8],
    ['::1', 128],
  ],
  linklocal: [
    ['169.254.0.0', 16],
    ['fe80::', 10],
  ],
  uniquelocal: [
    ['10.0.0.0', 8],
    ['172.16.0.0', 12],
    ['192.168.0.0', 16],
    ['fc00::', 7],
  ],
};

function family(address: string): 'ipv4' | 'ipv6' {
  return isIP(address) === 6 ? 'ipv6' : 'ipv4';
}

/** The peers TRUST_PROXY names (settings have checked each entry). */
function trustedPeers(trustProxy: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of trustProxy) {
    const [address = '', bits] = entry.split('/');
    const named = NAMED_RANGES[entry];
    if (named) for (const [net, prefix] of named) list.addSubnet(net, prefix, family(net));
    else if (bits === undefined) list.addAddress(address, family(address));
    else list.addSubnet(address, Number(bits), family(address));
  }
  return list;
}

const LOOPBACK = trustedPeers(['loopback']);

/** An address of this machine: 127.0.0.0/8 or ::1, also as an IPv4-mapped IPv6 address. */
export function isLoopback(address: string): boolean {
  return isIP(address) !== 0 && LOOPBACK.check(address, family(address));
}

/**
 * Each request's id. A trusted proxy's own id is kept, so that its access log and ours name a
 * request alike; from anyone else an id could be forged to muddle the log, so a new one is made.
 */
export function requestIds(trustProxy: readonly string[]): (request: IncomingMessage) => string {
  if (trustProxy.length === 0) return () => randomUUID();
  const trusted = trustedPeers(trustProxy);
  return (request) => {
    const incoming = request.headers[REQUEST_ID_HEADER];
    const peer = request.socket?.remoteAddress;
    if (
      typeof incoming === 'string' &&
      WELL_FORMED.test(incoming) &&
      peer &&
      trusted.check(peer, family(peer))
    ) {
      return incoming;
    }
    return randomUUID();
  };
}
