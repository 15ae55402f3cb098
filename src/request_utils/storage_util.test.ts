import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GuideShow } from '../helper/guide_show';
import { type SecureStore, setSecureStore } from '../platform/secure_store';
import { resetSecretsMoveForTest, Storage, StorageKeys } from './storage_util';

describe('Storage', () => {
  it('answers the documented values on a fresh store', async () => {
    expect(await Storage.getToken()).toBe('');
    expect(await Storage.getValue('mv_phone')).toBe('');
    expect(await Storage.getValue('guide_show')).toBe('');
    expect(await Storage.getUserState()).toBeUndefined();
    expect(await Storage.getQrLimit()).toBeUndefined();
    expect(await Storage.removeValue('never_written')).toBe(true);
    expect(await Storage.removeToken()).toBe(true);
  });

  it('reads back what was written, until it is removed', async () => {
    await Storage.saveToken('tok-1');
    await Storage.saveUserState(1);
    await Storage.saveQrLimit(0);
    await Storage.saveValue('mv_phone', '13800000000');
    expect(await Storage.getToken()).toBe('tok-1');
    // Browsers have no secure store: the token stays in the preferences.
    expect(localStorage.getItem('CapacitorStorage.mv_token')).toBe('tok-1');
    expect(await Storage.getUserState()).toBe(1);
    expect(await Storage.getQrLimit()).toBe(0);
    expect(await Storage.getValue('mv_phone')).toBe('13800000000');

    await Storage.removeToken();
    await Storage.removeValue('mv_phone');
    expect(await Storage.getToken()).toBe('');
    expect(await Storage.getValue('mv_phone')).toBe('');
    expect(await Storage.getUserState()).toBe(1);
  });

  it('keeps integers as decimal text, negative ones too', async () => {
    await Storage.saveQrLimit(-1);
    expect(localStorage.getItem('CapacitorStorage.qrlimit')).toBe('-1');
    expect(await Storage.getQrLimit()).toBe(-1);
  });
});

describe('GuideShow.updateState', () => {
  it.each([
    [null, true],
    ['1', false],
    ['0', true],
    ['true', true],
    [' 1', true],
  ])('with guide_show %j the guide shows: %s', async (stored, expected) => {
    if (stored !== null) await Storage.saveValue('guide_show', stored);
    expect(await GuideShow.updateState()).toBe(expected);
  });
});

describe('Storage kept in memory', () => {
  const stored = (key: string) => localStorage.getItem(`CapacitorStorage.${key}`);

  it('writes go through to the store; reads after the first come from memory', async () => {
    localStorage.setItem('CapacitorStorage.mv_token', 'first');
    expect(await Storage.getToken()).toBe('first');
    await Storage.saveToken('second');
    expect(stored('mv_token')).toBe('second');
    // The store changed behind the app's back (no event in this window): memory answers.
    localStorage.setItem('CapacitorStorage.mv_token', 'behind');
    expect(await Storage.getToken()).toBe('second');
    await Storage.removeToken();
    expect([stored('mv_token'), await Storage.getToken()]).toEqual([null, '']);
  });

  it.each([
    ['a logout', () => Storage.forgetMemory()],
    ['another window writing', () => window.dispatchEvent(new StorageEvent('storage'))],
  ])('forgets what it held after %s', async (_name, forget) => {
    await Storage.saveToken('kept');
    localStorage.setItem('CapacitorStorage.mv_token', 'newer');
    forget();
    expect(await Storage.getToken()).toBe('newer');
  });

  it('forgets a write the store refused, so the next read asks the store', async () => {
    localStorage.setItem('CapacitorStorage.user_state', '1');
    expect(await Storage.getUserState()).toBe(1);
    const setItem = vi.spyOn(Object.getPrototypeOf(localStorage), 'setItem');
    setItem.mockImplementation(() => {
      throw new Error('quota');
    });
    await expect(Storage.saveUserState(4)).rejects.toThrow('quota');
    setItem.mockRestore();
    expect(await Storage.getUserState()).toBe(1);
  });
});

/** A phone's secure store in memory; each operation can be made to fail. */
function fakeSecureStore() {
  const values = new Map<string, string>();
  const failing = { get: false, set: false, remove: false };
  const refuse = (operation: keyof typeof failing) => {
    if (failing[operation]) throw new Error(`keystore ${operation} failed`);
  };
  const store: SecureStore = {
    available: () => true,
    async get(key) {
      refuse('get');
      return values.get(key) ?? null;
    },
    async set(key, value) {
      refuse('set');
      values.set(key, value);
    },
    async remove(key) {
      refuse('remove');
      values.delete(key);
    },
  };
  return { store, values, failing };
}

/** What the preferences store holds under a key, as the browser implementation keeps it. */
const preference = (key: string) => localStorage.getItem(`CapacitorStorage.${key}`);

describe('Storage on a phone: the token and the phone number in the secure store', () => {
  let secure: ReturnType<typeof fakeSecureStore>;
  let restore: () => void;
  let logged: ReturnType<typeof vi.spyOn>;
  /** The app starts again: nothing held in memory, the move not yet made in this run. */
  const nextStart = () => {
    resetSecretsMoveForTest();
    Storage.forgetMemory();
  };
  beforeEach(() => {
    nextStart();
    secure = fakeSecureStore();
    restore = setSecureStore(secure.store);
    logged = vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    restore();
    logged.mockRestore();
  });

  /** An older version of the app left these in the preferences. */
  const upgradeFrom = (values: Record<string, string>) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${key}`, value);
  };

  it('moves them out of the preferences once, on the first use after an upgrade, leaving the rest', async () => {
    upgradeFrom({ mv_token: 'tok-old', mv_phone: '13800000000', user_state: '1', guide_show: '1' });

    expect(await Storage.getUserState()).toBe(1);
    expect(secure.values.size).toBe(0);
    expect(await Storage.getToken()).toBe('tok-old');
    expect(Object.fromEntries(secure.values)).toEqual({ mv_token: 'tok-old', mv_phone: '13800000000' });
    expect([preference('mv_token'), preference('mv_phone')]).toEqual([null, null]);
    expect([preference('user_state'), preference('guide_show')]).toEqual(['1', '1']);

    // Later writes go to the secure store alone; a second start moves nothing again.
    await Storage.saveToken('tok-new');
    nextStart();
    expect(await Storage.getToken()).toBe('tok-new');
    expect(preference('mv_token')).toBeNull();
  });

  it('keeps a value in the preferences when the secure store refuses it, and moves it at a later start', async () => {
    upgradeFrom({ mv_token: 'tok-old' });
    secure.failing.set = true;
    expect(await Storage.getToken()).toBe('tok-old');
    expect(preference('mv_token')).toBe('tok-old');
    expect(logged).toHaveBeenCalledWith(
      expect.stringMatching(/secure store refused mv_token, kept in the preferences/),
    );

    secure.failing.set = false;
    nextStart();
    expect(await Storage.getToken()).toBe('tok-old');
    expect(secure.values.get('mv_token')).toBe('tok-old');
    expect(preference('mv_token')).toBeNull();
  });

  it('falls back to the preferences for a write the secure store refuses, and reads the newer value', async () => {
    await Storage.saveToken('tok-1');
    secure.failing.set = true;
    await Storage.saveToken('tok-2');
    expect(logged).toHaveBeenCalledWith(expect.stringMatching(/secure store refused mv_token/));
    expect(await Storage.getToken()).toBe('tok-2');

    // Once the secure store takes writes again, the fallback copy goes.
    secure.failing.set = false;
    await Storage.saveToken('tok-3');
    expect(preference('mv_token')).toBeNull();
    expect(await Storage.getToken()).toBe('tok-3');
  });

  it('reads as missing, with a log line, what an unreadable secure store holds', async () => {
    await Storage.saveValue(StorageKeys.phone, '13800000000');
    secure.failing.get = true;
    nextStart();
    expect(await Storage.getValue(StorageKeys.phone)).toBe('');
    expect(logged).toHaveBeenCalledWith(expect.stringMatching(/secure store unreadable for mv_phone/));
  });

  it('clears both stores at logout, and fails a removal the secure store cannot make', async () => {
    await Storage.saveToken('tok-1');
    secure.failing.set = true;
    await Storage.saveValue(StorageKeys.phone, '13800000000');
    secure.failing.set = false;
    await Storage.removeToken();
    await Storage.removeValue(StorageKeys.phone);
    expect(secure.values.size).toBe(0);
    expect([preference('mv_token'), preference('mv_phone')]).toEqual([null, null]);
    expect(await Storage.getToken()).toBe('');

    await Storage.saveToken('tok-2');
    secure.failing.remove = true;
    await expect(Storage.removeToken()).rejects.toThrow('keystore remove failed');
    expect(await Storage.getToken()).toBe('tok-2');
  });
});
