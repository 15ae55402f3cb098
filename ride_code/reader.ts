/** The reader's half of the ride-code format: what a reader checks of a code, offline. */
import {
  base64UrlToBytes,
  CERTIFICATE_LENGTH,
  type Certificate,
  CODE_SIGNED_LENGTH,
  importPublicKeyText,
  issuerSigned,
  RIDE_CODE_LENGTH,
  RIDE_CODE_VERSION,
  readCertificate,
  SIGN_PARAMS,
  subtle,
  toHex,
} from './format';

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
