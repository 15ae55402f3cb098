/** Where an address meant for the in-app web page opens. */
export type WebPagePlace = 'app' | 'browser' | 'nowhere';

/** Hosts of the device itself: plain http there never crosses a network (development). */
const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/**
 * Inside the app: an https address of a listed origin, or http on loopback (the developer's
 * machine). Any other web address goes to the system browser, outside the app's reach. Anything
 * else (javascript:, data:, file:, a relative address) opens nowhere.
 */
export function webPagePlace(url: string | null | undefined, origins: readonly string[]): WebPagePlace {
  if (!url) return 'nowhere';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'nowhere';
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return 'nowhere';
  const secure = parsed.protocol === 'https:' || LOOPBACK.test(parsed.hostname);
  return secure && origins.includes(parsed.origin) ? 'app' : 'browser';
}

/** The origins of http(s) addresses, each once; an entry that is no such address is left out. */
export function originList(entries: readonly string[]): string[] {
  const origins = new Set<string>();
  for (const entry of entries) {
    try {
      const url = new URL(entry.trim());
      if (url.protocol === 'https:' || url.protocol === 'http:') origins.add(url.origin);
    } catch {
      // Not an address: the release check names it.
    }
  }
  return [...origins];
}
