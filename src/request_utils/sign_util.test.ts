import { describe, expect, it } from 'vitest';
import { Md5Util } from './md5_util';
import { SignUtil } from './sign_util';

const md5Upper = (text: string) => Md5Util.generateMd5(text).toUpperCase();

describe('SignUtil.signData', () => {
  it('matches a vector computed independently', () => {
    // python3: hashlib.md5(b'channelId=10035&phone=13800000000&reqNo=20260305070809012345&version=1.0.0&key=76D6...').hexdigest().upper()
    const params = {
      phone: '13800000000',
      version: '1.0.0',
      channelId: '10035',
      reqNo: '20260305070809012345',
      token: '',
    };
    SignUtil.signData(params, '76D63FD5F3EFD5525F809AC061A3EF4');
    expect((params as Record<string, unknown>).sign).toBe('4FA9399BA293B80428015807068E64D2');
  });

  it.each([
    ['sorts by code value: upper case first', { b: '乘车', a: '2', Z: '1' }, 'Z=1&a=2&b=乘车&key=K'],
    ['leaves out empty and null values', { a: '1', b: '2', c: '', d: null }, 'a=1&b=2&key=K'],
    ['signs an empty body with the key alone', {}, 'key=K'],
    ['does not escape values', { url: 'a=b&c' }, 'url=a=b&c&key=K'],
  ])('%s', (_name, params, signedText) => {
    const signed = SignUtil.signData({ ...params }, 'K');
    expect(signed.sign).toBe(md5Upper(signedText));
    expect(signed.sign).toMatch(/^[0-9A-F]{32}$/);
  });

  it('changes the map in place and returns it', () => {
    const params: Record<string, unknown> = { a: '1' };
    expect(SignUtil.signData(params, 'K')).toBe(params);
    expect(params.sign).toBe(md5Upper('a=1&key=K'));
  });

  it('refuses a value that is not text', () => {
    expect(() => SignUtil.signData({ page: 1 }, 'K')).toThrow(TypeError);
  });
});

describe('Md5Util.generateMd5', () => {
  it('hashes the UTF-8 bytes, in lower-case hex', () => {
    expect(Md5Util.generateMd5('茉谷e公交')).toBe('3234b1a9bad97bf9762d3126c1ceb388');
    expect(Md5Util.generateMd5('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
  });
});
