import { Capacitor } from '@capacitor/core';
import { TextZoom } from '@capacitor/text-zoom';

export interface ScreenMetrics {
  width: number;
  height: number;
  /** The text zoom the web view applies (1 = none): the app's fonts are divided by it. */
  textScale: number;
}

/** Phones wider than this are drawn in a centred column of this width. */
export const maxAppWidth = 480;

let textScale = 1;

/**
 * Reads once the text zoom the web view actually applies; browsers have none. Not the system's
 * preferred size: the iOS web view does not apply it, and dividing by it there made the text
 * smaller than designed.
 */
export async function loadTextScale(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    textScale = (await TextZoom.get()).value || 1;
  } catch {
    textScale = 1;
  }
}

let reader = (): ScreenMetrics => ({
  width: Math.min(window.innerWidth || 375, maxAppWidth),
  height: window.innerHeight || 667,
  textScale,
});

export function currentScreenMetrics(): ScreenMetrics {
  return reader();
}

/** Replaces the metrics source (tests); returns a function that puts the previous one back. */
export function setScreenMetrics(next: () => ScreenMetrics): () => void {
  const previous = reader;
  reader = next;
  return () => {
    reader = previous;
  };
}
