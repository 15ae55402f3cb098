import type { FastifyRequest } from 'fastify';
import { warnOfUntrustedProxy } from './proxy_trust';

function request(headers: Record<string, string>, warnings: string[]): FastifyRequest {
  return {
    headers,
    socket: { remoteAddress: '10.0.0.5' },
    log: { warn: (_fields: unknown, message: string) => warnings.push(message) },
  } as unknown as FastifyRequest;
}

describe('a back end that trusts no proxy', () => {
  it('says once, not per request, that forwarded addresses arrive', async () => {
    const warnings: string[] = [];
    const hook = warnOfUntrustedProxy();
    await hook(request({}, warnings));
    expect(warnings).toEqual([]);
    for (let i = 0; i < 3; i++) await hook(request({ 'x-forwarded-for': `203.0.113.${i}` }, warnings));
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/TRUST_PROXY/);
  });
});
