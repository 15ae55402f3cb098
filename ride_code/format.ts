/**
 * The ride-code format: the bytes of keys, certificates and codes, and their base64url text. The
 * back end (which issues certificates and reads codes) and the app's stand-in SDK (which makes
 * codes) share it; only WebCrypto and standard JS, so it runs in Node and in browsers alike.
 *
 * Public key text: base64url of the raw uncompressed P-256 point (65 bytes).
 *
 * Certificate (base64url, 142 bytes):
 *   version (1) | rider id (uint32) | serial (uint32) | expiry (uint32, seconds since the epoch)
 *   | rider public key (65) | issuer signature over everything before it (64, raw r||s)
 *
 * Ride code (base64url, 215 bytes, 287 characters):
 *   version (1) | certificate (142) | code time (uint32 seconds) | nonce (4)
 *   | rider signature over everything before it (64, raw r||s)
 *
 * All integers are big-endian.
 */

export const CERTIFICATE_VERSION = 1;
export const RIDE_CODE_VERSION = 1;

export const PUBLIC_KEY_LENGTH = 65;
const SIGNATURE_LENGTH = 64;
const NONCE_LENGTH = 4;
export const CERT_SIGNED_LENGTH = 1 + 4 + 4 + 4 + PUBLIC_KEY_LENGTH;
export const CERTIFICATE_LENGTH = CERT_SIGNED_LENGTH + SIGNATURE_LENGTH;
export const CODE_SIGNED_LENGTH = 1 + CERTIFICATE_LENGTH + 4 + NONCE_LENGTH;
export const RIDE_CODE_LENGTH = CODE_SIGNED_LENGTH + SIGNATURE_LENGTH;

const MAX_UINT32 = 0xffffffff;
export const EC_PARAMS = { name: 'ECDSA', namedCurve: 'P-256' } as const;
export const SIGN_PARAMS = { name: 'ECDSA', hash: 'SHA-256' } as const;

export type Bytes = Uint8Array<ArrayBuffer>;

export interface CertificateFields {
  riderId: number;
  serial: number;
  /** Seconds since the epoch. */
  expiresAt: number;
  /** The rider's public key text. */
  publicKey: string;
}

export interface Certificate extends CertificateFields {
  version: number;
  /** The whole certificate, signature included. */
  bytes: Bytes;
}

export function bytesToBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Only the canonical form is accepted, so one byte string has exactly one text. */
export function base64UrlToBytes(text: string): Bytes | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) return null;
  const padded = text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4);
  let binary: string;
  try {
    binary = atob(padded);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytesToBase64Url(bytes) === text ? bytes : null;
}

export function toHex(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

export function isUint32(value: number): boolean {
  return Number.isInteger(value) && value >= 0 && value <= MAX_UINT32;
}

export function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('WebCrypto is not available');
  return s;
}

/** Null when the text is not an uncompressed point on P-256. */
export async function importPublicKeyText(text: string): Promise<CryptoKey | null> {
  const bytes = base64UrlToBytes(text);
  if (!bytes || bytes.length !== PUBLIC_KEY_LENGTH || bytes[0] !== 0x04) return null;
  try {
    return await subtle().importKey('raw', bytes, EC_PARAMS, true, ['verify']);
  } catch {
    return null;
  }
}

export function readCertificate(bytes: Bytes): Certificate | null {
  if (bytes.length !== CERTIFICATE_LENGTH || bytes[0] !== CERTIFICATE_VERSION) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const key = bytes.subarray(13, 13 + PUBLIC_KEY_LENGTH);
  if (key[0] !== 0x04) return null;
  return {
    version: bytes[0],
    riderId: view.getUint32(1),
    serial: view.getUint32(5),
    expiresAt: view.getUint32(9),
    publicKey: bytesToBase64Url(key),
    bytes,
  };
}

/** Structure only: the issuer's signature is not checked. */
export function parseCertificate(text: string): Certificate | null {
  const bytes = base64UrlToBytes(text);
  return bytes ? readCertificate(bytes) : null;
}

/** Whether the certificate carries the issuer's signature. */
export async function issuerSigned(issuerPublicKey: CryptoKey, cert: Certificate): Promise<boolean> {
  return subtle().verify(
    SIGN_PARAMS,
    issuerPublicKey,
    cert.bytes.subarray(CERT_SIGNED_LENGTH),
    cert.bytes.subarray(0, CERT_SIGNED_LENGTH),
  );
}

export function certifiesPublicKey(cert: Certificate, publicKeyText: string): boolean {
  const given = base64UrlToBytes(publicKeyText);
  return given !== null && bytesToBase64Url(given) === cert.publicKey;
}
