import type { AddressInfo } from 'node:net';
import { connect, type Socket } from 'node:net';
import type { Envelope } from '../base/result_codes';
import { signedBody, type TestBackEnd, testBackEnd, testSettings } from '../testing/test_helper';

// Real sockets against a listening back end. Loopback answers on all of 127/8, so a client can
// come from 127.0.0.2 while the valid rider comes from 127.0.0.1.
const ATTACKER = '127.0.0.2';

let be: TestBackEnd;
let port: number;

beforeEach(async () => {
  be = await testBackEnd({
    settings: {
      headersTimeoutMs: 300,
      requestTimeoutMs: 600,
      keepAliveTimeoutMs: 300,
      idleTimeoutMs: 5_000,
      maxConnectionsPerAddress: 20,
    },
  });
  await be.app.listen({ port: 0, host: '127.0.0.1' });
  port = (be.app.server.address() as AddressInfo).port;
});

afterEach(async () => {
  await be.close();
});

function open(localAddress = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Everything the server writes until it closes the socket. */
function answerOf(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => {
      text += chunk;
    });
    socket.on('error', () => resolve(text));
    socket.on('close', () => resolve(text));
  });
}

interface RawAnswer {
  status: number;
  headers: string;
  envelope: Envelope;
}

function parse(text: string): RawAnswer {
  const [head = '', body = ''] = text.split('\r\n\r\n');
  return { status: Number(head.split(' ')[1]), headers: head.toLowerCase(), envelope: JSON.parse(body) };
}

async function validRequest(): Promise<Envelope> {
  const response = await fetch(`http://127.0.0.1:${port}/qrcodeserver/announcement/list`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(signedBody({ page: '1', pageSize: '20' }, '', be.clock.now)),
  });
  return (await response.json()) as Envelope;
}

describe('slow and stalled clients', () => {
  it('leave a valid client working while 2,000 stalled connections come from one address', async () => {
    const stalled: Socket[] = [];
    const answers: Promise<string>[] = [];
    try {
      for (let batch = 0; batch < 20; batch++) {
        const sockets = await Promise.all(Array.from({ length: 100 }, () => open(ATTACKER)));
        for (const socket of sockets) {
          answers.push(answerOf(socket));
          // Half a request line, then nothing.
          socket.write('POST /qrcodeserver/user/code HTTP/1.1\r\nHost: x\r\n');
        }
        stalled.push(...sockets);
      }
      expect(await validRequest()).toMatchObject({ result: '0000' });

      const texts = await Promise.all(answers);
      const parsed = texts.map(parse);
      const refused = parsed.filter((a) => a.status === 429);
      const timedOut = parsed.filter((a) => a.status === 408);
      // Each one got an answer: refused beyond the cap, or timed out (which freed its place).
      expect(refused.length + timedOut.length).toBe(2000);
      expect(timedOut.length).toBeGreaterThanOrEqual(20);
      for (const answer of [refused[0], timedOut[0]]) {
        expect(answer?.headers).toContain('cache-control: no-store');
      }
      expect(refused[0]?.envelope).toEqual({ result: '9429', msg: '连接过多，请稍后再试', data: null });
      expect(timedOut[0]?.envelope).toEqual({ result: '9408', msg: '请求超时，请稍后再试', data: null });

      // Once they are gone, the address may connect again.
      const again = await open(ATTACKER);
      const answer = answerOf(again);
      again.write(`GET /qrcodeserver/issuer-key HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
      expect(await answer).toMatch(/^HTTP\/1\.1 200/);
    } finally {
      for (const socket of stalled) socket.destroy();
    }
  }, 60_000);

  it('closes a connection whose body stalls, with a time-out envelope', async () => {
    const socket = await open();
    const answer = answerOf(socket);
    socket.write(
      'POST /qrcodeserver/user/code HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"phone"',
    );
    const { status, envelope } = parse(await answer);
    expect(status).toBe(408);
    expect(envelope.result).toBe('9408');
  });

  it('closes a kept-alive connection left idle', async () => {
    const socket = await open();
    const answer = answerOf(socket);
    socket.write('GET /qrcodeserver/issuer-key HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await answer).toMatch(/^HTTP\/1\.1 200/);
  });

  it.each([
    ['headers too large', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '9004'],
    ['an address too large', `GET /${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431, '9004'],
    ['a malformed request', 'HELLO\r\n\r\n', 400, '9003'],
    ['a bad header', 'GET / HTTP/1.1\r\nHo st: x\r\n\r\n', 400, '9003'],
  ])('answers %s with the envelope and no-store', async (_name, raw, status, result) => {
    const socket = await open();
    const answer = answerOf(socket);
    socket.write(raw);
    const parsed = parse(await answer);
    expect(parsed.status).toBe(status);
    expect(parsed.headers).toContain('cache-control: no-store');
    expect(parsed.envelope.result).toBe(result);
  });
});

describe('the default time-outs', () => {
  let defaults: TestBackEnd;

  afterEach(async () => {
    await defaults?.close();
  });

  // The defaults, twenty times shorter: the same relation between them.
  it('answer a stalled body with 408 and the envelope before the socket counts as idle', async () => {
    const d = testSettings();
    const scaled = (ms: number) => Math.round(ms / 20);
    defaults = await testBackEnd({
      settings: {
        headersTimeoutMs: scaled(d.headersTimeoutMs),
        requestTimeoutMs: scaled(d.requestTimeoutMs),
        keepAliveTimeoutMs: scaled(d.keepAliveTimeoutMs),
        idleTimeoutMs: scaled(d.idleTimeoutMs),
      },
    });
    await defaults.app.listen({ port: 0, host: '127.0.0.1' });
    port = (defaults.app.server.address() as AddressInfo).port;
    const sockets = await Promise.all([open(), open()]);
    const answers = sockets.map(answerOf);
    // Headers and half a body, then nothing; and the headers alone.
    sockets[0]?.write(
      'POST /qrcodeserver/user/code HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"phone"',
    );
    sockets[1]?.write(
      'POST /qrcodeserver/user/code HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n',
    );
    for (const text of await Promise.all(answers)) {
      const { status, headers, envelope } = parse(text);
      expect(status).toBe(408);
      expect(headers).toContain('cache-control: no-store');
      expect(envelope).toEqual({ result: '9408', msg: '请求超时，请稍后再试', data: null });
    }
  });
});

describe('the cap on all connections', () => {
  let capped: TestBackEnd;

  beforeEach(async () => {
    capped = await testBackEnd({ settings: { maxConnections: 6, maxConnectionsPerAddress: 4 } });
    await capped.app.listen({ port: 0, host: '127.0.0.1' });
    port = (capped.app.server.address() as AddressInfo).port;
  });

  afterEach(async () => {
    await capped.close();
  });

  it('refuses a connection beyond it from any address with 429 and the envelope, and counts none it refused', async () => {
    // Two addresses, each under its own cap, fill the cap on all together.
    const held = await Promise.all([
      ...Array.from({ length: 3 }, () => open('127.0.0.2')),
      ...Array.from({ length: 3 }, () => open('127.0.0.3')),
    ]);
    try {
      for (const address of ['127.0.0.4', '127.0.0.4', '127.0.0.2']) {
        const { status, headers, envelope } = parse(await answerOf(await open(address)));
        expect(status).toBe(429);
        expect(headers).toContain('cache-control: no-store');
        expect(envelope).toEqual({ result: '9429', msg: '连接过多，请稍后再试', data: null });
      }

      // One place freed is one connection admitted, whoever asks.
      const gone = new Promise((resolve) => held[0]?.once('close', resolve));
      held[0]?.destroy();
      await gone;
      await new Promise((resolve) => setTimeout(resolve, 50));
      const again = await open('127.0.0.4');
      const answer = answerOf(again);
      again.write('GET /qrcodeserver/issuer-key HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      expect(await answer).toMatch(/^HTTP\/1\.1 200/);
    } finally {
      for (const socket of held) socket.destroy();
    }
  });
});
