import { Capacitor } from '@capacitor/core';
import { ScreenBrightness as ScreenBrightnessPlugin } from '@capacitor-community/screen-brightness';
import { createSeam } from './seam';

export interface ScreenBrightness {
  /**
   * The screen's brightness, 0 to 1 (on Android -1 is the system's own setting), or null where the
   * app cannot change it (browsers).
   */
  get(): Promise<number | null>;
  set(level: number): Promise<void>;
}

const capacitorBrightness: ScreenBrightness = {
  async get() {
    if (!Capacitor.isNativePlatform()) return null;
    return (await ScreenBrightnessPlugin.getBrightness()).brightness;
  },
  async set(level) {
    if (Capacitor.isNativePlatform()) await ScreenBrightnessPlugin.setBrightness({ brightness: level });
  },
};

const seam = createSeam<ScreenBrightness>(() => capacitorBrightness);

export const screenBrightness: ScreenBrightness = seam.service;

/** Replaces the brightness service (tests); returns a function that puts the previous one back. */
export function setScreenBrightness(next: ScreenBrightness): () => void {
  return seam.set(next);
}
