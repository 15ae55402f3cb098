import { registerPlugin } from '@capacitor/core';
import { JTB_QRCODE_SDK_PLUGIN, type JtbQrcodeSdkPlugin as Plugin } from './definitions';
import { jtbQrcodeSdkWeb } from './web';

// In the first bundle, small as it is: a chunk of its own, imported at a start for the code, came
// in a tenth of a second or more after it was asked for, behind the tasks of the first render.
const standIn = async () => jtbQrcodeSdkWeb;

/**
 * Our stand-in (WebCrypto and IndexedDB in the web view) in browsers and on phones; a native
 * `JtbQrcodeSdk` plugin, once the operator's SDK is linked into the app, takes its place on phones
 * by itself.
 */
export const JtbQrcodeSdkPlugin = registerPlugin<Plugin>(JTB_QRCODE_SDK_PLUGIN, {
  web: standIn,
  android: standIn,
  ios: standIn,
});

/**
 * Reads the stand-in's stored key ahead of the first code (in a start its answers wait behind the
 * first render's tasks), so that neither a start for the code nor the rider's first tap on the
 * ride-code tab waits for it.
 */
export function preloadQrcodeSdk(): void {
  jtbQrcodeSdkWeb.warmUp().catch(() => {});
}

export type * from './definitions';
