import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type JPushClient,
  type JPushPlugin,
  PlatformError,
  type PushEventHandlers,
  pluginClient,
  setJPushFactory,
} from './platform/jpush';
import { Request } from './request_utils/request/request';
import { _initJPush, _initNetwork } from './start_up';

afterEach(() => vi.restoreAllMocks());

const ignore = async () => {};
const handlers: PushEventHandlers = {
  onReceiveNotification: ignore,
  onOpenNotification: ignore,
  onReceiveMessage: ignore,
  onReceiveNotificationAuthorization: ignore,
};

function fakePush(overrides: Partial<JPushClient> = {}) {
  const calls: string[] = [];
  const client: JPushClient = {
    addEventHandler: async () => {
      calls.push('addEventHandler');
    },
    setup: async (settings) => {
      calls.push(
        `setup ${settings.channel} ${settings.production} ${settings.debug} ${settings.appKey.length}`,
      );
    },
    applyPushAuthority: async (a) => {
      calls.push(`permission ${a.sound} ${a.alert} ${a.badge}`);
    },
    getRegistrationID: () => {
      calls.push('registration id');
      return new Promise(() => {});
    },
    ...overrides,
  };
  return { calls, restore: setJPushFactory(() => client) };
}

describe('start-up', () => {
  it('calls the push client four times, in order, waiting for no registration id', () => {
    const { calls, restore } = fakePush();
    _initJPush();
    restore();
    expect(calls).toEqual([
      'addEventHandler',
      'setup theChannel false true 24',
      'permission true true true',
      'registration id',
    ]);
  });

  it('a platform that refuses all four push handlers gives one log line and start-up goes on', async () => {
    const lines = vi.spyOn(console, 'log').mockImplementation(() => {});
    const refusing: JPushPlugin = {
      addListener: () => Promise.reject(new Error('push permission refused')),
      setup: async () => {},
      applyPushAuthority: async () => {},
      getRegistrationID: () => new Promise(() => {}),
    };
    const restore = setJPushFactory(() => pluginClient(refusing));
    expect(() => _initJPush()).not.toThrow();
    restore();
    await vi.waitFor(() => expect(lines).toHaveBeenCalledWith('Failed to get platform version.'));
    expect(lines.mock.calls.filter(([line]) => line === 'Failed to get platform version.')).toHaveLength(1);
    await expect(pluginClient(refusing).addEventHandler(handlers)).rejects.toBeInstanceOf(PlatformError);
  });

  it('builds the client after the three interceptors, in their order', () => {
    Request.resetForTest();
    _initNetwork();
    const request = Request.instance;
    expect(request.interceptors.map((i) => i.constructor.name)).toEqual([
      'RequestInterceptor',
      'ResponseInterceptor',
      'LoggerInterceptor',
    ]);
    expect(request.client?.baseUrl).toBe(`${location.origin}/qrcodeserver`);
  });
});
