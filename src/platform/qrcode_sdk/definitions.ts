import type { StandardValue } from '../method_channel';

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
 * The transit-QR SDK: "generatePublicKey", "writeUserCert", "getCertExpireTime", "generateQRCode",
 * and "clearUserCert" (forget the key pair and certificate at logout; answers true).
 */
export type JtbQrcodeSdkPlugin = ChannelPlugin;
