import { Capacitor, registerPlugin } from '@capacitor/core';
import type { JtbQrcodeSdkPlugin as Plugin } from './definitions';

const loadWeb = () => import('./web');

/** Native SDK on phones; in browsers our stand-in, loaded on first use. */
export const JtbQrcodeSdkPlugin = registerPlugin<Plugin>('JtbQrcodeSdk', {
  web: () => loadWeb().then((m) => m.jtbQrcodeSdkWeb),
});

/**
 * Loads the browser stand-in and its stored key ahead of the first code, so that the rider's
 * first tap on the ride-code tab waits for neither. Nothing to do on phones.
 */
export function preloadQrcodeSdk(): void {
  if (Capacitor.isNativePlatform()) return;
  loadWeb()
    .then((m) => m.jtbQrcodeSdkWeb.warmUp())
    .catch(() => {});
}

export type * from './definitions';
