import { JtbQrcodeSdkPlugin } from './qrcode_sdk';
import { type ChannelPlugin, JTB_QRCODE_SDK_CHANNEL, type StandardValue } from './qrcode_sdk/definitions';

export type { StandardValue };

/** Answers the calls of one channel; the platform's plugin, or a fake in tests. */
export type MethodCallHandler = (method: string, argument: StandardValue | undefined) => Promise<unknown>;

function pluginHandler(plugin: ChannelPlugin): MethodCallHandler {
  return async (method, argument) => (await plugin.invoke({ method, argument })).value;
}

// Each channel is one Capacitor plugin: native code on phones, our stand-in in browsers.
const platformHandlers: Record<string, MethodCallHandler> = {
  [JTB_QRCODE_SDK_CHANNEL]: pluginHandler(JtbQrcodeSdkPlugin),
};

const replaced = new Map<string, MethodCallHandler>();

/** A named channel to native code. A failure of the native side rejects the returned promise. */
export class MethodChannel {
  constructor(readonly name: string) {}

  /** The answer as the codec delivers it; the caller checks its shape. */
  invokeMethod<T = unknown>(method: string, argument?: StandardValue): Promise<T> {
    const handler = replaced.get(this.name) ?? platformHandlers[this.name];
    if (!handler) return Promise.reject(new Error(`no implementation for channel ${this.name}`));
    return handler(method, argument) as Promise<T>;
  }
}

/** Replaces what answers on a channel (tests); returns a function that puts the previous one back. */
export function setMethodCallHandler(name: string, handler: MethodCallHandler): () => void {
  const previous = replaced.get(name);
  replaced.set(name, handler);
  return () => {
    if (previous) replaced.set(name, previous);
    else replaced.delete(name);
  };
}
