import { type AddressInfo, connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { generateIssuerKeyPair } from '../../ride_code/issuer';
import type { Settings } from '../base/settings';
import { SmsOutbox } from '../base/sms';
import type { SqlStore } from '../store/sql_store';
import { openTestStore } from '../testing/test_database';
import { signedBody, TEST_SIGN_KEY, testSettings } from '../testing/test_helper';
import { buildApp } from './app';
import { Lifecycle, type Shutdown, shutDown } from './shutdown';

let app: FastifyInstance;
let store: SqlStore;
let closeStore: () => Promise<void>;
let lifecycle: Lifecycle;
let logLines: string[];
let settings: Settings;
let port: number;

async function start(overrides: Partial<Settings> = {}) {
  ({ store, close: closeStore } = await openTestStore());
  lifecycle = new Lifecycle();
  logLines = [];
  settings = testSettings({ keepAliveTimeoutMs: 60_000, ...overrides });
  const outbox = new SmsOutbox({ logCodes: false });
  app = buildApp({
    store,
    signKey: TEST_SIGN_KEY,
    issuerKey: await generateIssuerKeyPair(),
    clock: Date.now,
    sms: outbox,
    outbox,
    settings,
    lifecycle,
    logger: { level: 'info', stream: { write: (line: string) => logLines.push(line) } },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as AddressInfo).port;
  logLines.length = 0;
}

afterEach(async () => {
  // A shutdown closed it already.
  if (!lifecycle.closing) await app.close();
  await closeStore().catch(() => {});
});

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** A kept-alive connection that sends requests one after another and reads their answers. */
async function connection(): Promise<{ socket: Socket; send(request: string): Promise<Answer> }> {
  const socket = connect({ port, host: '127.0.0.1' });
  await new Promise((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  let buffer = Buffer.alloc(0);
  let waiting: (() => void) | undefined;
  socket.on('data', (chunk: Buffer) => {
    buffer = Buffer.concat([buffer, chunk]);
    waiting?.();
  });
  socket.on('close', () => waiting?.());
  async function next(): Promise<Answer> {
    for (;;) {
      const end = buffer.indexOf('\r\n\r\n');
      if (end !== -1) {
        const [statusLine = '', ...lines] = buffer.subarray(0, end).toString('latin1').split('\r\n');
        const headers = Object.fromEntries(
          lines.map((line) => {
            const colon = line.indexOf(':');
            return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
          }),
        );
        const length = Number(headers['content-length'] ?? 0);
        if (buffer.length >= end + 4 + length) {
          const body = buffer.subarray(end + 4, end + 4 + length).toString('utf8');
          buffer = buffer.subarray(end + 4 + length);
          return { status: Number(statusLine.split(' ')[1]), headers, body };
        }
      }
      if (socket.destroyed)
        throw new Error(`connection closed before an answer: ${JSON.stringify(buffer.toString())}`);
      await new Promise<void>((resolve) => {
        waiting = resolve;
      });
    }
  }
  return {
    socket,
    send(request: string) {
      socket.write(request);
      return next();
    },
  };
}

const get = (path: string) => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;

function post(path: string, body: unknown): string {
  const text = JSON.stringify(body);
  return `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`;
}

const apiRequest = () =>
  post('/qrcodeserver/announcement/list', signedBody({ page: '1', pageSize: '20' }, '', Date.now()));

const closed = (socket: Socket) =>
  socket.destroyed ? Promise.resolve() : new Promise((resolve) => socket.once('close', resolve));

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('health endpoints', () => {
  beforeEach(() => start());

  it('answer while serving, fail readiness from the drain on, and leave the API serving', async () => {
    const client = await connection();
    expect(await client.send(get('/healthz'))).toMatchObject({ status: 200, body: '{"status":"ok"}' });
    const ready = await client.send(get('/readyz'));
    expect(ready).toMatchObject({ status: 200, body: '{"status":"ready"}' });
    expect(ready.headers['cache-control']).toBe('no-store');

    lifecycle.phase = 'draining';
    expect(await client.send(get('/readyz'))).toMatchObject({
      status: 503,
      body: '{"status":"shutting down"}',
    });
    expect(await client.send(get('/healthz'))).toMatchObject({ status: 200 });
    const api = await client.send(apiRequest());
    expect(api.status).toBe(200);
    expect(JSON.parse(api.body)).toMatchObject({ result: '0000' });
    client.socket.destroy();
  });

  it('fail readiness when the database does not answer', async () => {
    await store.close();
    const client = await connection();
    expect(await client.send(get('/readyz'))).toMatchObject({
      status: 503,
      body: '{"status":"database unavailable"}',
    });
    expect(await client.send(get('/healthz'))).toMatchObject({ status: 200 });
    client.socket.destroy();
  });

  it('are not logged, unlike the requests around them', async () => {
    const client = await connection();
    await client.send(get('/healthz'));
    await client.send(get('/readyz'));
    expect(logLines.join('')).toBe('');
    await client.send(get('/qrcodeserver/issuer-key'));
    expect(logLines.join('')).toContain('/qrcodeserver/issuer-key');
    expect(logLines.join('')).not.toMatch(/healthz|readyz/);
    client.socket.destroy();
  });
});

describe('the close after the drain', () => {
  it('refuses what arrives on a kept-alive connection with the envelope, then ends it and the server', async () => {
    await start({ drainSeconds: 1 });
    const api = await connection();
    const dev = await connection();
    const health = await connection();
    const idle = await connection();
    for (const client of [api, dev, health, idle])
      expect((await client.send(get('/healthz'))).status).toBe(200);

    const shutdown = shutDown(app, lifecycle, { ...settings, drainSeconds: 0.5 });
    let done = false;
    void shutdown.closed.then(() => {
      done = true;
    });
    await until(() => lifecycle.closing);

    const refused = await api.send(apiRequest());
    expect(refused.status).toBe(503);
    expect(refused.headers.connection).toBe('close');
    expect(JSON.parse(refused.body)).toEqual({ result: '9503', msg: '服务暂不可用，请稍后再试', data: null });
    // The control API keeps its own form.
    const devRefused = await dev.send(get('/dev/sms/13400000001'));
    expect(devRefused.status).toBe(503);
    expect(JSON.parse(devRefused.body)).toEqual({ error: '服务暂不可用，请稍后再试' });
    // A probe still learns why.
    expect(await health.send(get('/readyz'))).toMatchObject({
      status: 503,
      body: '{"status":"shutting down"}',
    });

    await Promise.all([closed(api.socket), closed(dev.socket), closed(health.socket)]);
    // A connection that brings nothing more stays until the grace ends; the server waits for it.
    expect(idle.socket.destroyed).toBe(false);
    expect(done).toBe(false);
    await closed(idle.socket);
    await shutdown.closed;
    expect(app.server.listening).toBe(false);
  });

  it('without a drain cuts idle connections at once, as a plain close does', async () => {
    await start({ drainSeconds: 0 });
    const client = await connection();
    await client.send(get('/healthz'));
    const shutdown = shutDown(app, lifecycle, settings);
    // The keep-alive time-out is a minute: only cutting the idle connection ends the close now.
    await shutdown.closed;
    await closed(client.socket);
  });

  it('ends the drain at a second signal', async () => {
    await start({ drainSeconds: 600 });
    const shutdown = shutDown(app, lifecycle, settings);
    expect(lifecycle.ready).toBe(false);
    expect(lifecycle.closing).toBe(false);
    shutdown.hurry();
    await shutdown.closed;
    expect(lifecycle.closing).toBe(true);
  });

  it('closes the listener before it refuses anyone', async () => {
    await start({ drainSeconds: 1 });
    const client = await connection();
    await client.send(get('/healthz'));
    const shutdown: Shutdown = shutDown(app, lifecycle, { ...settings, drainSeconds: 0.05 });
    await until(() => lifecycle.closing);
    expect(app.server.listening).toBe(false);
    await expect(connection()).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    client.socket.destroy();
    await shutdown.closed;
  });
});
