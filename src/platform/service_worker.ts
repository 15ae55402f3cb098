import { Capacitor } from '@capacitor/core';

/**
 * Caches the app shell in browsers so the app opens without network; the phone build carries its
 * files itself and registers nothing.
 */
export function registerAppShellCache(): void {
  if (Capacitor.isNativePlatform() || !import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  // After the page has loaded, so that neither the worker's code nor its downloads compete with the
  // first screen.
  const register = () =>
    void import('virtual:pwa-register')
      .then(({ registerSW }) => registerSW({ immediate: true }))
      .catch(() => {});
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
