import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { log } from '../base/log';
import { config } from '../config';
import { createSeam } from './seam';

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Opens the link without waiting for the other app; false when it is refused. */
  launch(url: string): Promise<boolean>;
}

/** Only web pages, the dialler and the payment app may be opened from the app. */
export function isLaunchable(url: string): boolean {
  let scheme: string;
  try {
    scheme = new URL(url).protocol.slice(0, -1).toLowerCase();
  } catch {
    return false;
  }
  if (scheme === 'http' || scheme === 'https' || scheme === 'tel') return true;
  return config.payAppScheme !== '' && scheme === config.payAppScheme.toLowerCase();
}

function refuse(url: string): false {
  log(`refused to open ${url}`);
  return false;
}

const platformLauncher: UrlLauncher = {
  async canLaunch(url) {
    if (!isLaunchable(url)) return refuse(url);
    if (!Capacitor.isNativePlatform()) return true;
    return (await AppLauncher.canOpenUrl({ url })).value;
  },
  async launch(url) {
    if (!isLaunchable(url)) return refuse(url);
    if (Capacitor.isNativePlatform()) {
      void AppLauncher.openUrl({ url });
      return true;
    }
    if (url.toLowerCase().startsWith('http')) window.open(url, '_blank', 'noopener');
    else window.location.href = url;
    return true;
  },
};

const seam = createSeam<UrlLauncher>(() => platformLauncher);

export const urlLauncher: UrlLauncher = seam.service;

export function setUrlLauncher(next: UrlLauncher): () => void {
  return seam.set(next);
}
