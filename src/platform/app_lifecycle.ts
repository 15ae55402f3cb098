import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { createSeam } from './seam';

export type LifecycleState = 'resumed' | 'paused';

export interface AppLifecycle {
  /** Foreground and background changes; returns the unsubscribe function. */
  onStateChange(listener: (state: LifecycleState) => void): () => void;
  /** False while the app is in the background or its page hidden (the phone locked, say). */
  isInForeground(): boolean;
  /** The Android back button; returns the unsubscribe function. */
  onBackButton(listener: () => void): () => void;
  exitApp(): void;
}

function subscription(promise: Promise<{ remove: () => Promise<void> }>): () => void {
  return () => {
    promise.then((handle) => handle.remove()).catch(() => {});
  };
}

const pageHidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';

/** The native app's last foreground state, followed from the first question on. */
let nativeActive: boolean | undefined;

function followNativeState(): void {
  nativeActive = true;
  void App.addListener('appStateChange', (s) => {
    nativeActive = s.isActive;
  }).catch(() => {});
  App.getState().then(
    (s) => {
      nativeActive = s.isActive;
    },
    () => {},
  );
}

const capacitorLifecycle: AppLifecycle = {
  onStateChange(listener) {
    if (!Capacitor.isNativePlatform()) {
      const onVisibility = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
      document.addEventListener('visibilitychange', onVisibility);
      return () => document.removeEventListener('visibilitychange', onVisibility);
    }
    return subscription(
      App.addListener('appStateChange', (s) => listener(s.isActive ? 'resumed' : 'paused')),
    );
  },
  isInForeground() {
    if (!Capacitor.isNativePlatform()) return !pageHidden();
    if (nativeActive === undefined) followNativeState();
    return nativeActive !== false && !pageHidden();
  },
  onBackButton(listener) {
    if (!Capacitor.isNativePlatform()) return () => {};
    return subscription(App.addListener('backButton', () => listener()));
  },
  exitApp() {
    if (Capacitor.isNativePlatform()) void App.exitApp();
  },
};

const seam = createSeam<AppLifecycle>(() => capacitorLifecycle);

export const appLifecycle: AppLifecycle = seam.service;

/** Replaces the lifecycle source (tests); returns a function that puts the previous one back. */
export function setAppLifecycle(next: AppLifecycle): () => void {
  return seam.set(next);
}
