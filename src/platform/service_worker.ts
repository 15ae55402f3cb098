import { Capacitor } from '@capacitor/core';

/**
 * Caches the app shell in browsers so the app opens without network; the phone build carries its
 * files itself and registers nothing.
 */
export function registerAppShellCache(): void {
  if (Capacitor.isNativePlatform() || !import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  void import('virtual:pwa-register')
    .then(({ registerSW }) => registerSW({ immediate: true }))
    .catch(() => {});
}
