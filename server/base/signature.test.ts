/*
 * Pins the request signature down at three levels: the exact text that gets hashed, the digest of
 * that text, and the check of a signed body. Text and digest are compared separately, so a failure
 * tells whether the field selection and order changed or the hashing did.
 */
import { hasValidSign, type SignedFields, sign, signingText } from './signature';

const KEY = '0123456789ABCDEF0123456789ABCDE';

describe('signature', () => {
  // Digests computed independently with Python's hashlib over the texts shown.
  it.each<[string, SignedFields, string, string]>([
    [
      'a logged-out request (empty token left out)',
      {
        phone: '13800000000',
        version: '1.0.0',
        channelId: '10035',
        reqNo: '20250305070809012345',
        token: '',
      },
      `channelId=10035&phone=13800000000&reqNo=20250305070809012345&version=1.0.0&key=${KEY}`,
      '7A148C8EE1C9C6F302B53E3675557AB1',
    ],
    [
      'upper case before lower case, UTF-8 values, null left out',
      { title: '茉谷e公交 107路', alpha: '2', Zeta: '1', gone: null },
      `Zeta=1&alpha=2&title=茉谷e公交 107路&key=${KEY}`,
      'A7227A3E424E2DF4C46C98FFE786AD83',
    ],
  ])('signs %s', (_name, fields, text, digest) => {
    expect(signingText(fields, KEY)).toBe(text);
    expect(sign(fields, KEY)).toBe(digest);
  });

  // Field names sort by code unit: in "a1", "aB" and "a_b" the second characters are 0x31, 0x42
  // and 0x5F, which gives that order. A locale-aware sort could order them differently and change
  // the digest.
  it.each<[string, SignedFields, string]>([
    ['no fields at all', {}, `key=${KEY}`],
    ['only empty and null values', { a: '', b: null }, `key=${KEY}`],
    ['a present sign field', { b: '2', a: '1', sign: 'OLD' }, `a=1&b=2&key=${KEY}`],
    ['digits and underscores by code value', { a_b: 'x', aB: 'y', a1: 'z' }, `a1=z&aB=y&a_b=x&key=${KEY}`],
    ['values not escaped', { q: 'a=b&c' }, `q=a=b&c&key=${KEY}`],
  ])('builds the signing text for %s', (_name, fields, text) => {
    expect(signingText(fields, KEY)).toBe(text);
  });

  it('checks a body signed with the same key only', () => {
    const body = { phone: '13800000000', token: '', version: '1.0.0' };
    const signed = { ...body, sign: sign(body, KEY) };
    // The signed body now holds a "sign" field, which the signer skips, so the recomputed text
    // equals the one first signed.
    expect(hasValidSign(signed, KEY)).toBe(true);
    expect(hasValidSign({ ...signed, phone: '13800000001' }, KEY)).toBe(false);
    expect(hasValidSign(signed, `${KEY.slice(0, -1)}F`)).toBe(false);
    // Lower-case hex fails the format test before any digest is compared.
    expect(hasValidSign({ ...signed, sign: signed.sign.toLowerCase() }, KEY)).toBe(false);
    expect(hasValidSign(body, KEY)).toBe(false);
  });
});
