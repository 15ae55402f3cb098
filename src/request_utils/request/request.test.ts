/*
 * Drives the request code over real HTTP against a local server and checks what the caller gets
 * back, what the rider would see and what was sent. A test names a path, the server looks it up in
 * `answers` and logs the request in `received`, and a fake overlay records the indicator and the
 * toasts. Singleton, overlay and log are renewed before each test, so a test that goes through
 * `Request` calls `client()` first. The clock tests build a `DioCLient` directly instead, each
 * with a `ServerClock` of its own.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installFakeOverlay } from '../../test/fake_overlay';
import { DioCLient } from './dio_client';
import { Request } from './request';
import { RequestDeadline, requestDeadlineMs } from './request_deadline';
import { RequestError } from './request_error';
import { RequestUiOptions } from './request_ui_options';
import { ServerClock } from './server_clock';

// A real HTTP server answering what each path names; the client reaches it across origins.
interface Answer {
  /**
   * 200 when left out.
   */
  status?: number;
  body?: string;
  /**
   * The request is still read and logged, but its connection is left open with no answer.
   */
  hang?: boolean;
  type?: string;
  /** Made when the answer is sent. */
  headers?: () => Record<string, string>;
}

/** The back end's clock in these answers: 3 minutes and a bit ahead of the phone's. */
const aheadMs = 183_000;
/**
 * Across origins a page may read only a few response headers, and `Date` and `Age` are not among
 * them unless the server exposes them by name.
 */
const exposeDate = { 'access-control-expose-headers': 'date, age' };
/**
 * `toUTCString` drops the milliseconds, so the header lies up to a second behind the time it is
 * made from.
 */
const serverDate = (shiftMs = 0) => new Date(Date.now() + aheadMs + shiftMs).toUTCString();
/** `shiftMs`: a time off the back end's, which a reader of the answer must not take. */
const dated = (headers: Record<string, string> = {}, shiftMs = 0): Answer => ({
  body: JSON.stringify({ result: '0000' }),
  // The case's own headers are spread last, so `/dated-malformed` can replace the valid `date`.
  headers: () => ({ date: serverDate(shiftMs), ...exposeDate, ...headers }),
});
/**
 * Far more than the one-second tolerance of the clock tests, so a time taken by mistake would
 * show.
 */
const dayMs = 86_400_000;

/**
 * Keyed by the path below `/base`. A path without an entry gets an empty 404, which is what
 * `/missing-path` relies on.
 */
const answers: Record<string, Answer> = {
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
  '/portal': { body: '<html>Sign in to the Wi-Fi</html>', type: 'text/html' },
  '/proxy502': { status: 502, body: '<html>Bad gateway</html>', type: 'text/html' },
  '/busy503': { status: 503, body: JSON.stringify({ result: '9503', msg: '服务繁忙' }) },
  '/dated': dated(),
  '/dated-hidden': { ...dated(), headers: () => ({ date: serverDate(dayMs) }) },
  '/dated-cached': dated({ age: '120' }, -dayMs),
  '/dated-malformed': dated({ date: 'yesterday' }),
};

let server: Server;
let baseUrl: string;
let closedPortUrl: string;
/**
 * In the order the bodies were fully read. Preflights are not logged, so index 0 is the first real
 * request.
 */
const received: { path: string; body: string; contentType: string | undefined }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-allow-headers', 'content-type');
    // A JSON content type makes a cross-origin POST send a preflight first. Without this branch it
    // would fall through to the lookup and be logged as a request.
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
      // Logged before the answer is looked up, so requests that end in a 404 or hang can be
      // checked too.
      received.push({ path, body, contentType: req.headers['content-type'] });
      const answer = answers[path];
      if (!answer) return void res.writeHead(404).end();
      if (answer.hang) return;
      res
        .writeHead(answer.status ?? 200, {
          'content-type': answer.type ?? 'application/json',
          ...answer.headers?.(),
        })
        .end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/base`;
  // Opened and closed again just to get a port on which nothing listens, so that a connection to
  // it is refused.
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  closedPortUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
  await new Promise<void>((resolve) => closed.close(() => resolve()));
});

afterAll(async () => {
  // `close()` calls back only when open connections have ended, and one kept alive or left hanging
  // could hold it up.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

let overlay: ReturnType<typeof installFakeOverlay>;

beforeEach(() => {
  overlay = installFakeOverlay();
  // Emptied in place, because the server's handler keeps pushing to this same array.
  received.length = 0;
  Request.resetForTest();
});

afterEach(() => overlay.restore());

/** Sets the one client up against `url` and hands back the class that sends through it. */
function client(url = baseUrl, timeout = 30000): typeof Request {
  // The settings come before `generateDio()`, which hands over the values as they stand at that
  // moment.
  const request = Request.instance;
  request.baseUrl = url;
  request.connectTimeout = timeout;
  request.receiveTimeout = timeout;
  request.sendTimeout = timeout;
  request.generateDio();
  return Request;
}

/**
 * Both options leave `isShowError` at its default of true, so `quiet` drops only the indicator and
 * still shows toasts.
 */
const loading = new RequestUiOptions(true);
const quiet = new RequestUiOptions(false);
/**
 * Wraps its argument, so the expected value shows exactly what the converter was handed.
 */
const echo = (json: Record<string, unknown>) => ({ got: json });

describe('a successful envelope', () => {
  // Missing or null data becomes `{}`. A converter takes an object, so data of another kind
  // reaches it under `key`: `[1, 2]` arrives as `{ key: [1, 2] }`, while without a converter it
  // comes back unchanged.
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
    // No interceptor is registered here, so the body holds just the caller's params, with no
    // common fields or signature.
    expect(received[0]).toMatchObject({ path: '/no-data', contentType: 'application/json' });
    expect(JSON.parse(received[0].body)).toEqual({ phone: '13800000000' });
  });
});

describe('a failure never reaches the caller as an exception', () => {
  // `['']` expects a toast with empty text, `[]` expects none. A `result` or `msg` of the wrong
  // type falls in the second group: the handler shows a toast only for a `RequestError`.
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
    // A failed request may dismiss the indicator more than once, so the count is only a lower
    // bound. What matters is that no loading call follows the last dismissal.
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
    // The `TypeError` is not a `RequestError`, so `catchError` dismisses the indicator and returns
    // before the toast.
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
    // 300 ms replaces the usual 30 s, so the time-out comes quickly.
    const value = await client(baseUrl, 300).sendPostRequest('/hang', {}, loading);
    expect(value).toBeUndefined();
    expect(overlay.errors()).toEqual(['服务器出了点小差~']);
  });

  it('treats an absolute URL as a path below the base URL, so the token never leaves its host', async () => {
    const value = await client().sendPostRequest(`${closedPortUrl}/no-data`, {}, quiet);
    expect(value).toBeUndefined();
    // The server has no such path and answers 404. The proof is that the request arrived here,
    // with the whole URL as part of its path.
    expect(received.map((r) => r.path)).toEqual([`/${closedPortUrl}/no-data`]);
  });
});

describe('a request with a deadline (the ride code, which can go on offline)', () => {
  // The default is evaluated on each call, so each test gets a fresh deadline; a shared one would
  // run out or stay marked as missed. `isShowError` is true, so a missing toast is the deadline's
  // doing.
  const withDeadline = (deadline = new RequestDeadline()) => new RequestUiOptions(false, true, deadline);

  it.each([
    ['never answered', baseUrl, '/hang'],
    ['a refused connection', 'closed', '/no-data'],
    ["a captive portal's page", baseUrl, '/portal'],
    ["a proxy's error page", baseUrl, '/proxy502'],
    ['an array, not an envelope', baseUrl, '/array-envelope'],
  ])(
    '%s counts as no network: marked, and no toast covers what the caller does instead',
    async (_, url, path) => {
      const options = withDeadline();
      const started = performance.now();
      // The table is built while tests are collected, before `beforeAll` sets the addresses.
      // `baseUrl` is therefore still undefined in it and is read again here, and the closed port
      // is given by the word 'closed'.
      const value = await client(url === 'closed' ? closedPortUrl : (url ?? baseUrl)).sendPostRequest(
        path,
        {},
        options,
      );
      expect(value).toBeUndefined();
      expect(options.deadline?.unreachable).toBe(true);
      expect(overlay.errors()).toEqual([]);
      // Waited no longer than the deadline, not the client's 30 s.
      expect(performance.now() - started).toBeLessThan(requestDeadlineMs + 5000);
    },
  );

  // The envelope decides, not the status: `/busy503` carries one and counts as an answer, while
  // the HTML of `/proxy502` above does not.
  it.each([
    ['an error result', '/fail', ['x']],
    ['an expired login', '/expired', ['登录已失效']],
    ['an envelope with an error status', '/busy503', ['服务器出了点小差~']],
  ])('%s is an answer: handled as without a deadline', async (_, path, toasts) => {
    const options = withDeadline();
    expect(await client().sendPostRequest(path, {}, options)).toBeUndefined();
    expect(options.deadline?.unreachable).toBe(false);
    expect(overlay.errors()).toEqual(toasts);
  });

  it('sends nothing once the task has used up its time or missed the service', async () => {
    let now = 0;
    // Ends at 0 + 1,800 by the test's clock. Moving `now` to 10,000 leaves less than nothing,
    // which `timeoutMs()` turns into 0.
    const late = new RequestDeadline(() => now);
    now = 10_000;
    const missed = new RequestDeadline();
    missed.unreachable = true;
    for (const deadline of [late, missed]) {
      expect(await client().sendPostRequest('/no-data', {}, withDeadline(deadline))).toBeUndefined();
      expect(deadline.unreachable).toBe(true);
    }
    expect(received).toEqual([]);
  });

  it('gives each request what is left of the task, at most the request deadline', () => {
    let now = 0;
    const deadline = new RequestDeadline(() => now, 1800);
    // At 0 the task has 1,800 ms left, but one request gets at most 1,500. At 1,000 the remaining
    // 800 is the smaller figure.
    expect(deadline.timeoutMs()).toBe(requestDeadlineMs);
    now = 1000;
    expect(deadline.timeoutMs()).toBe(800);
    now = 1800;
    expect(deadline.timeoutMs()).toBe(0);
  });
});

describe("the back end's clock, from its answers", () => {
  // Taking the clock as an option keeps the shared `serverClock` out of these tests.
  function clockedClient(clock: ServerClock): DioCLient {
    return new DioCLient({
      baseUrl,
      connectTimeout: 30000,
      receiveTimeout: 30000,
      sendTimeout: 30000,
      interceptors: [],
      clock,
    });
  }

  it("learns the offset from an exposed Date header of another origin's answer", async () => {
    const clock = new ServerClock();
    await clockedClient(clock).requestPost('/dated', {}, quiet);
    // The header counts whole seconds; the estimate sits within a second of the truth.
    expect(Math.abs(clock.offset - aheadMs)).toBeLessThanOrEqual(1000);
    expect(Math.abs(clock.now() - (Date.now() + aheadMs))).toBeLessThanOrEqual(1000);
  });

  it.each([
    ['a Date header the page may not read', '/dated-hidden'],
    ['a cached answer', '/dated-cached'],
    ['a malformed Date header', '/dated-malformed'],
    ["a captive portal's page", '/portal'],
  ])('%s leaves the last offset as it is', async (_, path) => {
    const clock = new ServerClock();
    // A first valid answer sets an offset that is not 0, so the second request has something to
    // spoil.
    await clockedClient(clock).requestPost('/dated', {}, quiet);
    const learned = clock.offset;
    await clockedClient(clock)
      .requestPost(path, {}, quiet)
      .catch((error: unknown) => expect(error).toBeInstanceOf(RequestError));
    expect(clock.offset).toBe(learned);
  });
});
