import { registerPlugin } from '@capacitor/core';
import { JTB_QRCODE_SDK_PLUGIN, type JtbQrcodeSdkPlugin as Plugin } from './definitions';

const loadWeb = () => import('./web');
const standIn = () => loadWeb().then((m) => m.jtbQrcodeSdkWeb);

/**
 * Our stand-in (WebCrypto and IndexedDB in the web view) in browsers and on phones; a native
 * `JtbQrcodeSdk` plugin, once the operator's SDK is linked into the app, takes its place on phones
 * by itself. Loaded on first use.
 */
export const JtbQrcodeSdkPlugin = registerPlugin<Plugin>(JTB_QRCODE_SDK_PLUGIN, {
  web: standIn,
  android: standIn,
  ios: standIn,
});

/** Loads the stand-in and its stored key ahead of the first code, so the rider's first tap on the ride-code tab waits for neither. */
export function preloadQrcodeSdk(): void {
  loadWeb()
    .then((m) => m.jtbQrcodeSdkWeb.warmUp())
    .catch(() => {});
}

export type * from './definitions';
