import { Capacitor } from '@capacitor/core';
import { PrivacyScreen as PrivacyScreenPlugin } from '@capacitor-community/privacy-screen';
import { createSeam } from './seam';

/** Hides the app's snapshot in the app switcher (phones); browsers offer no such control. */
export interface PrivacyScreen {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

const capacitorPrivacyScreen: PrivacyScreen = {
  async enable() {
    if (Capacitor.isNativePlatform()) await PrivacyScreenPlugin.enable();
  },
  async disable() {
    if (Capacitor.isNativePlatform()) await PrivacyScreenPlugin.disable();
  },
};

const seam = createSeam<PrivacyScreen>(() => capacitorPrivacyScreen);

export const privacyScreen: PrivacyScreen = seam.service;

/** Replaces the privacy-screen service (tests); returns a function that puts the previous one back. */
export function setPrivacyScreen(next: PrivacyScreen): () => void {
  return seam.set(next);
}
