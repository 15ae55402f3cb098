import { Capacitor } from '@capacitor/core';
import { TextZoom } from '@capacitor/text-zoom';

export interface ScreenMetrics {
  width: number;
  height: number;
  /** The rider's system text size against the normal one (1 = normal, browsers): text grows by it. */
  textScale: number;
  /** The part of `textScale` that the web view applies to the text itself (Android's text zoom). */
  appliedTextZoom?: number;
}

/** Phones wider than this are drawn in a centred column of this width. */
export const maxAppWidth = 480;

/** Text grows with the system setting up to twice its size, where the screens still lay it out. */
const maxTextScale = 2;

let textScale = 1;
let appliedTextZoom = 1;

/**
 * Reads once the rider's system text size and the text zoom that the web view applies: Android's
 * web view zooms text with the system setting, the iOS one does not, so there the app enlarges it.
 * Browsers have neither: their zoom narrows the window, which the scaling answers.
 */
export async function loadTextScale(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const read = async (get: () => Promise<{ value: number }>) => {
    try {
      const { value } = await get();
      return value > 0 ? value : 1;
    } catch {
      return 1;
    }
  };
  appliedTextZoom = await read(() => TextZoom.get());
  const preferred = await read(() => TextZoom.getPreferred());
  textScale = Math.min(Math.max(preferred, appliedTextZoom), Math.max(maxTextScale, appliedTextZoom));
  // A screen measured before the answer came measures again.
  if (textScale !== 1 && typeof window !== 'undefined') window.dispatchEvent(new Event('resize'));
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
  appliedTextZoom,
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
