// Plain JavaScript: the build's configuration (vite.config.ts) names the cache too.

/** The service worker's cache of the app's pictures (same origin, under /images/), filled as each is first shown. */
export const PICTURE_CACHE = 'pictures';
