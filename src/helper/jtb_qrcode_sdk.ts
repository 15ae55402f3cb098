import { MethodChannel } from '../platform/method_channel';
import {
  JTB_QRCODE_SDK_CHANNEL,
  type JtbQrcodeSdkArgument,
  type JtbQrcodeSdkMethod,
} from '../platform/qrcode_sdk/definitions';

/** The key pair as the SDK reports it; both texts go on unchanged. */
export class JtbKey {
  constructor(
    readonly publicKey: string | null,
    readonly privateKey: string | null,
  ) {}
}

const channel = new MethodChannel(JTB_QRCODE_SDK_CHANNEL);

/** A call as the contract has it; the answer is checked against it by the caller. */
function call<M extends JtbQrcodeSdkMethod>(
  method: M,
  ...argument: JtbQrcodeSdkArgument<M> extends undefined ? [] : [JtbQrcodeSdkArgument<M>]
): Promise<unknown> {
  return channel.invokeMethod(method, ...argument);
}

function isTextMap(value: unknown): value is Record<string, string> {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    Object.values(value).every((entry) => typeof entry === 'string')
  );
}

/**
 * Taking an answer as a type that it is not is an error, as a failed cast would be. The message
 * names the kind of answer only: it may hold key material.
 */
function castError(method: string, expected: string, value: unknown): TypeError {
  const kind = value === null ? 'null' : Array.isArray(value) ? 'a list' : typeof value;
  return new TypeError(`${method} answered ${kind}, not ${expected}`);
}

/** The native transit-QR SDK, one operation per method of the channel. */
export class JtbQrcodeSdk {
  static async generatePublicKey(): Promise<JtbKey> {
    const result = await call('generatePublicKey');
    let map: Record<string, string>;
    if (isTextMap(result)) {
      map = { ...result };
    } else {
      // An SDK that keeps its private key to itself answers with the public key alone.
      if (result !== null && result !== undefined && typeof result !== 'string') {
        throw castError('generatePublicKey', 'text', result);
      }
      map = { privateKey: '' };
      if (typeof result === 'string') map.publicKey = result;
    }
    return new JtbKey(map.publicKey ?? null, map.privateKey ?? null);
  }

  static async writeUserCert(privateKey: string | null, signData: string): Promise<boolean> {
    const result = await call('writeUserCert', { privateKey, signData });
    if (typeof result !== 'boolean') throw castError('writeUserCert', 'a boolean', result);
    return result;
  }

  static async getCertExpireTime(): Promise<number> {
    const result = await call('getCertExpireTime');
    if (typeof result !== 'number' || !Number.isInteger(result)) {
      throw castError('getCertExpireTime', 'an integer', result);
    }
    return result;
  }

  /** Forgets the key pair and the certificate: the next code needs a certificate of its own. */
  static async clearUserCert(): Promise<void> {
    const result = await call('clearUserCert');
    if (result !== true) throw castError('clearUserCert', 'true', result);
  }

  /**
   * A code stamped `time` (seconds since the epoch, the back end's clock: the phone's may be wrong);
   * no code (null) when the SDK answers with none.
   */
  static async generateQRCode(time: number): Promise<string | null> {
    const result = await call('generateQRCode', { time });
    if (result === null || result === undefined) return null;
    if (typeof result !== 'string') throw castError('generateQRCode', 'text', result);
    return result;
  }
}
