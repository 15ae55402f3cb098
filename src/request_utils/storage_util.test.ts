import { describe, expect, it, vi } from 'vitest';
import { GuideShow } from '../helper/guide_show';
import { Storage } from './storage_util';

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
