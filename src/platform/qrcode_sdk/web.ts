import { WebPlugin } from '@capacitor/core';
import { certifiesPublicKey, parseCertificate } from '../../../ride_code/format';
import { buildRideCode, exportPublicKeyText, generateRiderKeyPair } from '../../../ride_code/rider';
import {
  type JtbQrcodeSdkAnswer as Answer,
  JTB_QRCODE_SDK_CHANNEL,
  type JtbQrcodeSdkMethod,
  type JtbQrcodeSdkPlugin,
  type MethodAnswer,
  type MethodCall,
  type StandardValue,
} from './definitions';
import { indexedDbKeyStore, memoryKeyStore, type SdkKeyStore, type SdkRecord } from './key_store';

/**
 * Our stand-in for the native transit-QR SDK (the contract is definitions.ts), in browsers and in
 * the phone's web view. The rider's private key never leaves WebCrypto: "generatePublicKey"
 * answers with the public key alone, and codes are signed here.
 */
export class JtbQrcodeSdkWeb extends WebPlugin implements JtbQrcodeSdkPlugin {
  private record: Promise<SdkRecord> | undefined;

  constructor(
    private readonly store: SdkKeyStore,
    private readonly nowMs: () => number = Date.now,
  ) {
    super();
  }

  async invoke({ method, argument }: MethodCall): Promise<MethodAnswer> {
    switch (method as JtbQrcodeSdkMethod) {
      case 'generatePublicKey':
        return { value: await this.generatePublicKey() };
      case 'writeUserCert':
        return { value: await this.writeUserCert(argument) };
      case 'getCertExpireTime':
        return { value: await this.getCertExpireTime() };
      case 'generateQRCode':
        return { value: await this.generateQRCode(argument) };
      case 'clearUserCert':
        return { value: await this.clearUserCert() };
      default:
        throw this.unimplemented(`${method} is not a method of ${JTB_QRCODE_SDK_CHANNEL}`);
    }
  }

  /** Reads the stored keys into memory once; later calls use them from there. */
  warmUp(): Promise<SdkRecord> {
    this.record ??= this.store.load().catch((error: unknown) => {
      this.record = undefined;
      throw error;
    });
    return this.record;
  }

  private async update(change: (record: SdkRecord) => SdkRecord): Promise<void> {
    const next = change(await this.warmUp());
    await this.store.save(next);
    this.record = Promise.resolve(next);
  }

  private async generatePublicKey(): Promise<Answer<'generatePublicKey'>> {
    const pair = await generateRiderKeyPair();
    const publicKey = await exportPublicKeyText(pair.publicKey);
    await this.update((record) => ({ ...record, pending: { privateKey: pair.privateKey, publicKey } }));
    return publicKey;
  }

  /** True only for a well-formed certificate of the key pair made last. */
  private async writeUserCert(argument: StandardValue | undefined): Promise<Answer<'writeUserCert'>> {
    const signData = isMap(argument) ? argument.signData : null;
    if (typeof signData !== 'string') return false;
    const cert = parseCertificate(signData);
    const record = await this.warmUp();
    const current = record.pending ?? record.active;
    if (!cert || !current || !certifiesPublicKey(cert, current.publicKey)) return false;
    await this.update(() => ({ active: { ...current, certificate: signData, expiresAt: cert.expiresAt } }));
    return true;
  }

  /** Seconds since the epoch; 0 (long past) before any certificate was stored. */
  private async getCertExpireTime(): Promise<Answer<'getCertExpireTime'>> {
    return (await this.warmUp()).active?.expiresAt ?? 0;
  }

  /** The next rider on this browser starts without a key or a certificate. */
  private async clearUserCert(): Promise<Answer<'clearUserCert'>> {
    await this.store.save({});
    this.record = Promise.resolve({});
    return true;
  }

  /**
   * Signed with the rider's key over the code time: the argument's "time" (seconds, the back end's
   * clock as the app knows it), else this device's clock. Needs no network.
   */
  private async generateQRCode(argument: StandardValue | undefined): Promise<Answer<'generateQRCode'>> {
    const active = (await this.warmUp()).active;
    if (!active) throw new Error('no certificate stored');
    const given = isMap(argument) ? argument.time : undefined;
    const time = typeof given === 'number' && Number.isInteger(given) ? given : this.nowMs() / 1000;
    return buildRideCode(active.certificate, active.privateKey, time);
  }
}

function isMap(value: StandardValue | undefined): value is { [key: string]: StandardValue } {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export const jtbQrcodeSdkWeb = new JtbQrcodeSdkWeb(
  typeof indexedDB === 'undefined' ? memoryKeyStore() : indexedDbKeyStore(),
);
