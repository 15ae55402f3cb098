import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserService } from '../../../helper/user_service';
import { setPlatformName } from '../../../platform/app_platform';
import { Request } from '../../../request_utils/request/request';
import { Storage } from '../../../request_utils/storage_util';
import { LoginNotifierModel } from '../model/login_notifier_model';
import { LoginRequest } from './login_request';

function stored(key: string): string | null {
  return localStorage.getItem(`CapacitorStorage.${key}`);
}

function filledModel(): LoginNotifierModel {
  const model = new LoginNotifierModel();
  model.setPhone('1380013');
  model.setCode('4321');
  return model;
}

let showMain: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  showMain = vi.spyOn(UserService, 'showMain').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('LoginRequest.login', () => {
  it.each([
    ['android', '1'],
    ['ios', '2'],
    ['web', '2'],
  ])('on %s sends phone, code, appPlatform %s and an empty regId, in that order', async (platform, code) => {
    const restore = setPlatformName(() => platform);
    const send = vi.spyOn(Request, 'sendPostRequest').mockResolvedValue(undefined);
    await LoginRequest.login(filledModel());
    restore();
    const [path, body, options, converter] = send.mock.calls[0];
    expect(path).toBe('/user/login');
    expect(Object.entries(body)).toEqual([
      ['phone', '1380013'],
      ['code', '4321'],
      ['appPlatform', code],
      ['regId', ''],
    ]);
    expect(options.isShowLoading).toBe(true);
    expect(converter).toBeTypeOf('function');
  });

  it('stores the answer phone and state, then closes the login screen', async () => {
    const order: string[] = [];
    const saveValue = Storage.saveValue;
    vi.spyOn(Storage, 'saveValue').mockImplementation(async (key, value) => {
      order.push(`save ${key}`);
      return saveValue(key, value);
    });
    const saveUserState = Storage.saveUserState;
    vi.spyOn(Storage, 'saveUserState').mockImplementation(async (state) => {
      order.push('save user_state');
      return saveUserState(state);
    });
    showMain.mockImplementation(() => order.push('showMain'));
    vi.spyOn(Request, 'sendPostRequest').mockImplementation(async (_path, _body, _options, convert) =>
      convert?.({ cerType: 1, cityId: 1, phone: '13900000000', state: 3, token: 't' }),
    );
    await LoginRequest.login(filledModel());
    expect(stored('mv_phone')).toBe('13900000000');
    expect(stored('user_state')).toBe('3');
    expect(order).toEqual(['save mv_phone', 'save user_state', 'showMain']);
  });

  it('stores nothing and stays when the request yields nothing', async () => {
    vi.spyOn(Request, 'sendPostRequest').mockResolvedValue(undefined);
    await LoginRequest.login(filledModel());
    expect(localStorage.length).toBe(0);
    expect(showMain).not.toHaveBeenCalled();
  });
});

describe('LoginRequest.getCode', () => {
  it('sends the phone alone and starts the countdown on success only', async () => {
    const send = vi
      .spyOn(Request, 'sendPostRequest')
      .mockResolvedValueOnce(undefined)
      .mockResolvedValueOnce({});
    const model = filledModel();
    await LoginRequest.getCode(model);
    expect(model.countTimer).toBeNull();
    await LoginRequest.getCode(model);
    expect(model.countTimer).not.toBeNull();
    model.dispose();
    expect(send.mock.calls.map((c) => [c[0], c[1]])).toEqual([
      ['/user/code', { phone: '1380013' }],
      ['/user/code', { phone: '1380013' }],
    ]);
    expect(localStorage.length).toBe(0);
  });
});
