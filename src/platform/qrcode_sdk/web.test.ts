import { generateIssuerKeyPair, issueCertificate } from '../../../ride_code/issuer';
import { verifyRideCode } from '../../../ride_code/reader';
import { exportPublicKeyText, generateRiderKeyPair } from '../../../ride_code/rider';
import { JtbQrcodeSdk } from '../../helper/jtb_qrcode_sdk';
import { setMethodCallHandler } from '../method_channel';
import { memoryKeyStore } from './key_store';
import { JtbQrcodeSdkWeb } from './web';

const NOW = 1_760_000_000;

let issuer: CryptoKeyPair;

beforeAll(async () => {
  issuer = await generateIssuerKeyPair();
});

function certify(publicKey: string, expiresAt = NOW + 3600): Promise<string> {
  return issueCertificate(issuer.privateKey, { riderId: 3, serial: 9, expiresAt, publicKey });
}

/** The stand-in behind the app's own channel wrapper, as the browser build has it. */
function standIn(store = memoryKeyStore()) {
  const sdk = new JtbQrcodeSdkWeb(store, () => NOW * 1000);
  const restore = setMethodCallHandler('jtb_qrcode_sdk', async (method, argument) => {
    return (await sdk.invoke({ method, argument })).value;
  });
  return { sdk, store, restore };
}

let restore: () => void = () => {};
afterEach(() => restore());

describe('the stand-in SDK on the jtb_qrcode_sdk channel', () => {
  it('makes a key pair, takes its certificate and signs codes a reader accepts', async () => {
    ({ restore } = standIn());
    const key = await JtbQrcodeSdk.generatePublicKey();
    // The private key never leaves the stand-in.
    expect(key.privateKey).toBe('');
    expect(key.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);

    expect(await JtbQrcodeSdk.writeUserCert(key.privateKey, await certify(key.publicKey as string))).toBe(
      true,
    );
    expect(await JtbQrcodeSdk.getCertExpireTime()).toBe(NOW + 3600);

    const first = (await JtbQrcodeSdk.generateQRCode(NOW)) as string;
    const second = (await JtbQrcodeSdk.generateQRCode(NOW)) as string;
    expect(first).not.toBe(second);
    expect(first.length).toBeLessThan(400);
    const verdict = await verifyRideCode(issuer.publicKey, first, NOW + 5, 90);
    expect(verdict.ok).toBe(true);
  });

  it("stamps a code with the time it is given, the back end's, not the device's", async () => {
    const made = standIn();
    restore = made.restore;
    const key = await JtbQrcodeSdk.generatePublicKey();
    await JtbQrcodeSdk.writeUserCert('', await certify(key.publicKey as string));
    // The device's clock runs 3 minutes behind the back end's.
    const backEnd = NOW + 180;
    const code = (await JtbQrcodeSdk.generateQRCode(backEnd)) as string;
    expect(await verifyRideCode(issuer.publicKey, code, backEnd, 90)).toMatchObject({
      ok: true,
      time: backEnd,
    });
    expect(await verifyRideCode(issuer.publicKey, code, NOW, 90)).toEqual({
      ok: false,
      reason: 'from the future',
    });
    // A caller that gives no time gets the device's.
    const untimed = (await made.sdk.invoke({ method: 'generateQRCode' })).value as string;
    expect(await verifyRideCode(issuer.publicKey, untimed, NOW, 90)).toMatchObject({ ok: true, time: NOW });
  });

  it('keeps the certified key across a restart, in the key store', async () => {
    const first = standIn();
    const key = await JtbQrcodeSdk.generatePublicKey();
    await JtbQrcodeSdk.writeUserCert('', await certify(key.publicKey as string));
    first.restore();

    ({ restore } = standIn(first.store));
    expect(await JtbQrcodeSdk.getCertExpireTime()).toBe(NOW + 3600);
    const code = (await JtbQrcodeSdk.generateQRCode(NOW)) as string;
    expect((await verifyRideCode(issuer.publicKey, code, NOW, 90)).ok).toBe(true);
  });

  it.each([
    ['text that is no certificate', async () => 'not-a-certificate'],
    [
      'a certificate of another key',
      async () => certify(await exportPublicKeyText((await generateRiderKeyPair()).publicKey)),
    ],
    ['a certificate cut short', async (own: string) => (await certify(own)).slice(0, -4)],
  ])('refuses %s and keeps the certificate it had', async (_name, make) => {
    ({ restore } = standIn());
    const key = await JtbQrcodeSdk.generatePublicKey();
    const own = key.publicKey as string;
    await JtbQrcodeSdk.writeUserCert('', await certify(own, NOW + 60));

    expect(await JtbQrcodeSdk.writeUserCert('', await make(own))).toBe(false);
    expect(await JtbQrcodeSdk.getCertExpireTime()).toBe(NOW + 60);
  });

  it('goes on signing with the certified key while a new pair waits for its certificate', async () => {
    ({ restore } = standIn());
    const old = await JtbQrcodeSdk.generatePublicKey();
    await JtbQrcodeSdk.writeUserCert('', await certify(old.publicKey as string));
    const fresh = await JtbQrcodeSdk.generatePublicKey();

    // Only the pair made last can be certified now.
    expect(await JtbQrcodeSdk.writeUserCert('', await certify(old.publicKey as string))).toBe(false);
    const code = (await JtbQrcodeSdk.generateQRCode(NOW)) as string;
    const verdict = await verifyRideCode(issuer.publicKey, code, NOW, 90);
    expect(verdict.ok && verdict.cert.publicKey).toBe(old.publicKey);

    expect(await JtbQrcodeSdk.writeUserCert('', await certify(fresh.publicKey as string, NOW + 7200))).toBe(
      true,
    );
    expect(await JtbQrcodeSdk.getCertExpireTime()).toBe(NOW + 7200);
  });

  it('reports a long-past expiry before any certificate and fails to make a code', async () => {
    ({ restore } = standIn());
    expect(await JtbQrcodeSdk.getCertExpireTime()).toBe(0);
    await expect(JtbQrcodeSdk.generateQRCode(NOW)).rejects.toThrow('no certificate');
    expect(await JtbQrcodeSdk.writeUserCert('', 'anything')).toBe(false);
  });

  it('forgets the key pair and certificate when cleared, across a restart too', async () => {
    const first = standIn();
    const key = await JtbQrcodeSdk.generatePublicKey();
    await JtbQrcodeSdk.writeUserCert('', await certify(key.publicKey as string));
    await JtbQrcodeSdk.generatePublicKey();
    await JtbQrcodeSdk.clearUserCert();
    expect(await JtbQrcodeSdk.getCertExpireTime()).toBe(0);
    await expect(JtbQrcodeSdk.generateQRCode(NOW)).rejects.toThrow('no certificate');
    // Neither the certified pair nor the one waiting can be certified any more.
    expect(await JtbQrcodeSdk.writeUserCert('', await certify(key.publicKey as string))).toBe(false);
    first.restore();

    ({ restore } = standIn(first.store));
    expect(await JtbQrcodeSdk.getCertExpireTime()).toBe(0);
  });

  it('answers an unknown method with an error', async () => {
    const made = standIn();
    restore = made.restore;
    await expect(made.sdk.invoke({ method: 'deleteEverything' })).rejects.toThrow('not a method');
  });
});
