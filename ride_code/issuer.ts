/** The issuer's half of the ride-code format: its keys, and the certificates it signs. */
import {
  type Bytes,
  base64UrlToBytes,
  bytesToBase64Url,
  CERT_SIGNED_LENGTH,
  CERTIFICATE_LENGTH,
  CERTIFICATE_VERSION,
  type Certificate,
  type CertificateFields,
  EC_PARAMS,
  importPublicKeyText,
  issuerSigned,
  isUint32,
  parseCertificate,
  SIGN_PARAMS,
  subtle,
} from './format';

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

/** The certificate when it parses and carries the issuer's signature; expiry is not checked. */
export async function verifyCertificate(
  issuerPublicKey: CryptoKey,
  text: string,
): Promise<Certificate | null> {
  const cert = parseCertificate(text);
  if (!cert) return null;
  return (await issuerSigned(issuerPublicKey, cert)) ? cert : null;
}
