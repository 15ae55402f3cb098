import { createHash, timingSafeEqual } from 'node:crypto';

/** A request body as the signer sees it: null and empty values do not enter the signature. */
export type SignedFields = Readonly<Record<string, string | null | undefined>>;

/** The text that is hashed: sorted `key=value&` pairs of non-empty fields, then `key=` and the key. */
export function signingText(fields: SignedFields, signKey: string): string {
  // Plain code-unit order, the order the app sorts in (upper case before lower case).
  const keys = Object.keys(fields)
    .filter((key) => key !== 'sign')
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  let text = '';
  for (const key of keys) {
    const value = fields[key];
    if (value === null || value === undefined || value === '') continue;
    text += `${key}=${value}&`;
  }
  return `${text}key=${signKey}`;
}

/** Upper-case hex MD5 of the signing text's UTF-8 bytes, as the app computes it. */
export function sign(fields: SignedFields, signKey: string): string {
  return createHash('md5').update(signingText(fields, signKey), 'utf8').digest('hex').toUpperCase();
}

/** Whether the body's "sign" field is the signature of its other fields; compared in constant time. */
export function hasValidSign(fields: SignedFields, signKey: string): boolean {
  const given = fields.sign;
  if (typeof given !== 'string' || !/^[0-9A-F]{32}$/.test(given)) return false;
  return timingSafeEqual(Buffer.from(given, 'ascii'), Buffer.from(sign(fields, signKey), 'ascii'));
}
