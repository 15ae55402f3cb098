import { type LifecycleState, setAppLifecycle } from '../platform/app_lifecycle';

/**
 * The app's foreground and background as a test drives them: `move` tells the listeners, and what
 * the app asks meanwhile follows.
 */
export function installFakeLifecycle() {
  const listeners = new Set<(state: LifecycleState) => void>();
  let foreground = true;
  const restore = setAppLifecycle({
    onStateChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    isInForeground: () => foreground,
    onBackButton: () => () => {},
    exitApp: () => {},
  });
  return {
    move(state: LifecycleState) {
      foreground = state === 'resumed';
      for (const listener of [...listeners]) listener(state);
    },
    restore,
  };
}
