/**
 * The contract of the transit-QR SDK, the one place it is written: what the app sends on the method
 * channel and what it relies on in each answer. The operator's native SDK implements it as a
 * Capacitor plugin; until that is linked, our stand-in (web.ts) answers, in browsers and phones alike.
 *
 * The wire: the channel is the Capacitor plugin `JtbQrcodeSdk` with the one method `invoke`. Each
 * call carries `{ method, argument }` (a `MethodCall`) and resolves with `{ value }` (a
 * `MethodAnswer`). On Android: `@CapacitorPlugin(name = "JtbQrcodeSdk")` with a `@PluginMethod
 * invoke(PluginCall call)` that reads `call.getString("method")` and `call.getData().opt("argument")`
 * and ends with `call.resolve(JSObject().put("value", ...))`; on iOS a `CAPBridgedPlugin` with
 * `jsName = "JtbQrcodeSdk"` and the method `invoke`. A native plugin of that name takes precedence
 * over the stand-in by itself: nothing in the app changes when it is linked.
 *
 * Errors: a failure rejects the call (`call.reject(message, code)`); the app catches none of them
 * on the channel, its callers decide. A method the SDK does not know rejects with the code
 * "UNIMPLEMENTED". An answer of another shape than the table's is an error on the app's side.
 */

/** The channel's name, as the app names it (src/platform/method_channel.ts). */
export const JTB_QRCODE_SDK_CHANNEL = 'jtb_qrcode_sdk';

/** The Capacitor plugin that carries the channel. */
export const JTB_QRCODE_SDK_PLUGIN = 'JtbQrcodeSdk';

/** What the standard method codec carries: maps, lists, texts, numbers, booleans and null. */
export type StandardValue =
  null | boolean | number | string | StandardValue[] | { [key: string]: StandardValue };

/**
 * Each method of the channel: the argument it is called with and the answer the app expects.
 * Times are whole seconds since the Unix epoch.
 */
export interface JtbQrcodeSdkMethods {
  /**
   * Makes a new key pair for the rider and keeps it until a certificate for it is written. Answers
   * the public key text alone (an SDK that keeps its private key to itself, as the stand-in does),
   * or both texts; the public key goes unchanged to the back end for certifying.
   */
  generatePublicKey: { argument: undefined; answer: string | { publicKey: string; privateKey: string } };
  /**
   * Stores the back end's certificate ("signData") for the pair made last, with that pair's private
   * key as "generatePublicKey" gave it ("" or null when it gave none). True when codes are made
   * with it from now on; false when the certificate is refused (then the one before stays).
   */
  writeUserCert: { argument: { privateKey: string | null; signData: string }; answer: boolean };
  /** The stored certificate's expiry; 0 (long past) when none is stored. */
  getCertExpireTime: { argument: undefined; answer: number };
  /**
   * A ride code stamped `time` (the back end's clock as the app knows it: the phone's may be
   * wrong), computed from the stored certificate without network. Null: no code. Rejects when no
   * certificate is stored.
   */
  generateQRCode: { argument: { time: number }; answer: string | null };
  /** Forgets the key pairs and the certificate (every logout): the next rider needs their own. */
  clearUserCert: { argument: undefined; answer: true };
}

export type JtbQrcodeSdkMethod = keyof JtbQrcodeSdkMethods;

export type JtbQrcodeSdkArgument<M extends JtbQrcodeSdkMethod> = JtbQrcodeSdkMethods[M]['argument'];

export type JtbQrcodeSdkAnswer<M extends JtbQrcodeSdkMethod> = JtbQrcodeSdkMethods[M]['answer'];

/** One call on a method channel, as the plugin receives it. */
export interface MethodCall {
  method: string;
  argument?: StandardValue;
}

export interface MethodAnswer {
  value: StandardValue;
}

/** A plugin that carries one method channel: every method goes through `invoke`. */
export interface ChannelPlugin {
  invoke(call: MethodCall): Promise<MethodAnswer>;
}

/** The transit-QR SDK's plugin: the methods of `JtbQrcodeSdkMethods` through `invoke`. */
export type JtbQrcodeSdkPlugin = ChannelPlugin;
