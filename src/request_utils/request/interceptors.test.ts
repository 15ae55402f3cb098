import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserService } from '../../helper/user_service';
import { _initNetwork } from '../../start_up';
import { installFakeOverlay } from '../../test/fake_overlay';
import { startJsonServer } from '../../test/json_server';
import { Md5Util } from '../md5_util';
import { Storage } from '../storage_util';
import { maskSecret } from './logger_interceptor';
import { Request } from './request';
import { RequestInterceptor } from './request_interceptor';
import { RequestUiOptions } from './request_ui_options';

const quiet = new RequestUiOptions(false);
let bodies: Record<string, string>[] = [];
let reply: (path: string) => unknown = () => ({ result: '0000' });
let server: Awaited<ReturnType<typeof startJsonServer>>;

beforeAll(async () => {
  server = await startJsonServer((path, body) => {
    bodies.push(body as Record<string, string>);
    return reply(path);
  });
});
afterAll(() => server.close());

let overlay: ReturnType<typeof installFakeOverlay>;
beforeEach(() => {
  bodies = [];
  overlay = installFakeOverlay();
  Request.resetForTest();
  _initNetwork();
  Request.instance.baseUrl = server.url;
  Request.instance.generateDio();
});
afterEach(() => {
  overlay.restore();
  vi.restoreAllMocks();
});

describe('RequestInterceptor', () => {
  it('adds the common fields after the caller fields, and signs everything but empty values', async () => {
    await Storage.saveToken('tok-123');
    await Request.sendPostRequest('/x', { phone: '138', empty: '' }, quiet);
    const body = bodies[0];
    expect(Object.keys(body)).toEqual(['phone', 'empty', 'version', 'channelId', 'reqNo', 'token', 'sign']);
    expect(body).toMatchObject({ version: '1.0.0', channelId: '10035', token: 'tok-123' });
    const { sign, ...rest } = body;
    const text = Object.keys(rest)
      .filter((k) => rest[k] !== '')
      .sort()
      .map((k) => `${k}=${rest[k]}&`)
      .join('');
    expect(sign).toBe(Md5Util.generateMd5(`${text}key=${import.meta.env.VITE_SIGN_KEY}`).toUpperCase());
  });

  it('sends an empty token when logged out, and leaves it out of the signature', async () => {
    await Request.sendPostRequest('/x', {}, quiet);
    const body = bodies[0];
    expect(body.token).toBe('');
    const { sign, ...rest } = body;
    const { token: _token, ...signed } = rest;
    const text = Object.entries(signed)
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([k, v]) => `${k}=${v}&`)
      .join('');
    expect(sign).toBe(Md5Util.generateMd5(`${text}key=${import.meta.env.VITE_SIGN_KEY}`).toUpperCase());
  });

  it('overwrites a caller field named like a common one', async () => {
    await Request.sendPostRequest('/x', { version: '9', sign: 'forged' }, quiet);
    expect(bodies[0].version).toBe('1.0.0');
    expect(bodies[0].sign).not.toBe('forged');
  });

  it('a body value that is not text fails the request as a transport failure', async () => {
    expect(await Request.sendPostRequest('/x', { page: 1 }, quiet)).toBeUndefined();
    expect(bodies).toEqual([]);
    expect(overlay.errors()).toEqual(['服务器出了点小差~']);
  });

  it('numbers requests with 17 digits of local time and three digits from 0 to 8', () => {
    const interceptor = new RequestInterceptor('K');
    const reqNo = interceptor._generateReqNo(new Date(2026, 2, 5, 7, 8, 9, 12));
    expect(reqNo).toMatch(/^20260305070809012[0-8]{3}$/);
    const tails = new Set(
      Array.from({ length: 2000 }, () => interceptor._generateReqNo().slice(17)).join(''),
    );
    expect([...tails].sort()).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8']);
  });
});

describe('a request number the back end refuses', () => {
  it('is made anew and the body sent once more, with the time the refusal taught', async () => {
    let answers = 0;
    reply = () =>
      ++answers === 1
        ? { result: '9005', msg: '重复的请求，请勿重复提交' }
        : { result: '0000', data: { a: 1 } };
    expect(await Request.sendPostRequest('/x', {}, quiet)).toEqual({ a: 1 });
    expect(bodies).toHaveLength(2);
    expect(bodies[1].reqNo).not.toBe(bodies[0].reqNo);
    expect(overlay.errors()).toEqual([]);
  });

  it('is tried once more only: refused again, the rider is told', async () => {
    reply = () => ({ result: '9005', msg: '重复的请求，请勿重复提交' });
    expect(await Request.sendPostRequest('/x', {}, quiet)).toBeUndefined();
    expect(bodies).toHaveLength(2);
    expect(overlay.errors()).toEqual(['重复的请求，请勿重复提交']);
  });
});

describe('ResponseInterceptor', () => {
  it('stores a handed-out token before the caller receives the data', async () => {
    reply = () => ({ result: '0000', data: { token: 'new-token', state: 1 } });
    let storedWhenConverted = '';
    const converted = await Request.sendPostRequest('/user/login', {}, quiet, (json) => {
      void Storage.getToken().then((t) => {
        storedWhenConverted = t;
      });
      return json;
    });
    expect(converted).toEqual({ token: 'new-token', state: 1 });
    expect(await Storage.getToken()).toBe('new-token');
    expect(storedWhenConverted).toBe('new-token');
  });

  it('on "0001" removes the token before the toast, logs out, then opens the login screen', async () => {
    await Storage.saveToken('old');
    reply = () => ({ result: '0001', msg: '登录已失效' });
    const order: string[] = [];
    const loginOut = vi.spyOn(UserService.instance, 'loginOut').mockImplementation(async () => {
      order.push('loginOut');
    });
    const showLogin = vi.spyOn(UserService, 'showLogin').mockImplementation(() => {
      order.push('showLogin');
    });
    overlay.restore();
    overlay = installFakeOverlay();
    const errorsAt: string[] = [];
    const realError = overlay.calls.push.bind(overlay.calls);
    overlay.calls.push = (...items) => {
      void Storage.getToken().then((t) => errorsAt.push(t));
      return realError(...items);
    };
    expect(await Request.sendPostRequest('/user/state', {}, quiet)).toBeUndefined();
    expect(overlay.errors()).toEqual(['登录已失效']);
    expect(await Storage.getToken()).toBe('');
    expect(errorsAt.every((t) => t === '')).toBe(true);
    await vi.waitFor(() => expect(order).toEqual(['loginOut', 'showLogin']));
    expect(loginOut).toHaveBeenCalledOnce();
    expect(showLogin).toHaveBeenCalledOnce();
  });
});

describe('LoggerInterceptor', () => {
  it('logs the signed body with the token and the SMS code masked', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...parts) => {
      lines.push(parts.join(' '));
    });
    await Storage.saveToken('secret-token-value');
    reply = () => ({ result: '0000', data: { token: 'answer-token-value' } });
    await Request.sendPostRequest('/user/login', { phone: '13800000000', code: '123456' }, quiet);
    const text = lines.join('\n');
    expect(text).toContain(`请求链接：${server.url}/user/login`);
    expect(text).toMatch(/请求参数：\{"phone":"13800000000","code":"\*{6}".*"sign":"[0-9A-F]{32}"\}/);
    expect(text).toContain('响应数据：');
    expect(text).not.toContain('secret-token-value');
    expect(text).not.toContain('answer-token-value');
    expect(text).not.toContain('123456');
  });

  it.each([
    ['123456', '******'],
    ['abcdefghij', 'ab******ij'],
    ['', ''],
  ])('maskSecret(%j) = %j', (secret, masked) => {
    expect(maskSecret(secret)).toBe(masked);
  });
});
