import { Capacitor } from '@capacitor/core';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { createSeam } from './seam';

/**
 * The platform's store for secrets: the Keychain on iOS, values sealed with an Android Keystore key
 * on Android. Browsers have none (`available` false): there the preferences store keeps everything.
 */
export interface SecureStore {
  available(): boolean;
  /** The stored text, or null when the key holds none. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Completes normally for a key that holds nothing. */
  remove(key: string): Promise<void>;
}

async function has(key: string): Promise<boolean> {
  return (await SecureStoragePlugin.keys()).value.includes(key);
}

// The plugin answers a missing key with a rejection, as it answers a failure: the key list tells
// them apart.
const pluginStore: SecureStore = {
  available: () => Capacitor.isNativePlatform(),
  async get(key) {
    try {
      return (await SecureStoragePlugin.get({ key })).value;
    } catch (error) {
      if (!(await has(key))) return null;
      throw error;
    }
  },
  async set(key, value) {
    await SecureStoragePlugin.set({ key, value });
  },
  async remove(key) {
    if (await has(key)) await SecureStoragePlugin.remove({ key });
  },
};

const seam = createSeam<SecureStore>(() => pluginStore);

export const secureStore: SecureStore = seam.service;

/** Replaces the secure store (tests); returns a function that puts the previous one back. */
export function setSecureStore(next: SecureStore): () => void {
  return seam.set(next);
}
