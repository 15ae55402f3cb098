import { Capacitor } from '@capacitor/core';
import { Badge } from '@capawesome/capacitor-badge';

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

let current: AppBadge = capacitorBadge;

export const appBadge: AppBadge = {
  isSupported: () => current.isSupported(),
  clear: () => current.clear(),
};

export function setAppBadge(next: AppBadge): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}
