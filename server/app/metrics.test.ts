import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { connect, type Socket } from 'node:net';
import { buildRideCode, exportPublicKeyText, generateRiderKeyPair } from '../../ride_code/rider';
import { freePort } from '../../scripts/free_port.mjs';
import type { Settings, SmsLimits } from '../base/settings';
import { type BackEndProcess, startBackEndProcess } from '../testing/back_end_process';
import { createTestDatabase, type TestDatabase } from '../testing/test_database';
import { type TestBackEnd, testBackEnd } from '../testing/test_helper';
import { serveMetrics } from './metrics';

const ON = { enabled: true, host: '127.0.0.1', port: undefined };
const MANY = 1_000_000;
const generous: SmsLimits = {
  perPhoneHour: MANY,
  perPhoneDay: MANY,
  perAddressHour: MANY,
  perAddressDay: MANY,
  perBlockHour: MANY,
  perMinute: MANY,
};

/** The sum of a metric's samples whose labels include `labels`, from Prometheus' text format. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number {
  let total = 0;
  for (const line of text.split('\n')) {
    const match = /^([A-Za-z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    const found = Object.fromEntries(
      [...(match[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((m) => [m[1], m[2]]),
    );
    if (Object.entries(labels).every(([key, value]) => found[key] === value)) total += Number(match[3]);
  }
  return total;
}

let be: TestBackEnd;

async function backEnd(settings: Partial<Settings>): Promise<TestBackEnd> {
  be = await testBackEnd({ settings });
  return be;
}

async function scrape(remoteAddress = '127.0.0.1', headers: Record<string, string> = {}) {
  return be.app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers });
}

afterEach(async () => {
  await be?.close();
});

describe('metrics', () => {
  it('are off unless turned on: /metrics is an unknown path', async () => {
    await backEnd({});
    expect(be.app.metrics).toBeNull();
    const answer = await scrape();
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toMatchObject({ result: '9404' });
  });

  it('count requests by route and result, their time, SMS sent and refused by reason, and the reader', async () => {
    await backEnd({ metrics: ON, smsCodeLimits: { ...generous, perAddressHour: 2 } });
    const results = [];
    for (const phone of ['13900000001', '13900000001', '13900000002', '13900000003']) {
      results.push((await be.post('/user/code', { phone })).body.result);
    }
    // Sent, sent again too soon, sent, over the address's hourly limit.
    expect(results).toEqual(['0000', '1002', '0000', '1007']);

    // The reader: a code accepted once, then refused as used, and one that is no code.
    const token = await be.login('13900000009', '10.0.0.9');
    await be.store.updateRider((await be.store.riderByPhone('13900000009'))?.id as number, { state: 1 });
    const riderKey = await generateRiderKeyPair();
    const cert = await be.post<string>(
      '/cer/traffic/apply',
      { publicKey: await exportPublicKeyText(riderKey.publicKey) },
      token,
    );
    const code = await buildRideCode(
      cert.body.data as string,
      riderKey.privateKey,
      Math.floor(be.clock.now / 1000),
    );
    const verdicts = [];
    for (const text of [code, code, 'not a code']) {
      verdicts.push(
        (await be.app.inject({ method: 'POST', url: '/dev/reader', payload: { code: text } })).json(),
      );
    }
    expect(verdicts.map((v) => v.accepted)).toEqual([true, false, false]);

    const answer = await scrape();
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = answer.body;
    const route = '/qrcodeserver/user/code';
    // The login's own code request among them.
    expect(sample(text, 'morvale_http_requests_total', { route, method: 'POST', status: '200' })).toBe(5);
    expect(sample(text, 'morvale_http_requests_total', { route, result: '0000' })).toBe(3);
    expect(sample(text, 'morvale_http_requests_total', { route, result: '1002' })).toBe(1);
    expect(sample(text, 'morvale_http_requests_total', { route, result: '1007' })).toBe(1);
    expect(sample(text, 'morvale_http_requests_total', { route: '/dev/reader', result: '' })).toBe(3);
    expect(sample(text, 'morvale_http_request_duration_seconds_count', { route })).toBe(5);
    expect(sample(text, 'morvale_http_request_duration_seconds_bucket', { route, le: '+Inf' })).toBe(5);
    expect(sample(text, 'morvale_sms_sent_total')).toBe(3);
    expect(sample(text, 'morvale_sms_refused_total', { reason: 'resend' })).toBe(1);
    expect(sample(text, 'morvale_sms_refused_total', { reason: 'address_hour' })).toBe(1);
    expect(sample(text, 'morvale_ride_codes_accepted_total')).toBe(1);
    expect(sample(text, 'morvale_ride_codes_refused_total', { reason: 'code already used' })).toBe(1);
    expect(sample(text, 'morvale_ride_codes_refused_total', { reason: 'malformed' })).toBe(1);
    // The process's own, from prom-client.
    expect(text).toMatch(/^process_cpu_seconds_total /m);

    // The pool is PostgreSQL's; SQLite has one connection and no such metric.
    if (be.store.poolStats?.()) {
      expect(sample(text, 'morvale_db_pool_connections', { state: 'total' })).toBeGreaterThanOrEqual(1);
      expect(text).toMatch(/morvale_db_pool_connections\{state="waiting"\} \d+/);
    } else {
      expect(text).not.toContain('morvale_db_pool_connections');
    }

    // The scrape itself is a request like any other.
    const again = (await scrape()).body;
    expect(sample(again, 'morvale_http_requests_total', { route: '/metrics', status: '200' })).toBe(1);
  });

  it.each<[string, Partial<SmsLimits>, (i: number) => { phone: string; address: string }]>([
    ['phone_hour', { perPhoneHour: 1 }, () => ({ phone: '13900000001', address: '10.0.0.1' })],
    ['phone_day', { perPhoneDay: 1 }, () => ({ phone: '13900000001', address: '10.0.0.1' })],
    ['address_hour', { perAddressHour: 1 }, (i) => ({ phone: `1390000000${i}`, address: '10.0.0.1' })],
    ['address_day', { perAddressDay: 1 }, (i) => ({ phone: `1390000000${i}`, address: '10.0.0.1' })],
    ['block_hour', { perBlockHour: 1 }, (i) => ({ phone: `1390000000${i}`, address: `10.0.0.${i}` })],
    // The budget, then the reserve that a quiet block may draw on.
    ['everyone', { perMinute: 1 }, (i) => ({ phone: `1390000000${i}`, address: '10.0.0.1' })],
  ])('name the limit that refused a code request: %s', async (reason, limit, nth) => {
    await backEnd({ metrics: ON, smsResendSeconds: 0, smsCodeLimits: { ...generous, ...limit } });
    let result = '0000';
    for (let i = 1; i <= 4 && result === '0000'; i++) {
      const { phone, address } = nth(i);
      result = (await be.post('/user/code', { phone }, '', address)).body.result;
    }
    expect(result).toBe('1007');
    const text = (await scrape()).body;
    expect(sample(text, 'morvale_sms_refused_total', { reason })).toBe(1);
    expect(sample(text, 'morvale_sms_refused_total')).toBe(1);
  });

  it('are refused on the public port to clients elsewhere and to anything that came through a proxy', async () => {
    await backEnd({ metrics: ON, trustProxy: ['loopback'] });
    for (const [address, headers] of [
      ['203.0.113.9', {}],
      ['127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }],
      ['127.0.0.1', { 'x-real-ip': '203.0.113.9' }],
      ['127.0.0.1', { forwarded: 'for=203.0.113.9' }],
    ] as const) {
      const answer = await scrape(address, headers);
      expect(answer.statusCode).toBe(404);
      expect(answer.json()).toMatchObject({ result: '9404' });
    }
    expect((await scrape('::1')).statusCode).toBe(200);
  });

  describe('on a port of their own', () => {
    let server: Server | undefined;

    afterEach(async () => {
      await new Promise((resolve) => server?.close(resolve) ?? resolve(undefined));
      server = undefined;
    });

    it('are not on the public port', async () => {
      const port = await freePort();
      await backEnd({ metrics: { enabled: true, host: '127.0.0.1', port } });
      expect((await scrape()).statusCode).toBe(404);
      expect((await be.post('/announcement/list', { page: '1', pageSize: '20' })).body.result).toBe('0000');

      server = await serveMetrics(be.app.metrics as NonNullable<typeof be.app.metrics>, '127.0.0.1', port);
      const answer = await fetch(`http://127.0.0.1:${port}/metrics`);
      expect(answer.status).toBe(200);
      const text = await answer.text();
      expect(sample(text, 'morvale_http_requests_total', { route: '/qrcodeserver/announcement/list' })).toBe(
        1,
      );
      // The public port's /metrics was an unknown path.
      expect(sample(text, 'morvale_http_requests_total', { route: 'unmatched', status: '404' })).toBe(1);
      for (const path of ['/', '/qrcodeserver/announcement/list', '/metrics/x']) {
        expect((await fetch(`http://127.0.0.1:${port}${path}`)).status).toBe(404);
      }
    });
  });

  it('count the sockets refused or closed before their request, by reason', async () => {
    await backEnd({
      metrics: ON,
      maxConnectionsPerAddress: 3,
      headersTimeoutMs: 200,
      requestTimeoutMs: 400,
      keepAliveTimeoutMs: 200,
      idleTimeoutMs: 5_000,
    });
    await be.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = be.app.server.address() as AddressInfo;
    const open = (raw: string | null) =>
      new Promise<void>((resolve) => {
        const socket: Socket = connect({ port, host: '127.0.0.1' }, () => {
          if (raw !== null) socket.write(raw);
        });
        socket.on('data', () => {});
        socket.on('error', () => resolve());
        socket.on('close', () => resolve());
      });
    // One at a time (the cap is 3), then four at once: the fourth is over the cap.
    await open('GET / HTTP/1.1\r\nHost: x\r\n');
    await open(`GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`);
    await open('HELLO\r\n\r\n');
    await new Promise<void>((resolve) => {
      const socket = connect({ port, host: '127.0.0.1' }, () => socket.end('GET /qrcodeserver/iss'));
      socket.resume();
      socket.on('close', () => resolve());
    });
    await Promise.all([null, null, null, null].map(open));

    const text = (await scrape()).body;
    expect(sample(text, 'morvale_sockets_refused_total', { reason: 'timeout' })).toBe(4);
    expect(sample(text, 'morvale_sockets_refused_total', { reason: 'too_large' })).toBe(1);
    expect(sample(text, 'morvale_sockets_refused_total', { reason: 'malformed' })).toBe(1);
    expect(sample(text, 'morvale_sockets_refused_total', { reason: 'closed' })).toBe(1);
    expect(sample(text, 'morvale_sockets_refused_total', { reason: 'connection_cap' })).toBe(1);
  });
});

describe('the process', () => {
  let child: BackEndProcess | undefined;
  let database: TestDatabase | undefined;

  afterEach(async () => {
    await child?.stop();
    await database?.drop();
  });

  it('serves metrics on METRICS_PORT and not on its public port', { timeout: 60_000 }, async () => {
    database = await createTestDatabase();
    const port = await freePort();
    child = await startBackEndProcess({ ...database.env, METRICS: '1', METRICS_PORT: String(port) });
    expect((await fetch(`${child.url}/metrics`)).status).toBe(404);
    const answer = await fetch(`http://127.0.0.1:${port}/metrics`);
    expect(answer.status).toBe(200);
    expect(
      sample(await answer.text(), 'morvale_http_requests_total', { route: 'unmatched', status: '404' }),
    ).toBe(1);
  });
});
