import { describe, expect, it } from 'vitest';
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
