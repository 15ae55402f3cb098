import { KeepAwake as KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { createSeam } from './seam';

/** Keeps the screen from dimming and locking: the plugin on phones, the Screen Wake Lock API in browsers. */
export interface KeepAwake {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

const capacitorKeepAwake: KeepAwake = {
  async keepAwake() {
    // Browsers without the Wake Lock API: the screen sleeps as it always does.
    if ((await KeepAwakePlugin.isSupported()).isSupported) await KeepAwakePlugin.keepAwake();
  },
  async allowSleep() {
    if ((await KeepAwakePlugin.isSupported()).isSupported) await KeepAwakePlugin.allowSleep();
  },
};

const seam = createSeam<KeepAwake>(() => capacitorKeepAwake);

export const keepAwake: KeepAwake = seam.service;

/** Replaces the keep-awake service (tests); returns a function that puts the previous one back. */
export function setKeepAwake(next: KeepAwake): () => void {
  return seam.set(next);
}
