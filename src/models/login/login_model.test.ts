/*
 * Checks that LoginModel reads its five keys, writes them back unchanged, and throws on a wrong
 * type instead of converting it.
 */
import { describe, expect, it } from 'vitest';
import { LoginModel } from './login_model';

const answer = { cerType: 1, cityId: 430100, phone: '13800138000', state: 0, token: 'tk' };

describe('LoginModel.fromJson', () => {
  it('reads every key, and a missing or null key as null', () => {
    expect(LoginModel.fromJson(answer).toJson()).toEqual(answer);
    expect(LoginModel.fromJson({ phone: null }).toJson()).toEqual({
      cerType: null,
      cityId: null,
      phone: null,
      state: null,
      token: null,
    });
  });

  it.each([
    ['cerType', '1'],
    ['cityId', 430100.5],
    ['phone', 13800138000],
    ['state', '0'],
    ['state', true],
    ['token', { value: 'tk' }],
  ])('throws when %s is %j', (key, value) => {
    // The bad value overrides one key of a valid answer, so the throw can come from that key
    // alone.
    expect(() => LoginModel.fromJson({ ...answer, [key]: value })).toThrow(TypeError);
  });
});
