// Real sockets: a stream is an answer that does not end, which app.inject() would wait for.
import { buildRideCode, exportPublicKeyText, generateRiderKeyPair } from '../../ride_code/rider';
import { Lifecycle, shutDown } from '../app/shutdown';
import { createTestDatabase, type TestDatabase, testDatabaseUrl } from '../testing/test_database';
import { signedBody, type TestBackEnd, testBackEnd } from '../testing/test_helper';
import { rideStreamOptions } from './ride_stream';

interface Stream {
  status: number;
  type: string | null;
  /** The next complete message (an event or a comment), or null once the stream has ended. */
  next(timeoutMs?: number): Promise<string | null>;
  close(): void;
}

async function listening(be: TestBackEnd): Promise<string> {
  await be.app.listen({ port: 0, host: '127.0.0.1' });
  const address = be.app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('not listening');
  return `http://127.0.0.1:${address.port}`;
}

async function openStream(url: string, body: Record<string, string>): Promise<Stream> {
  const abort = new AbortController();
  const response = await fetch(`${url}/qrcodeserver/trans/events`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal: abort.signal,
  });
  const reader = response.body?.getReader();
  const decoder = new TextDecoder();
  let buffered = '';
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    async next(timeoutMs = 5000) {
      for (;;) {
        const end = buffered.indexOf('\n\n');
        if (end >= 0) {
          const message = buffered.slice(0, end);
          buffered = buffered.slice(end + 2);
          return message;
        }
        if (!reader) return null;
        let timer: NodeJS.Timeout | undefined;
        const timedOut = new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('no message in time')), timeoutMs);
        });
        const chunk = await Promise.race([reader.read(), timedOut]).finally(() => clearTimeout(timer));
        if (chunk.done) return null;
        buffered += decoder.decode(chunk.value, { stream: true });
      }
    },
    close: () => abort.abort(),
  };
}

/** The next event of a stream, past its comments. */
async function nextEvent(stream: Stream): Promise<{ event: string; data: Record<string, unknown> } | null> {
  for (;;) {
    const message = await stream.next();
    if (message === null) return null;
    if (message.startsWith(':')) continue;
    const event = /^event: (.*)$/m.exec(message)?.[1] ?? '';
    const data = JSON.parse(/^data: (.*)$/m.exec(message)?.[1] ?? 'null') as Record<string, unknown>;
    return { event, data };
  }
}

/** A rider in state 1 with a certificate of its login, who can show codes. */
async function rider(be: TestBackEnd, phone: string, regId = '') {
  const token = regId === '' ? await be.login(phone) : await loginWith(be, phone, regId);
  const riderId = (await be.store.riderByPhone(phone))?.id as number;
  await be.store.updateRider(riderId, { state: 1 });
  const key = await generateRiderKeyPair();
  const cert = await be.post<string>(
    '/cer/traffic/apply',
    { publicKey: await exportPublicKeyText(key.publicKey) },
    token,
  );
  return {
    token,
    riderId,
    code: () => buildRideCode(cert.body.data as string, key.privateKey, Math.floor(be.clock.now / 1000)),
    stream: (url: string) => openStream(url, signedBody({}, token, be.clock.now)),
  };
}

async function loginWith(be: TestBackEnd, phone: string, regId: string): Promise<string> {
  await be.post('/user/code', { phone });
  const code = be.outbox.latest(phone) as string;
  const answer = await be.post<{ token: string }>('/user/login', { phone, code, appPlatform: '1', regId });
  return answer.body.data?.token as string;
}

async function read(be: TestBackEnd, code: string): Promise<{ accepted: boolean; reason: string }> {
  const res = await be.app.inject({ method: 'POST', url: '/dev/reader', payload: { code } });
  return res.json();
}

/** The serial a code's certificate carries, as the reader names it. */
const serialOf = (reason: string) => Number(/certificate (\d+)/.exec(reason)?.[1]);

async function openCount(be: TestBackEnd): Promise<number> {
  return ((await be.app.inject({ method: 'GET', url: '/dev/ride-streams' })).json() as { open: number }).open;
}

async function until(check: () => Promise<boolean>, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('ride stream', () => {
  let be: TestBackEnd;
  let url: string;

  beforeEach(async () => {
    be = await testBackEnd();
    url = await listening(be);
  });

  afterEach(async () => {
    await be.close();
  });

  it('refuses what the guard refuses with the envelope, and opens no stream', async () => {
    const a = await rider(be, '13600000001');
    const unsigned = { ...signedBody({}, a.token, be.clock.now), sign: '0'.repeat(32) };
    const cases: [string, Record<string, string>, string][] = [
      ['bad signature', unsigned, '9002'],
      ['unknown token', signedBody({}, 'not-a-token', be.clock.now), '0001'],
      ['no token', signedBody({}, '', be.clock.now), '0001'],
    ];
    for (const [name, body, result] of cases) {
      const response = await fetch(`${url}/qrcodeserver/trans/events`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      expect(response.headers.get('content-type'), name).toMatch(/^application\/json/);
      expect(await response.json(), name).toMatchObject({ result, data: null });
    }
    expect(await openCount(be)).toBe(0);
  });

  it('sends this rider the rides of its codes, naming the certificate, and no one else', async () => {
    const a = await rider(be, '13600000001');
    const b = await rider(be, '13600000002');
    const streamA = await a.stream(url);
    const streamB = await b.stream(url);
    expect(streamA.status).toBe(200);
    expect(streamA.type).toBe('text/event-stream; charset=utf-8');
    expect(await streamA.next()).toBe(': open');
    expect(await streamB.next()).toBe(': open');
    expect(await openCount(be)).toBe(2);

    const verdictA = await read(be, await a.code());
    expect(verdictA.accepted).toBe(true);
    const eventA = await nextEvent(streamA);
    expect(eventA).toEqual({
      event: 'ride',
      data: {
        serial: serialOf(verdictA.reason),
        id: expect.stringMatching(/^[0-9a-f]{16}$/),
        lineName: be.settings.trip.lineName,
        transTime: expect.stringMatching(/^\d{14}$/),
        amount: be.settings.trip.paidFen,
      },
    });
    // B's first event is its own ride: A's never reached it.
    const verdictB = await read(be, await b.code());
    expect((await nextEvent(streamB))?.data.serial).toBe(serialOf(verdictB.reason));
    expect(serialOf(verdictB.reason)).not.toBe(serialOf(verdictA.reason));

    streamA.close();
    streamB.close();
    await until(async () => (await openCount(be)) === 0);
  });

  it('ends every stream when the close begins', async () => {
    await be.close();
    const lifecycle = new Lifecycle();
    be = await testBackEnd({ lifecycle });
    url = await listening(be);
    const a = await rider(be, '13600000001');
    const stream = await a.stream(url);
    expect(await stream.next()).toBe(': open');
    const closed = shutDown(be.app, lifecycle, {
      drainSeconds: 0,
      keepAliveTimeoutMs: 0,
      requestTimeoutMs: 30_000,
    });
    expect(await stream.next()).toBeNull();
    await closed.closed;
    expect(be.app.rideStreams.open).toBe(0);
  });

  it('tells the push outbox of the rider of a registration id', async () => {
    const a = await rider(be, '13600000003', 'reg-a');
    const verdict = await read(be, await a.code());
    expect(verdict.accepted).toBe(true);
    const [message] = be.pushOutbox.messages('reg-a');
    expect(message).toMatchObject({ type: 'ride', title: '乘车成功', content: be.settings.trip.lineName });
    expect(JSON.parse(message?.extras ?? '{}')).toMatchObject({ serial: serialOf(verdict.reason) });
  });
});

describe('ride stream heartbeat', () => {
  it('keeps a quiet stream past the idle time-out with comments well inside it', async () => {
    const settings = { requestTimeoutMs: 1000, idleTimeoutMs: 2000, headersTimeoutMs: 1000 };
    expect(rideStreamOptions(settings.idleTimeoutMs).heartbeatMs).toBe(500);
    const be = await testBackEnd({ settings });
    try {
      const url = await listening(be);
      const a = await rider(be, '13600000001');
      const stream = await a.stream(url);
      expect(await stream.next()).toBe(': open');
      const started = Date.now();
      let beats = 0;
      while (Date.now() - started < 2600) {
        expect(await stream.next(1500)).toBe(': ');
        beats++;
      }
      expect(beats).toBeGreaterThanOrEqual(4);
      stream.close();
    } finally {
      await be.close();
    }
  });
});

describe.skipIf(!testDatabaseUrl)('ride stream across processes', () => {
  let database: TestDatabase;
  let a: TestBackEnd;
  let b: TestBackEnd;

  beforeEach(async () => {
    database = await createTestDatabase();
    a = await testBackEnd({ database });
    b = await testBackEnd({ database });
  });

  afterEach(async () => {
    await a.close();
    await b.close();
    await database.drop();
  });

  it("hears on one back end the ride that another's reader accepted", async () => {
    const url = await listening(b);
    const r = await rider(a, '13600000001');
    const stream = await openStream(url, signedBody({}, r.token, b.clock.now));
    expect(await stream.next()).toBe(': open');
    const verdict = await read(a, await r.code());
    expect(verdict.accepted).toBe(true);
    expect((await nextEvent(stream))?.data.serial).toBe(serialOf(verdict.reason));
    stream.close();
  });
});
