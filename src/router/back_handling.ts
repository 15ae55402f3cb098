import { appLifecycle } from '../platform/app_lifecycle';
import type { StackNavigator } from './stack_navigator';

const guardMarker = 'morvale-route-guard';

/**
 * Browser back and the Android back button pop the top route. While routes can be popped, one
 * extra history entry stands above the app's own; going back over it pops a route.
 */
export function installBackHandling(navigator: StackNavigator): () => void {
  let guarded = isGuard(history.state);
  let ignoreNextPop = false;

  const sync = () => {
    if (navigator.canPop() && !guarded) {
      history.pushState({ [guardMarker]: true }, '');
      guarded = true;
    } else if (!navigator.canPop() && guarded) {
      // The app popped its last route itself: drop the guard without popping again.
      guarded = false;
      ignoreNextPop = true;
      history.back();
    }
  };

  const onPopState = () => {
    guarded = isGuard(history.state);
    if (ignoreNextPop) {
      ignoreNextPop = false;
      return;
    }
    navigator.pop();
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

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && guardMarker in state;
}
