/** What the standard method codec carries: maps, lists, texts, numbers, booleans and null. */
export type StandardValue =
  null | boolean | number | string | StandardValue[] | { [key: string]: StandardValue };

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

/**
 * The transit-QR SDK: "generatePublicKey", "writeUserCert", "getCertExpireTime", "generateQRCode"
 * (argument { time: code time in seconds since the epoch, by the back end's clock }), and
 * "clearUserCert" (forget the key pair and certificate at logout; answers true).
 */
export type JtbQrcodeSdkPlugin = ChannelPlugin;
