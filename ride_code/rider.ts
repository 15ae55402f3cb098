/** The rider's half of the ride-code format: the rider's keys, and the codes made with them. */
import {
  bytesToBase64Url,
  CERTIFICATE_LENGTH,
  CODE_SIGNED_LENGTH,
  EC_PARAMS,
  isUint32,
  parseCertificate,
  RIDE_CODE_LENGTH,
  RIDE_CODE_VERSION,
  SIGN_PARAMS,
  subtle,
} from './format';

export async function exportPublicKeyText(key: CryptoKey): Promise<string> {
  return bytesToBase64Url(new Uint8Array(await subtle().exportKey('raw', key)));
}

/** A rider's key pair; the private key stays non-extractable unless asked otherwise. */
export async function generateRiderKeyPair(extractable = false): Promise<CryptoKeyPair> {
  const pair = await subtle().generateKey(EC_PARAMS, true, ['sign', 'verify']);
  if (extractable) return pair;
  const pkcs8 = await subtle().exportKey('pkcs8', pair.privateKey);
  const privateKey = await subtle().importKey('pkcs8', pkcs8, EC_PARAMS, false, ['sign']);
  return { privateKey, publicKey: pair.publicKey };
}

export async function buildRideCode(
  certText: string,
  riderPrivateKey: CryptoKey,
  nowSeconds: number,
): Promise<string> {
  const cert = parseCertificate(certText);
  if (!cert) throw new TypeError('not a certificate');
  const time = Math.floor(nowSeconds);
  if (!isUint32(time)) throw new RangeError('code time out of range');
  const bytes = new Uint8Array(RIDE_CODE_LENGTH);
  bytes[0] = RIDE_CODE_VERSION;
  bytes.set(cert.bytes, 1);
  new DataView(bytes.buffer).setUint32(1 + CERTIFICATE_LENGTH, time);
  globalThis.crypto.getRandomValues(bytes.subarray(1 + CERTIFICATE_LENGTH + 4, CODE_SIGNED_LENGTH));
  const signature = await subtle().sign(SIGN_PARAMS, riderPrivateKey, bytes.subarray(0, CODE_SIGNED_LENGTH));
  bytes.set(new Uint8Array(signature), CODE_SIGNED_LENGTH);
  return bytesToBase64Url(bytes);
}
