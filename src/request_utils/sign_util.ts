import { Md5Util } from './md5_util';

export type SignableParams = Record<string, unknown>;

export class SignUtil {
  /** Adds `sign` to `params` (in place): MD5 over the sorted non-empty fields and the key. */
  static signData(params: SignableParams, key: string): SignableParams {
    let text = '';
    for (const name of Object.keys(params).sort(byCodeValue)) {
      const value = params[name];
      if (value === null || value === undefined) continue;
      if (typeof value !== 'string') throw new TypeError(`field ${name} is not text`);
      if (value === '') continue;
      text += `${name}=${value}&`;
    }
    text += `key=${key}`;
    params.sign = Md5Util.generateMd5(text).toUpperCase();
    return params;
  }
}

function byCodeValue(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
