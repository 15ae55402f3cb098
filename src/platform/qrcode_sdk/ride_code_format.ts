/**
 * The ride-code format shared by the back end (which issues certificates and reads codes) and the
 * app's stand-in SDK (which makes codes). Only WebCrypto and standard JS, so the same module runs
 * in Node and in browsers.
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

const PUBLIC_KEY_LENGTH = 65;
const SIGNATURE_LENGTH = 64;
const NONCE_LENGTH = 4;
const CERT_SIGNED_LENGTH = 1 + 4 + 4 + 4 + PUBLIC_KEY_LENGTH;
export const CERTIFICATE_LENGTH = CERT_SIGNED_LENGTH + SIGNATURE_LENGTH;
const CODE_SIGNED_LENGTH = 1 + CERTIFICATE_LENGTH + 4 + NONCE_LENGTH;
export const RIDE_CODE_LENGTH = CODE_SIGNED_LENGTH + SIGNATURE_LENGTH;

const MAX_UINT32 = 0xffffffff;
const EC_PARAMS = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const SIGN_PARAMS = { name: 'ECDSA', hash: 'SHA-256' } as const;

type Bytes = Uint8Array<ArrayBuffer>;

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

export type RideCodeRejection =
  | 'malformed'
  | 'bad issuer signature'
  | 'certificate expired'
  | 'bad rider signature'
  | 'too old'
  | 'from the future';

export type RideCodeVerdict =
  | {
      ok: true;
      cert: Certificate;
      /** Code time, seconds since the epoch. */
      time: number;
      /**
       * Hex SHA-256 of the signed part of the code. ECDSA signatures are malleable, so a reader
       * that remembers used codes must key them on this, not on the code text.
       */
      replayKey: string;
    }
  | { ok: false; reason: RideCodeRejection };

// --- base64url -----------------------------------------------------------------------------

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

function toHex(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

function isUint32(value: number): boolean {
  return Number.isInteger(value) && value >= 0 && value <= MAX_UINT32;
}

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('WebCrypto is not available');
  return s;
}

// --- keys ----------------------------------------------------------------------------------

export async function exportPublicKeyText(key: CryptoKey): Promise<string> {
  return bytesToBase64Url(new Uint8Array(await subtle().exportKey('raw', key)));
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

/** A rider's key pair; the private key stays non-extractable unless asked otherwise. */
export async function generateRiderKeyPair(extractable = false): Promise<CryptoKeyPair> {
  const pair = await subtle().generateKey(EC_PARAMS, true, ['sign', 'verify']);
  if (extractable) return pair;
  const pkcs8 = await subtle().exportKey('pkcs8', pair.privateKey);
  const privateKey = await subtle().importKey('pkcs8', pkcs8, EC_PARAMS, false, ['sign']);
  return { privateKey, publicKey: pair.publicKey };
}

/** A new issuer key pair, extractable so that it can be stored as a setting. */
export async function generateIssuerKeyPair(): Promise<CryptoKeyPair> {
  return subtle().generateKey(EC_PARAMS, true, ['sign', 'verify']);
}

export async function exportIssuerPrivateKey(key: CryptoKey): Promise<string> {
  return bytesToBase64Url(new Uint8Array(await subtle().exportKey('pkcs8', key)));
}

/** The issuer key pair from its PKCS8 text; null when the text is not a P-256 private key. */
export async function importIssuerPrivateKey(text: string): Promise<CryptoKeyPair | null> {
  const bytes = base64UrlToBytes(text);
  if (!bytes) return null;
  try {
    const privateKey = await subtle().importKey('pkcs8', bytes, EC_PARAMS, true, ['sign']);
    // WebCrypto cannot derive a public key directly; the JWK form carries its coordinates.
    const { kty, crv, x, y } = await subtle().exportKey('jwk', privateKey);
    const publicKey = await subtle().importKey('jwk', { kty, crv, x, y }, EC_PARAMS, true, ['verify']);
    return { privateKey, publicKey };
  } catch {
    return null;
  }
}

export async function exportIssuerPublicKey(key: CryptoKey): Promise<string> {
  return bytesToBase64Url(new Uint8Array(await subtle().exportKey('spki', key)));
}

export async function importIssuerPublicKey(text: string): Promise<CryptoKey | null> {
  const bytes = base64UrlToBytes(text);
  if (!bytes) return null;
  try {
    return await subtle().importKey('spki', bytes, EC_PARAMS, true, ['verify']);
  } catch {
    return null;
  }
}

// --- certificates ---------------------------------------------------------------------------

/** Fails when a field is out of range or the public key text is not a P-256 point. */
export async function issueCertificate(
  issuerPrivateKey: CryptoKey,
  fields: CertificateFields,
): Promise<string> {
  const { riderId, serial, expiresAt, publicKey } = fields;
  if (!isUint32(riderId) || !isUint32(serial) || !isUint32(expiresAt)) {
    throw new RangeError('certificate field out of range');
  }
  if (!(await importPublicKeyText(publicKey))) throw new TypeError('not a P-256 public key');
  const keyBytes = base64UrlToBytes(publicKey) as Bytes;
  const bytes = new Uint8Array(CERTIFICATE_LENGTH);
  const view = new DataView(bytes.buffer);
  bytes[0] = CERTIFICATE_VERSION;
  view.setUint32(1, riderId);
  view.setUint32(5, serial);
  view.setUint32(9, expiresAt);
  bytes.set(keyBytes, 13);
  const signature = await subtle().sign(SIGN_PARAMS, issuerPrivateKey, bytes.subarray(0, CERT_SIGNED_LENGTH));
  bytes.set(new Uint8Array(signature), CERT_SIGNED_LENGTH);
  return bytesToBase64Url(bytes);
}

function readCertificate(bytes: Bytes): Certificate | null {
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

async function issuerSigned(issuerPublicKey: CryptoKey, cert: Certificate): Promise<boolean> {
  return subtle().verify(
    SIGN_PARAMS,
    issuerPublicKey,
    cert.bytes.subarray(CERT_SIGNED_LENGTH),
    cert.bytes.subarray(0, CERT_SIGNED_LENGTH),
  );
}

/** The certificate when it parses and carries the issuer's signature; expiry is not checked. */
export async function verifyCertificate(
  issuerPublicKey: CryptoKey,
  text: string,
): Promise<Certificate | null> {
  const cert = parseCertificate(text);
  if (!cert) return null;
  return (await issuerSigned(issuerPublicKey, cert)) ? cert : null;
}

export function certifiesPublicKey(cert: Certificate, publicKeyText: string): boolean {
  const given = base64UrlToBytes(publicKeyText);
  return given !== null && bytesToBase64Url(given) === cert.publicKey;
}

// --- ride codes ----------------------------------------------------------------------------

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

/**
 * What a reader checks without asking the back end: the issuer's signature on the certificate,
 * its expiry, the rider's signature on the code, and the code time within the window either way.
 */
export async function verifyRideCode(
  issuerPublicKey: CryptoKey,
  codeText: string,
  nowSeconds: number,
  windowSeconds: number,
): Promise<RideCodeVerdict> {
  const bytes = base64UrlToBytes(codeText);
  if (!bytes || bytes.length !== RIDE_CODE_LENGTH || bytes[0] !== RIDE_CODE_VERSION) {
    return { ok: false, reason: 'malformed' };
  }
  const cert = readCertificate(bytes.slice(1, 1 + CERTIFICATE_LENGTH));
  if (!cert) return { ok: false, reason: 'malformed' };
  if (!(await issuerSigned(issuerPublicKey, cert))) return { ok: false, reason: 'bad issuer signature' };
  if (cert.expiresAt <= nowSeconds) return { ok: false, reason: 'certificate expired' };

  const riderKey = await importPublicKeyText(cert.publicKey);
  if (!riderKey) return { ok: false, reason: 'malformed' };
  const signed = bytes.subarray(0, CODE_SIGNED_LENGTH);
  if (!(await subtle().verify(SIGN_PARAMS, riderKey, bytes.subarray(CODE_SIGNED_LENGTH), signed))) {
    return { ok: false, reason: 'bad rider signature' };
  }

  const time = new DataView(bytes.buffer).getUint32(1 + CERTIFICATE_LENGTH);
  if (nowSeconds - time > windowSeconds) return { ok: false, reason: 'too old' };
  if (time - nowSeconds > windowSeconds) return { ok: false, reason: 'from the future' };

  const replayKey = toHex(new Uint8Array(await subtle().digest('SHA-256', signed)));
  return { ok: true, cert, time, replayKey };
}
