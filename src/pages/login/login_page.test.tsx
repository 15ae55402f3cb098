import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { privacyUrl } from '../../config';
import { UserService } from '../../helper/user_service';
import { Request } from '../../request_utils/request/request';
import { RequestInterceptor } from '../../request_utils/request/request_interceptor';
import { ResponseInterceptor } from '../../request_utils/request/response_interceptor';
import { installFakeOverlay } from '../../test/fake_overlay';
import { type JsonHandler, startJsonServer } from '../../test/json_server';
import { renderRoute } from '../../test/render_route';

const blue = 'var(--mv-main-color, rgb(27, 105, 253))';
const grey = 'var(--mv-value-color, rgb(153, 153, 153))';
// The button's fill: its variable of the dark palette first, then the colour's.
const blueFill = `var(--mv-main-fill, ${blue})`;
const greyFill = `var(--mv-value-fill, ${grey})`;

function stored(key: string): string | null {
  return localStorage.getItem(`CapacitorStorage.${key}`);
}

/** The login screen opened the way the app opens it: as a modal over the main screen. */
async function openLogin() {
  const view = renderRoute(<p>the screen below</p>, { name: '/home' });
  UserService.register({ navigator: view.navigator, route: view.navigator.top, appModel: view.appModel });
  act(() => UserService.showLogin());
  await screen.findByRole('button', { name: '登录' });
  return view;
}

const phoneField = () => screen.getByPlaceholderText('手机号') as HTMLInputElement;
const codeField = () => screen.getByPlaceholderText('验证码') as HTMLInputElement;
const codeButton = () => screen.getByRole('button', { name: /获取验证码|\d+s/ });
const loginButton = () => screen.getByRole('button', { name: '登录' });

let overlay: ReturnType<typeof installFakeOverlay>;
const closers: (() => Promise<void>)[] = [];
beforeEach(() => {
  overlay = installFakeOverlay();
});
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  overlay.restore();
  for (const close of closers.splice(0)) await close();
  Request.resetForTest();
});

/** The app's own client, with its interceptors, against a local server answering `handler`. */
async function serve(handler: JsonHandler): Promise<void> {
  const server = await startJsonServer(handler);
  closers.push(server.close);
  connectClient(server.url);
}

function connectClient(baseUrl: string): void {
  Request.resetForTest();
  const request = Request.instance;
  request.baseUrl = baseUrl;
  request.addIntercepter(new RequestInterceptor('0123456789ABCDEF0123456789ABCDE'));
  request.addIntercepter(new ResponseInterceptor());
  request.generateDio();
}

describe('input filters', () => {
  it.each([
    ['phone', 'type', '138a0013-8000', '13800138000'],
    ['phone', 'paste', '+86 138 0013 8000', '86138001380'],
    ['phone', 'type', '1380013800099', '13800138000'],
    ['phone', 'type', '1380', '1380'],
    ['phone', 'paste', 'abc', ''],
    ['code', 'type', '12a34b', '1234'],
    ['code', 'paste', '验证码：1234567', '123456'],
    ['code', 'type', '99999999', '999999'],
  ])('%s field, %s %j keeps %j', async (field, how, input, kept) => {
    await openLogin();
    const user = userEvent.setup();
    const target = field === 'phone' ? phoneField() : codeField();
    await user.click(target);
    if (how === 'type') await user.keyboard(input);
    else await user.paste(input);
    expect(target.value).toBe(kept);
  });
});

describe('the login button', () => {
  it.each([
    ['', '', false],
    ['1', '', false],
    ['', '1', false],
    ['1', '1', true],
    ['13800138000', '123456', true],
  ])('phone %j and code %j: enabled %s', async (phone, code, enabled) => {
    await openLogin();
    const user = userEvent.setup();
    if (phone) await user.type(phoneField(), phone);
    if (code) await user.type(codeField(), code);
    if (enabled) expect(loginButton()).toBeEnabled();
    else expect(loginButton()).toBeDisabled();
    expect(loginButton().style.background).toBe(enabled ? blueFill : greyFill);
  });
});

describe('the code button', () => {
  it('says "请输入电话号码" and sends nothing while the phone is empty', async () => {
    const send = vi.spyOn(Request, 'sendPostRequest');
    await openLogin();
    fireEvent.click(codeButton());
    expect(overlay.errors()).toEqual(['请输入电话号码']);
    expect(send).not.toHaveBeenCalled();
    expect(codeButton()).toBeEnabled();
  });

  it('stays enabled when the code request fails', async () => {
    vi.spyOn(Request, 'sendPostRequest').mockResolvedValue(undefined);
    await openLogin();
    await userEvent.setup().type(phoneField(), '13800138000');
    vi.useFakeTimers();
    fireEvent.click(codeButton());
    await act(async () => {});
    act(() => vi.advanceTimersByTime(3000));
    expect(codeButton()).toBeEnabled();
    expect(codeButton()).toHaveTextContent('获取验证码');
  });

  it('is disabled for 61 seconds after each successful request', async () => {
    vi.spyOn(Request, 'sendPostRequest').mockResolvedValue({});
    await openLogin();
    await userEvent.setup().type(phoneField(), '13800138000');
    vi.useFakeTimers();
    const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));
    for (let run = 0; run < 2; run++) {
      fireEvent.click(codeButton());
      await act(async () => {});
      expect(codeButton()).toBeDisabled();
      expect(codeButton()).toHaveTextContent('获取验证码');
      expect(codeButton().style.color).toBe(grey);
      tick(1000);
      expect(codeButton()).toHaveTextContent('59s');
      tick(59000);
      expect(codeButton()).toHaveTextContent('0s');
      expect(codeButton()).toBeDisabled();
      tick(1000);
      expect(codeButton()).toHaveTextContent('获取验证码');
      expect(codeButton()).toBeEnabled();
      expect(codeButton().style.color).toBe(blue);
    }
  });
});

describe('logging in through the client', () => {
  const record = { cerType: 1, cityId: 430100, phone: '13800138000', state: 2, token: 'tk-1' };

  async function fillAndLogin() {
    const user = userEvent.setup();
    await user.type(phoneField(), '13800138000');
    await user.type(codeField(), '123456');
    await user.click(loginButton());
  }

  it('stores the phone and state and closes, showing the screen below again', async () => {
    const bodies: unknown[] = [];
    await serve((_path, body) => {
      bodies.push(body);
      return { result: '0000', msg: 'ok', data: record };
    });
    const { navigator } = await openLogin();
    await fillAndLogin();
    await waitFor(() => expect(navigator.entries.map((e) => e.name)).toEqual(['/home']));
    expect(stored('mv_phone')).toBe('13800138000');
    expect(stored('user_state')).toBe('2');
    expect(stored('mv_token')).toBe('tk-1');
    expect(bodies[0]).toMatchObject({ phone: '13800138000', code: '123456', appPlatform: '2', regId: '' });
  });

  it.each([
    ['cerType', 'x'],
    ['cityId', '430100'],
    ['phone', 13800138000],
    ['state', '2'],
  ])('an answer whose %s is %j stores nothing, says nothing and keeps the screen', async (key, value) => {
    await serve(() => ({ result: '0000', msg: 'ok', data: { ...record, [key]: value } }));
    const { navigator } = await openLogin();
    await fillAndLogin();
    await waitFor(() => expect(overlay.calls.filter((c) => c.kind === 'dismiss').length).toBeGreaterThan(0));
    await act(async () => {});
    expect(stored('mv_phone')).toBeNull();
    expect(stored('user_state')).toBeNull();
    expect(overlay.errors()).toEqual([]);
    expect(navigator.top?.name).toBe('/login');
    expect(phoneField().value).toBe('13800138000');
  });

  it("shows the server's message and keeps the input", async () => {
    await serve(() => ({ result: '1003', msg: '验证码错误或已过期' }));
    const { navigator } = await openLogin();
    await fillAndLogin();
    await waitFor(() => expect(overlay.errors()).toEqual(['验证码错误或已过期']));
    expect(localStorage.length).toBe(0);
    expect(navigator.top?.name).toBe('/login');
    expect(codeField().value).toBe('123456');
  });

  it('says "服务器出了点小差~" when the server cannot be reached', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    connectClient(url);
    const { navigator } = await openLogin();
    await fillAndLogin();
    await waitFor(() => expect(overlay.errors()).toEqual(['服务器出了点小差~']));
    expect(localStorage.length).toBe(0);
    expect(navigator.top?.name).toBe('/login');
  });

  it("a failed code request shows the server's message and starts no countdown", async () => {
    await serve(() => ({ result: '1002', msg: '发送过于频繁' }));
    await openLogin();
    const user = userEvent.setup();
    await user.type(phoneField(), '13800138000');
    await user.click(codeButton());
    await waitFor(() => expect(overlay.errors()).toEqual(['发送过于频繁']));
    expect(codeButton()).toBeEnabled();
  });
});

describe('the rest of the screen', () => {
  it('opens the privacy statement from "《隐私政策》" only', async () => {
    const { navigator } = await openLogin();
    fireEvent.click(screen.getByText(/登录注册表示您已同意/));
    expect(navigator.top?.name).toBe('/login');
    fireEvent.click(screen.getByRole('button', { name: '《隐私政策》' }));
    expect(navigator.top?.name).toBe('/webview');
    expect(navigator.top?.args).toEqual({ url: privacyUrl, name: '隐私政策' });
  });

  it('the close icon leaves without storing anything', async () => {
    const { navigator } = await openLogin();
    await userEvent.setup().type(phoneField(), '13800138000');
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(navigator.entries.map((e) => e.name)).toEqual(['/home']);
    expect(localStorage.length).toBe(0);
  });

  it('the done key leaves a field; a tap on empty space leaves both', async () => {
    await openLogin();
    const user = userEvent.setup();
    await user.type(phoneField(), '1{Enter}');
    expect(phoneField()).not.toHaveFocus();
    await user.click(codeField());
    expect(codeField()).toHaveFocus();
    await user.click(screen.getByAltText('茉谷e公交'));
    expect(codeField()).not.toHaveFocus();
    expect(document.activeElement).toBe(document.body);
  });
});
