import { Capacitor } from '@capacitor/core';
import { log } from '../base/log';
import { PICTURE_CACHE } from '../base/picture_cache.mjs';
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
        .then(({ registerSW }) => {
          registerSW({ immediate: true });
          return keepPicturesShownBeforeTheWorker();
        })
        .catch((error: unknown) => log(`app shell cache: ${String(error)}`)),
  );
}

/**
 * The worker caches each picture as it is first shown, but the pictures of the first visit were
 * fetched before it took the page: once it has, they are added to its cache from the browser's
 * (a revalidation each, no picture sent again), so that they show offline too.
 */
async function keepPicturesShownBeforeTheWorker(): Promise<void> {
  if (!navigator.serviceWorker.controller)
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  const shown = new Set(
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name))
      .filter((url) => url.origin === location.origin && url.pathname.includes('/images/'))
      .map((url) => url.href),
  );
  const cache = await caches.open(PICTURE_CACHE);
  await Promise.all(
    [...shown].map(async (url) => {
      if (!(await cache.match(url))) await cache.add(url);
    }),
  );
}
