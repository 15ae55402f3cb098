import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { AppShortcuts } from '@capawesome/capacitor-app-shortcuts';
import { config } from '../config';
import { createSeam } from './seam';

/** Where a home-screen shortcut or a link asks the app to open. */
export type LaunchTarget = 'qrcode';

/** The ride-code shortcut's id on phones; the web manifest's shortcut opens the ride-code address. */
export const rideCodeShortcutId = 'qrcode';

/** The ride-code address of the page in browsers (the path ends in `/qrcode`). */
function targetOfPath(path: string): LaunchTarget | null {
  return /\/qrcode\/?$/.test(path) ? 'qrcode' : null;
}

/** The app's own ride-code link on phones. */
function targetOfLink(url: string): LaunchTarget | null {
  return url.replace(/\/$/, '') === config.rideCodeLink ? 'qrcode' : null;
}

export interface LaunchLinks {
  /** What the app was opened for: its ride-code address, or null for a plain start. */
  launchTarget(): Promise<LaunchTarget | null>;
  /**
   * Shortcuts and links that reach the running app (on phones also the shortcut that started it,
   * which arrives as an event); one that came before anyone listened is handed to the first
   * listener. Returns the unsubscribe function.
   */
  onTarget(listener: (target: LaunchTarget) => void): () => void;
}

type Listener = (target: LaunchTarget) => void;
const listeners = new Set<Listener>();
let unheard: LaunchTarget | null = null;
let listening = false;

function arrive(target: LaunchTarget | null): void {
  if (target === null) return;
  if (listeners.size === 0) unheard = target;
  for (const listener of [...listeners]) listener(target);
}

function listenOnPhone(): void {
  if (listening || !Capacitor.isNativePlatform()) return;
  listening = true;
  void AppShortcuts.addListener('click', (event) =>
    arrive(event.shortcutId === rideCodeShortcutId ? 'qrcode' : null),
  ).catch(() => {});
  void App.addListener('appUrlOpen', (event) => arrive(targetOfLink(event.url))).catch(() => {});
}

const capacitorLaunchLinks: LaunchLinks = {
  async launchTarget() {
    listenOnPhone();
    if (!Capacitor.isNativePlatform()) return targetOfPath(location.pathname);
    const launched = await App.getLaunchUrl().catch(() => undefined);
    return launched ? targetOfLink(launched.url) : null;
  },
  onTarget(listener) {
    listenOnPhone();
    listeners.add(listener);
    if (unheard !== null) {
      const target = unheard;
      unheard = null;
      listener(target);
    }
    return () => listeners.delete(listener);
  },
};

const seam = createSeam<LaunchLinks>(() => capacitorLaunchLinks);

export const launchLinks: LaunchLinks = seam.service;

/** Replaces the launch-link source (tests); returns a function that puts the previous one back. */
export function setLaunchLinks(next: LaunchLinks): () => void {
  return seam.set(next);
}
