import { Capacitor } from '@capacitor/core';

/** The platform the app runs on, as Capacitor names it ('android', 'ios' or 'web'). */
let platformName = (): string => Capacitor.getPlatform();

export function isAndroid(): boolean {
  return platformName() === 'android';
}

/** Replaces the platform source (tests); returns a function that puts the previous one back. */
export function setPlatformName(next: () => string): () => void {
  const previous = platformName;
  platformName = next;
  return () => {
    platformName = previous;
  };
}
