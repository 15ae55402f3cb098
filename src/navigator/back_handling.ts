import { appLifecycle } from '../platform/app_lifecycle';
import type { StackNavigator } from './stack_navigator';

const guardMarker = 'morvale-route-guard';

/**
 * Browser back and the Android back button pop the top route. While routes can be popped, one
 * extra history entry stands above the app's own; going back over it pops a route.
 */
export function installBackHandling(navigator: StackNavigator): () => void {
  let guarded = isGuard(history.state);
  // A back the app made itself, not yet arrived. Until it does, the history is left alone: a
  // guard pushed meanwhile (the stack replaced and a screen opened again, as an expired login
  // does) could have that back cancelled, or taken for the rider's own back when it arrives.
  let ownBackPending = false;

  const sync = () => {
    if (ownBackPending) return;
    if (navigator.canPop() && !guarded) {
      history.pushState({ [guardMarker]: true }, '');
      guarded = true;
    } else if (!navigator.canPop() && guarded) {
      // The app popped its last route itself: drop the guard without popping again.
      guarded = false;
      ownBackPending = true;
      history.back();
    }
  };

  const onPopState = () => {
    guarded = isGuard(history.state);
    if (ownBackPending) ownBackPending = false;
    else navigator.pop();
    sync();
  };

  window.addEventListener('popstate', onPopState);
  navigator.addListener(sync);
  const removeBack = appLifecycle.onBackButton(() => navigator.back());
  navigator.onExit = () => appLifecycle.exitApp();
  sync();
  return () => {
    window.removeEventListener('popstate', onPopState);
    navigator.removeListener(sync);
    removeBack();
  };
}

/**
 * For a screen that shows an iframe: a link followed inside the frame adds entries of its own to
 * the browser history, and browser back then only takes the frame back a page, with the screen
 * still up. Given the frame's load events, this tells such a back (a load that adds no entry, after
 * the frame has added some) so that the screen can close as its bar's back button does.
 */
export function frameBackWatcher(onBack: () => void): () => void {
  let loads = 0;
  let length = 0;
  let added = 0;
  return () => {
    const now = history.length;
    if (loads > 0) {
      if (now > length) added += 1;
      else if (added > 0) onBack();
    }
    loads += 1;
    length = now;
  };
}

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && guardMarker in state;
}
