import { startTransition, useEffect, useState } from 'react';
import { afterPageLoad } from '../../platform/page_load';

/** The spinner (`pull_refresh_kit.ts`), a chunk of its own. */
export type PullRefreshKit = typeof import('./pull_refresh_kit');

let loadedKit: PullRefreshKit | undefined;
let kitLoad: Promise<PullRefreshKit> | undefined;

/**
 * The spinners, asked for once the page has loaded and painted: the first screen shows the same
 * rows without them.
 */
export function usePullRefreshKit(): PullRefreshKit | undefined {
  const [loaded, setLoaded] = useState(loadedKit);
  useEffect(() => {
    if (loaded) return;
    let alive = true;
    afterPageLoad(() => {
      if (!alive) return;
      kitLoad ??= import('./pull_refresh_kit').then(
        (m) => (loadedKit = m),
        (error: unknown) => {
          // The next list asks again; this one stays usable without spinners.
          kitLoad = undefined;
          throw error;
        },
      );
      // As a transition: the list's spinners are built in slices, not in one task with their springs.
      kitLoad.then((m) => alive && startTransition(() => setLoaded(m))).catch(() => {});
    });
    return () => {
      alive = false;
    };
  }, [loaded]);
  return loaded;
}
