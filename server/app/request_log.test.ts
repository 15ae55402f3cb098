import type { AddressInfo } from 'node:net';
import { connect, type Socket } from 'node:net';
import type { Settings } from '../base/settings';
import { LoggingSmsSender, type SmsSender } from '../base/sms';
import { type TestBackEnd, testBackEnd } from '../testing/test_helper';

const PHONE = '13912345678';
const SHOWN = '139****5678';

interface Line {
  msg: string;
  reqId?: string;
  [field: string]: unknown;
}

let be: TestBackEnd;
let text: string[];

/** The back end with its log written to `text`, as the process writes it to standard output. */
async function logged(
  options: { settings?: Partial<Settings>; sms?: SmsSender; level?: string } = {},
): Promise<TestBackEnd> {
  text = [];
  be = await testBackEnd({
    settings: options.settings,
    sms: options.sms,
    logger: { level: options.level ?? 'info', stream: { write: (line) => text.push(line) } },
  });
  return be;
}

function lines(): Line[] {
  return text.map((line) => JSON.parse(line) as Line);
}

const requestLines = () => lines().filter((line) => line.msg === 'request');

afterEach(async () => {
  await be?.close();
});

describe('the request log', () => {
  it('has one line per request: method, route pattern, status, result code, time, and its id as sent back', async () => {
    await logged();
    const asked = await be.post('/user/code', { phone: PHONE });
    const outbox = await be.app.inject({ method: 'GET', url: `/dev/sms/${PHONE}` });
    const unknown = await be.app.inject({ method: 'GET', url: `/qrcodeserver/nothing/${PHONE}?ticket=abc` });
    const page = await be.app.inject({
      method: 'GET',
      url: '/qrcodeserver/privacyStatement?channelId=10035',
    });

    const answered = requestLines();
    expect(answered).toHaveLength(4);
    const [code, sms, notFound, privacy] = answered;
    expect(code).toMatchObject({
      method: 'POST',
      route: '/qrcodeserver/user/code',
      status: 200,
      result: '0000',
    });
    expect(sms).toMatchObject({ method: 'GET', route: '/dev/sms/:phone', status: 200 });
    expect(notFound).toMatchObject({ method: 'GET', route: 'unmatched', status: 404, result: '9404' });
    // A page is no envelope: no result code.
    expect(privacy).toMatchObject({ route: '/qrcodeserver/privacyStatement', status: 200 });
    expect(privacy).not.toHaveProperty('result');
    for (const line of answered) {
      expect(typeof line.ms).toBe('number');
      expect(line.ms).toBeGreaterThanOrEqual(0);
      // Addresses never: they hold phones and one-time tickets.
      expect(Object.keys(line)).not.toContain('url');
      expect(Object.keys(line)).not.toContain('req');
    }

    const ids = [asked.response, outbox, unknown, page].map((response) => response.headers['x-request-id']);
    expect(answered.map((line) => line.reqId)).toEqual(ids);
    expect(new Set(ids).size).toBe(4);
    expect(text.join('')).not.toMatch(/incoming request|request completed/);
  });

  it('masks phones on the SMS, limit and failure lines, and everywhere else', async () => {
    await logged({
      sms: new LoggingSmsSender(),
      settings: {
        smsResendSeconds: 0,
        smsCodeLimits: { ...limits(), perAddressHour: 1 },
      },
    });
    expect((await be.post('/user/code', { phone: PHONE })).body.result).toBe('0000');
    expect((await be.post('/user/code', { phone: PHONE })).body.result).toBe('1007');

    const sent = lines().find((line) => line.msg === 'SMS verification code sent');
    expect(sent).toMatchObject({ phone: SHOWN });
    const limit = lines().find((line) => line.msg === 'SMS code limit reached');
    expect(limit).toMatchObject({ phone: SHOWN, address: '127.0.0.1', limit: 'address_hour' });
    expect(text.join('')).not.toContain(PHONE);
  });

  it("masks phones in a failure's error, and logs the failure besides the request's line", async () => {
    const failing: SmsSender = {
      send: async (phone) => {
        throw new Error(`gateway refused ${phone}`);
      },
    };
    await logged({ sms: failing });
    expect((await be.post('/user/code', { phone: PHONE })).body.result).toBe('1003');

    const failure = lines().find((line) => line.msg === 'SMS sending failed');
    expect(failure).toMatchObject({ phone: SHOWN, err: { message: `gateway refused ${SHOWN}` } });
    expect((failure?.err as { stack?: string } | undefined)?.stack).toContain(SHOWN);
    expect(requestLines()).toMatchObject([{ route: '/qrcodeserver/user/code', result: '1003' }]);
    expect(text.join('')).not.toContain(PHONE);
  });

  it('carries no token, SMS code or signature, at the most detailed level', async () => {
    await logged({ level: 'trace' });
    const token = await be.login(PHONE);
    const answer = await be.post('/user/state', {}, token);
    expect(answer.body.result).toBe('0000');
    const code = be.outbox.latest(PHONE) as string;

    const all = text.join('');
    expect(requestLines()).toHaveLength(3);
    for (const secret of [token, code, be.settings.signKey]) expect(all).not.toContain(secret);
    expect(all).not.toMatch(/"sign"|"token"|"code"/);
  });
});

describe('request ids', () => {
  function ask(headers: Record<string, string>, remoteAddress = '127.0.0.1') {
    return be.app.inject({ method: 'GET', url: '/qrcodeserver/issuer-key', headers, remoteAddress });
  }

  it('are made for each request when no proxy is trusted, whatever the client sends', async () => {
    await logged();
    const first = await ask({ 'x-request-id': 'chosen-by-client' });
    const second = await ask({});
    const ids = [first, second].map((response) => response.headers['x-request-id']);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(ids[0]).not.toBe(ids[1]);
    expect(requestLines().map((line) => line.reqId)).toEqual(ids);
  });

  it.each([
    ['a trusted proxy', '127.0.0.1', 'a1b2c3d4e5f60718293a4b5c6d7e8f90', true],
    ['a trusted proxy, as a UUID', '10.1.2.3', '7d444840-9dc0-11d1-b245-5ffdce74fad2', true],
    ['a trusted proxy, with spaces', '127.0.0.1', 'two words', false],
    ['a trusted proxy, a line break', '127.0.0.1', 'id\nforged line', false],
    ['a trusted proxy, too long', '127.0.0.1', 'a'.repeat(129), false],
    ['a client elsewhere', '203.0.113.9', 'a1b2c3d4e5f60718293a4b5c6d7e8f90', false],
  ])('sent by %s (%s) are kept only when well-formed', async (_name, peer, id, kept) => {
    await logged({ settings: { trustProxy: ['loopback', '10.0.0.0/8'] } });
    const response = await ask({ 'x-request-id': id }, peer);
    const sent = response.headers['x-request-id'];
    if (kept) expect(sent).toBe(id);
    else expect(sent).toMatch(/^[0-9a-f-]{36}$/);
    expect(requestLines()[0]?.reqId).toBe(sent);
  });
});

describe('sockets closed before their request', () => {
  let port: number;

  function open(): Promise<Socket> {
    return new Promise((resolve, reject) => {
      const socket = connect({ port, host: '127.0.0.1' });
      socket.once('connect', () => resolve(socket));
      socket.once('error', reject);
    });
  }

  function ended(socket: Socket): Promise<void> {
    return new Promise((resolve) => {
      socket.on('data', () => {});
      socket.on('error', () => resolve());
      socket.on('close', () => resolve());
    });
  }

  it('leave no line: stalled headers, a stalled body, nothing sent, a request cut off', async () => {
    await logged({
      settings: {
        headersTimeoutMs: 200,
        requestTimeoutMs: 400,
        keepAliveTimeoutMs: 200,
        idleTimeoutMs: 5_000,
      },
    });
    await be.app.listen({ port: 0, host: '127.0.0.1' });
    port = (be.app.server.address() as AddressInfo).port;
    text.length = 0;

    const sockets = await Promise.all(Array.from({ length: 40 }, () => open()));
    const done = sockets.map(ended);
    sockets.forEach((socket, i) => {
      if (i % 4 === 0) socket.write('GET /qrcodeserver/issuer-key HTTP/1.1\r\nHost: x\r\n');
      if (i % 4 === 1)
        socket.write(
          'POST /qrcodeserver/user/code HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
        );
      if (i % 4 === 3) socket.end('GET /qrcodeserver/iss');
    });
    await Promise.all(done);

    expect(text).toEqual([]);
    // A request that is answered still has its line.
    const answered = await fetch(`http://127.0.0.1:${port}/qrcodeserver/issuer-key`);
    expect(answered.status).toBe(200);
    expect(requestLines()).toMatchObject([{ route: '/qrcodeserver/issuer-key', status: 200 }]);
  });
});

function limits() {
  const many = 1_000_000;
  return {
    perPhoneHour: many,
    perPhoneDay: many,
    perAddressHour: many,
    perAddressDay: many,
    perBlockHour: many,
    perMinute: many,
  };
}
