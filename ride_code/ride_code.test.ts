import {
  base64UrlToBytes,
  bytesToBase64Url,
  CERTIFICATE_LENGTH,
  certifiesPublicKey,
  importPublicKeyText,
  parseCertificate,
} from './format';
import {
  exportIssuerPrivateKey,
  exportIssuerPublicKey,
  generateIssuerKeyPair,
  importIssuerPrivateKey,
  importIssuerPublicKey,
  issueCertificate,
  verifyCertificate,
} from './issuer';
import { verifyRideCode } from './reader';
import { buildRideCode, exportPublicKeyText, generateRiderKeyPair } from './rider';

const NOW = 1_760_000_000;
const WINDOW = 90;
// Order of the P-256 group, for making the other valid form of a signature.
const P256_N = BigInt('0xffffffff00000000ffffffffffffffffbce6faada7179e84f3b9cac2fc632551');

interface Fixture {
  issuer: CryptoKeyPair;
  rider: CryptoKeyPair;
  riderKeyText: string;
  certText: string;
}

let fx: Fixture;

beforeAll(async () => {
  const issuer = await generateIssuerKeyPair();
  const rider = await generateRiderKeyPair();
  const riderKeyText = await exportPublicKeyText(rider.publicKey);
  const certText = await issueCertificate(issuer.privateKey, {
    riderId: 42,
    serial: 7,
    expiresAt: NOW + 3600,
    publicKey: riderKeyText,
  });
  fx = { issuer, rider, riderKeyText, certText };
});

function flipByte(text: string, index: number): string {
  const bytes = base64UrlToBytes(text) as Uint8Array;
  bytes[index] ^= 0x01;
  return bytesToBase64Url(bytes);
}

describe('base64url', () => {
  it('round-trips every byte value and refuses non-canonical or foreign text', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(base64UrlToBytes(bytesToBase64Url(all))).toEqual(all);
    // "AB" and "AA" would both decode to one zero byte; only "AA" is the canonical text.
    expect(base64UrlToBytes('AA')).toEqual(new Uint8Array([0]));
    expect(base64UrlToBytes('AB')).toBeNull();
    expect(base64UrlToBytes('AA==')).toBeNull();
    expect(base64UrlToBytes('A+/A')).toBeNull();
  });
});

describe('keys', () => {
  it('public key text is the 65-byte uncompressed point and imports back', async () => {
    const bytes = base64UrlToBytes(fx.riderKeyText) as Uint8Array;
    expect(bytes.length).toBe(65);
    expect(bytes[0]).toBe(4);
    const key = await importPublicKeyText(fx.riderKeyText);
    expect(key && (await exportPublicKeyText(key))).toBe(fx.riderKeyText);
  });

  it.each([
    ['empty', ''],
    ['not base64url', 'not a key!'],
    ['compressed form', bytesToBase64Url(new Uint8Array(33).fill(2))],
    ['point off the curve', bytesToBase64Url(Uint8Array.from({ length: 65 }, (_, i) => (i === 0 ? 4 : 1)))],
  ])('refuses a public key text: %s', async (_name, text) => {
    expect(await importPublicKeyText(text)).toBeNull();
  });

  it('keeps a rider private key non-extractable', async () => {
    await expect(crypto.subtle.exportKey('pkcs8', fx.rider.privateKey)).rejects.toThrow();
  });

  it('issuer keys survive export and import as PKCS8 and SPKI', async () => {
    const pair = await importIssuerPrivateKey(await exportIssuerPrivateKey(fx.issuer.privateKey));
    expect(pair).not.toBeNull();
    const spki = await exportIssuerPublicKey(fx.issuer.publicKey);
    expect(await exportIssuerPublicKey((pair as CryptoKeyPair).publicKey)).toBe(spki);
    const publicKey = (await importIssuerPublicKey(spki)) as CryptoKey;
    // A certificate issued with the re-imported private key verifies with the original public key.
    const cert = await issueCertificate((pair as CryptoKeyPair).privateKey, {
      riderId: 1,
      serial: 1,
      expiresAt: NOW,
      publicKey: fx.riderKeyText,
    });
    expect(await verifyCertificate(publicKey, cert)).not.toBeNull();
    expect(await importIssuerPrivateKey('AAAA')).toBeNull();
    expect(await importIssuerPublicKey(spki.slice(0, -4))).toBeNull();
  });
});

describe('certificate', () => {
  it('carries its fields and verifies with the issuer key only', async () => {
    const cert = parseCertificate(fx.certText);
    expect(cert).toMatchObject({ version: 1, riderId: 42, serial: 7, expiresAt: NOW + 3600 });
    expect(cert?.bytes.length).toBe(CERTIFICATE_LENGTH);
    expect(await verifyCertificate(fx.issuer.publicKey, fx.certText)).toMatchObject({ serial: 7 });

    const other = await generateIssuerKeyPair();
    expect(await verifyCertificate(other.publicKey, fx.certText)).toBeNull();
    expect(await verifyCertificate(fx.issuer.publicKey, flipByte(fx.certText, 9))).toBeNull();
  });

  it('certifies its own public key and no other', async () => {
    const cert = parseCertificate(fx.certText);
    if (!cert) throw new Error('certificate did not parse');
    const otherKey = await exportPublicKeyText((await generateRiderKeyPair()).publicKey);
    expect(certifiesPublicKey(cert, fx.riderKeyText)).toBe(true);
    expect(certifiesPublicKey(cert, otherKey)).toBe(false);
    expect(certifiesPublicKey(cert, 'garbage!')).toBe(false);
  });

  it.each<[string, () => string]>([
    ['empty', () => ''],
    ['truncated', () => fx.certText.slice(0, -8)],
    ['of another version', () => flipByte(fx.certText, 0)],
    ['not base64url', () => '!!!!'],
  ])('does not parse when %s', (_name, text) => {
    expect(parseCertificate(text())).toBeNull();
  });

  it.each([
    ['a bad public key', { publicKey: 'AAAA' }],
    ['a negative rider id', { riderId: -1 }],
    ['an expiry past 32 bits', { expiresAt: 2 ** 32 }],
  ])('is not issued for %s', async (_name, change) => {
    const fields = { riderId: 1, serial: 1, expiresAt: NOW, publicKey: fx.riderKeyText, ...change };
    await expect(issueCertificate(fx.issuer.privateKey, fields)).rejects.toThrow();
  });
});

describe('ride code', () => {
  it('round-trips and stays under 400 characters', async () => {
    const code = await buildRideCode(fx.certText, fx.rider.privateKey, NOW);
    expect(code.length).toBeLessThan(400);
    const verdict = await verifyRideCode(fx.issuer.publicKey, code, NOW + 5, WINDOW);
    expect(verdict).toMatchObject({ ok: true, time: NOW, cert: { riderId: 42, serial: 7 } });
    // Two codes of the same second differ by their nonce.
    const again = await buildRideCode(fx.certText, fx.rider.privateKey, NOW);
    expect(again).not.toBe(code);
  });

  it('accepts codes at both edges of the window', async () => {
    const code = await buildRideCode(fx.certText, fx.rider.privateKey, NOW);
    expect((await verifyRideCode(fx.issuer.publicKey, code, NOW + WINDOW, WINDOW)).ok).toBe(true);
    expect((await verifyRideCode(fx.issuer.publicKey, code, NOW - WINDOW, WINDOW)).ok).toBe(true);
  });

  // Byte offsets: 0 version, 1..142 certificate (its signature from 79), 143 time, 147 nonce, 151 signature.
  it.each([
    ['version', 0, 'malformed'],
    ['rider id inside the certificate', 2, 'bad issuer signature'],
    ['issuer signature', 100, 'bad issuer signature'],
    ['code time', 146, 'bad rider signature'],
    ['nonce', 148, 'bad rider signature'],
    ['rider signature', 200, 'bad rider signature'],
  ])('refuses a code with a changed byte in the %s', async (_name, index, reason) => {
    const code = await buildRideCode(fx.certText, fx.rider.privateKey, NOW);
    expect(await verifyRideCode(fx.issuer.publicKey, flipByte(code, index), NOW, WINDOW)).toEqual({
      ok: false,
      reason,
    });
  });

  it.each([
    ['too old', NOW + WINDOW + 1],
    ['from the future', NOW - WINDOW - 1],
    ['certificate expired', NOW + 3600],
  ])('refuses a code that is %s', async (reason, readAt) => {
    const code = await buildRideCode(fx.certText, fx.rider.privateKey, NOW);
    expect(await verifyRideCode(fx.issuer.publicKey, code, readAt, WINDOW)).toEqual({ ok: false, reason });
  });

  it('refuses a code signed by a key the certificate does not name', async () => {
    const stranger = await generateRiderKeyPair();
    const code = await buildRideCode(fx.certText, stranger.privateKey, NOW);
    expect(await verifyRideCode(fx.issuer.publicKey, code, NOW, WINDOW)).toEqual({
      ok: false,
      reason: 'bad rider signature',
    });
  });

  it.each(['', 'x', '!!!'])('refuses the garbage %j as malformed', async (text) => {
    expect(await verifyRideCode(fx.issuer.publicKey, text, NOW, WINDOW)).toEqual({
      ok: false,
      reason: 'malformed',
    });
  });

  it('gives the other valid form of the same signature the same replay key', async () => {
    const code = await buildRideCode(fx.certText, fx.rider.privateKey, NOW);
    const bytes = base64UrlToBytes(code) as Uint8Array;
    const sAt = bytes.length - 32;
    const s = BigInt(`0x${Array.from(bytes.subarray(sAt), (b) => b.toString(16).padStart(2, '0')).join('')}`);
    const flipped = (P256_N - s).toString(16).padStart(64, '0');
    for (let i = 0; i < 32; i++) bytes[sAt + i] = Number.parseInt(flipped.slice(i * 2, i * 2 + 2), 16);
    const twin = bytesToBase64Url(bytes);

    const first = await verifyRideCode(fx.issuer.publicKey, code, NOW, WINDOW);
    const second = await verifyRideCode(fx.issuer.publicKey, twin, NOW, WINDOW);
    expect(twin).not.toBe(code);
    expect(second.ok).toBe(true);
    expect(first.ok && second.ok && first.replayKey === second.replayKey).toBe(true);
  });

  it('will not build a code from a text that is not a certificate', async () => {
    await expect(buildRideCode('nope', fx.rider.privateKey, NOW)).rejects.toThrow();
  });
});
