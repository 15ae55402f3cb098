import { Network } from '@capacitor/network';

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

let current: Connectivity = capacitorConnectivity;

export const connectivity: Connectivity = {
  checkConnectivity: () => current.checkConnectivity(),
  onConnectivityChanged: (listener) => current.onConnectivityChanged(listener),
};

export function setConnectivity(next: Connectivity): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}
