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

/**
 * The window's size, read when the app loads and again at each resize: pages read it while they
 * render, and reading it from the window then lays out the whole document first (on a slow
 * phone's first screen, a hundred milliseconds in the middle of its render).
 */
const windowSize = { width: 375, height: 667 };
function readWindowSize(): void {
  windowSize.width = window.innerWidth || 375;
  windowSize.height = window.innerHeight || 667;
}
if (typeof window !== 'undefined') {
  readWindowSize();
  // Registered before any screen's own resize listener, which renders with the new size.
  window.addEventListener('resize', readWindowSize);
}

let reader = (): ScreenMetrics => ({
  width: Math.min(windowSize.width, maxAppWidth),
  height: windowSize.height,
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
