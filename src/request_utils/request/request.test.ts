import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installFakeOverlay } from '../../test/fake_overlay';
import { Request } from './request';
import { RequestUiOptions } from './request_ui_options';

// A real HTTP server answering what each path names; the client reaches it across origins.
const answers: Record<string, { status?: number; body?: string; hang?: boolean }> = {
  '/no-data': { body: JSON.stringify({ result: '0000', msg: 'ok' }) },
  '/null-data': { body: JSON.stringify({ result: '0000', data: null }) },
  '/object-data': { body: JSON.stringify({ result: '0000', data: { a: 1 } }) },
  '/array-data': { body: JSON.stringify({ result: '0000', data: [1, 2] }) },
  '/text-data': { body: JSON.stringify({ result: '0000', data: 'cert' }) },
  '/number-data': { body: JSON.stringify({ result: '0000', data: 7 }) },
  '/no-result': { body: JSON.stringify({ msg: 'm' }) },
  '/no-result-no-msg': { body: JSON.stringify({}) },
  '/result-number': { body: JSON.stringify({ result: 0, msg: 'm' }) },
  '/msg-number': { body: JSON.stringify({ result: '1234', msg: 5 }) },
  '/fail': { body: JSON.stringify({ result: '1234', msg: 'x' }) },
  '/expired': { body: JSON.stringify({ result: '0001', msg: '登录已失效' }) },
  '/http500': { status: 500, body: JSON.stringify({ result: '0000' }) },
  '/not-json': { body: 'hello <html>' },
  '/array-envelope': { body: '[1, 2]' },
  '/null-envelope': { body: 'null' },
  '/hang': { hang: true },
};

let server: Server;
let baseUrl: string;
let closedPortUrl: string;
const received: { path: string; body: string; contentType: string | undefined }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-allow-headers', 'content-type');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    let body = '';
    req.on('data', (chunk) => {
      body += chunk;
    });
    req.on('end', () => {
      const path = (req.url ?? '').replace('/base', '');
      received.push({ path, body, contentType: req.headers['content-type'] });
      const answer = answers[path];
      if (!answer) return void res.writeHead(404).end();
      if (answer.hang) return;
      res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' }).end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/base`;
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  closedPortUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
  await new Promise<void>((resolve) => closed.close(() => resolve()));
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

let overlay: ReturnType<typeof installFakeOverlay>;

beforeEach(() => {
  overlay = installFakeOverlay();
  received.length = 0;
  Request.resetForTest();
});

afterEach(() => overlay.restore());

/** Sets the one client up against `url` and hands back the class that sends through it. */
function client(url = baseUrl, timeout = 30000): typeof Request {
  const request = Request.instance;
  request.baseUrl = url;
  request.connectTimeout = timeout;
  request.receiveTimeout = timeout;
  request.sendTimeout = timeout;
  request.generateDio();
  return Request;
}

const loading = new RequestUiOptions(true);
const quiet = new RequestUiOptions(false);
const echo = (json: Record<string, unknown>) => ({ got: json });

describe('a successful envelope', () => {
  it.each([
    ['/no-data', undefined, {}],
    ['/null-data', undefined, {}],
    ['/object-data', undefined, { a: 1 }],
    ['/array-data', undefined, [1, 2]],
    ['/no-data', echo, { got: {} }],
    ['/null-data', echo, { got: {} }],
    ['/object-data', echo, { got: { a: 1 } }],
    ['/array-data', echo, { got: { key: [1, 2] } }],
    ['/text-data', echo, { got: { key: 'cert' } }],
    ['/number-data', echo, { got: { key: 7 } }],
  ])('%s with converter %s yields the converted data', async (path, converter, expected) => {
    const value = await client().sendPostRequest(path, { a: 'b' }, loading, converter);
    expect(value).toEqual(expected);
    expect(overlay.calls).toEqual([{ kind: 'loading' }, { kind: 'dismiss' }]);
  });

  it('sends the params as a JSON body with the one default header', async () => {
    await client().sendPostRequest('/no-data', { phone: '13800000000' }, quiet);
    expect(received[0]).toMatchObject({ path: '/no-data', contentType: 'application/json' });
    expect(JSON.parse(received[0].body)).toEqual({ phone: '13800000000' });
  });
});

describe('a failure never reaches the caller as an exception', () => {
  it.each([
    ['/fail', ['x']],
    ['/expired', ['登录已失效']],
    ['/no-result', ['m']],
    ['/no-result-no-msg', ['']],
    ['/result-number', []],
    ['/msg-number', []],
    ['/http500', ['服务器出了点小差~']],
    ['/not-json', ['服务器出了点小差~']],
    ['/array-envelope', ['服务器出了点小差~']],
    ['/null-envelope', ['服务器出了点小差~']],
    ['/missing-path', ['服务器出了点小差~']],
  ])('%s: no value, the indicator dismissed, error toasts %j', async (path, toasts) => {
    const value = await client().sendPostRequest(path, {}, loading, echo);
    expect(value).toBeUndefined();
    expect(overlay.calls.filter((c) => c.kind === 'dismiss').length).toBeGreaterThanOrEqual(1);
    expect(overlay.calls.findLastIndex((c) => c.kind === 'loading')).toBeLessThan(
      overlay.calls.findLastIndex((c) => c.kind === 'dismiss'),
    );
    expect(overlay.errors()).toEqual(toasts);
  });

  it('a toast lasts 2 seconds, also for a request without the indicator', async () => {
    await client().sendPostRequest('/fail', {}, quiet);
    expect(overlay.calls).toContainEqual({ kind: 'error', message: 'x', durationMs: 2000 });
    expect(overlay.calls.some((c) => c.kind === 'loading')).toBe(false);
  });

  it('a background request asked to stay quiet still dismisses the indicator but shows no toast', async () => {
    const value = await client().sendPostRequest('/fail', {}, new RequestUiOptions(true, false));
    expect(value).toBeUndefined();
    expect(overlay.calls).toEqual([{ kind: 'loading' }, { kind: 'dismiss' }, { kind: 'dismiss' }]);
  });

  it('a converter that throws gives no value and no toast', async () => {
    const value = await client().sendPostRequest('/object-data', {}, loading, () => {
      throw new TypeError('wrong type');
    });
    expect(value).toBeUndefined();
    expect(overlay.errors()).toEqual([]);
    expect(overlay.calls.at(-1)).toEqual({ kind: 'dismiss' });
  });

  it('a refused connection is a transport failure', async () => {
    const value = await client(closedPortUrl).sendPostRequest('/no-data', {}, loading);
    expect(value).toBeUndefined();
    expect(overlay.errors()).toEqual(['服务器出了点小差~']);
  });

  it('a back end that never answers times out', async () => {
    const value = await client(baseUrl, 300).sendPostRequest('/hang', {}, loading);
    expect(value).toBeUndefined();
    expect(overlay.errors()).toEqual(['服务器出了点小差~']);
  });

  it('treats an absolute URL as a path below the base URL, so the token never leaves its host', async () => {
    const value = await client().sendPostRequest(`${closedPortUrl}/no-data`, {}, quiet);
    expect(value).toBeUndefined();
    expect(received.map((r) => r.path)).toEqual([`/${closedPortUrl}/no-data`]);
  });
});
