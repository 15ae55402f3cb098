import { Capacitor } from '@capacitor/core';
import { afterPageLoad } from './page_load';

/**
 * Caches the app shell in browsers so the app opens without network; the phone build carries its
 * files itself and registers nothing.
 */
export function registerAppShellCache(): void {
  if (Capacitor.isNativePlatform() || !import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  // Neither the worker's code nor its downloads compete with the first screen.
  afterPageLoad(
    () =>
      void import('virtual:pwa-register')
        .then(({ registerSW }) => registerSW({ immediate: true }))
        .catch(() => {}),
  );
}
