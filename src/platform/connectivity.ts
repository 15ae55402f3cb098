import { Network } from '@capacitor/network';
// In the first bundle: the main screen asks for the connection before it opens the ride code, and
// the plugin would first fetch its browser implementation, one more round trip at a cold start.
import '@capacitor/network/dist/esm/web';
import { createSeam } from './seam';

/** What the platform reports; only wifi, mobile and none mean something to the app. */
export type RawConnection = string;

export interface Connectivity {
  checkConnectivity(): Promise<RawConnection>;
  /** Changes of the connection; returns the unsubscribe function. */
  onConnectivityChanged(listener: (result: RawConnection) => void): () => void;
}

function fromStatus(status: { connected: boolean; connectionType: string }): RawConnection {
  if (!status.connected) return 'none';
  if (status.connectionType === 'cellular') return 'mobile';
  if (status.connectionType === 'wifi') return 'wifi';
  // Browsers cannot tell the kind of a live connection; count it as mobile data.
  if (status.connectionType === 'unknown') return 'mobile';
  return status.connectionType;
}

const capacitorConnectivity: Connectivity = {
  async checkConnectivity() {
    return fromStatus(await Network.getStatus());
  },
  onConnectivityChanged(listener) {
    const handle = Network.addListener('networkStatusChange', (status) => listener(fromStatus(status)));
    return () => {
      handle.then((h) => h.remove()).catch(() => {});
    };
  },
};

const seam = createSeam<Connectivity>(() => capacitorConnectivity);

export const connectivity: Connectivity = seam.service;

export function setConnectivity(next: Connectivity): () => void {
  return seam.set(next);
}
