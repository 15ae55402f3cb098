import { Capacitor } from '@capacitor/core';
import { Badge } from '@capawesome/capacitor-badge';
import { createSeam } from './seam';

export interface AppBadge {
  isSupported(): Promise<boolean>;
  clear(): Promise<void>;
}

const capacitorBadge: AppBadge = {
  async isSupported() {
    if (!Capacitor.isNativePlatform()) return false;
    return (await Badge.isSupported()).isSupported;
  },
  clear: () => Badge.clear(),
};

const seam = createSeam<AppBadge>(() => capacitorBadge);

export const appBadge: AppBadge = seam.service;

export function setAppBadge(next: AppBadge): () => void {
  return seam.set(next);
}
